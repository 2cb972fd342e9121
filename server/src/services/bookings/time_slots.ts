import type { Clock } from '../clock.js';
import { INDIA_OFFSET_MS } from '../india_time.js';
import { parseCalendarDay } from '../profile/profile.js';

/**
 * Booking times. A booking covers whole hours of one calendar day in India, written as a 24-hour
 * range "10:00-12:00"; "00:00" as the end is midnight at the end of the day. Times are compared
 * as minutes on India's clock counted from 1970-01-01 00:00 there, so days and midnights line up
 * without any zone arithmetic.
 */

/** A run of hours on one day: startHour 0-23, endHour 1-24, start before end. */
export interface HourRange {
  startHour: number;
  endHour: number;
}

/** Minutes on India's clock since 1970-01-01 00:00 there. */
export interface Interval {
  start: number;
  end: number;
}

/** A host keeps an hour free before and after each booking. */
export const BUFFER_MINUTES = 60;
/** A booking starts no sooner than this many whole hours after the current hour. */
export const LEAD_HOURS = 2;

const RANGE = /^([01]\d|2[0-3]):00-([01]\d|2[0-3]):00$/;

/** A whole-hour range, or null: minutes other than 00, an end not after the start, or a run past midnight. */
export function parseHourRange(text: string): HourRange | null {
  const match = RANGE.exec(text);
  if (match === null) return null;
  const startHour = Number(match[1]);
  const endHour = match[2] === '00' ? 24 : Number(match[2]);
  return endHour > startHour ? { startHour, endHour } : null;
}

const hh = (hour: number) => String(hour % 24).padStart(2, '0');

export function formatHourRange(range: HourRange): string {
  return `${hh(range.startHour)}:00-${hh(range.endHour)}:00`;
}

/** A stored booking's range: start and end as HH:MM, an end not after the start meaning past midnight. */
export function storedRange(startTime: string, endTime: string): HourRange {
  const startHour = Number(startTime.slice(0, 2));
  const endHour = Number(endTime.slice(0, 2));
  return { startHour, endHour: endHour <= startHour ? endHour + 24 : endHour };
}

/** The day's number since 1970-01-01, or null for a text that is no real day. */
export function dayNumber(day: string): number | null {
  const parsed = parseCalendarDay(day);
  return parsed === null ? null : Date.UTC(parsed.y, parsed.m - 1, parsed.d) / 86_400_000;
}

/** The day `days` after a YYYY-MM-DD day. */
export function shiftDay(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
}

export function intervalOf(day: number, range: HourRange): Interval {
  return { start: day * 1440 + range.startHour * 60, end: day * 1440 + range.endHour * 60 };
}

/** Whether two bookings of one host come closer than the buffer (touching counts). */
export function clashes(a: Interval, b: Interval): boolean {
  return a.start < b.end + BUFFER_MINUTES && b.start < a.end + BUFFER_MINUTES;
}

/** Whether two bookings share any time (touching does not count). */
export function overlaps(a: Interval, b: Interval): boolean {
  return a.start < b.end && b.start < a.end;
}

/** The earliest start a new booking may have now: the current hour in India plus the lead. */
export function earliestStart(clock: Clock): number {
  const indiaMinutes = Math.floor((clock.now().getTime() + INDIA_OFFSET_MS) / 60_000);
  return (Math.floor(indiaMinutes / 60) + LEAD_HOURS) * 60;
}

/** The one-hour periods of a range, in order. */
export function hoursOf(range: HourRange): HourRange[] {
  return Array.from({ length: range.endHour - range.startHour }, (_, i) => ({ startHour: range.startHour + i, endHour: range.startHour + i + 1 }));
}
