// India's clock. Bookings, days and hours are India's whatever zone a phone or a server is set to,
// so every reading here moves the instant by India's offset and reads the UTC fields: the zone of
// the machine running the code is never consulted.

import { MINUTE_MS } from './units.js';

/** India keeps one offset all year (UTC+05:30), without daylight saving. */
export const INDIA_OFFSET_MS = (5 * 60 + 30) * 60_000;

/** Whole minutes on India's clock since 1970-01-01 00:00 there. */
export function indiaMinutes(epochMs: number): number {
  return Math.floor((epochMs + INDIA_OFFSET_MS) / MINUTE_MS);
}

/** The hour of the day in India at the instant, 0-23. */
export function indiaHour(epochMs: number): number {
  return new Date(epochMs + INDIA_OFFSET_MS).getUTCHours();
}

/** India's calendar day at the instant, YYYY-MM-DD. */
export function indiaDay(epochMs: number): string {
  return new Date(epochMs + INDIA_OFFSET_MS).toISOString().slice(0, 10);
}

/** The instant at which India's clock reads the day (YYYY-MM-DD) at the time (HH:MM); NaN for text that is neither. */
export function indiaInstant(day: string, time: string): number {
  return Date.parse(`${day}T${time}:00.000Z`) - INDIA_OFFSET_MS;
}
