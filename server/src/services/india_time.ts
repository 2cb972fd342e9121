import type { Clock } from './clock.js';

/** India keeps one zone without daylight saving. */
export const INDIA_OFFSET_MS = (5 * 60 + 30) * 60_000;

/** Today's calendar day in India, YYYY-MM-DD. */
export function indiaToday(clock: Clock): string {
  return new Date(clock.now().getTime() + INDIA_OFFSET_MS).toISOString().slice(0, 10);
}

/**
 * A stored UTC instant as the local India date-time the client reads, without a zone
 * ("2025-01-15T15:30:00.000"). Text that is not an instant passes through unchanged.
 */
export function indiaDateTime(utcIso: string): string {
  const ms = Date.parse(utcIso);
  if (Number.isNaN(ms)) return utcIso;
  return new Date(ms + INDIA_OFFSET_MS).toISOString().slice(0, 23);
}
