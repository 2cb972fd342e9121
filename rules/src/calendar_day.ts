// Calendar days written YYYY-MM-DD, as bookings, availability and birth dates carry them. Day
// arithmetic runs on UTC midnights, where every day is 24 hours long.

import { DAY_MS } from './units.js';

export interface CalendarDay {
  y: number;
  /** 1-12. */
  m: number;
  d: number;
}

/** The fields of a YYYY-MM-DD text naming a real day, or null (2025-02-29, 2025-13-01, 2025-1-5). */
export function parseCalendarDay(text: string): CalendarDay | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match === null) return null;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(y, m - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return null;
  return { y, m, d };
}

/** The day's number since 1970-01-01, or null for a text that is no real day. */
export function dayNumber(day: string): number | null {
  const parsed = parseCalendarDay(day);
  return parsed === null ? null : Date.UTC(parsed.y, parsed.m - 1, parsed.d) / DAY_MS;
}

/** The day `days` after a YYYY-MM-DD day (before it for a negative count). */
export function shiftDay(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
}
