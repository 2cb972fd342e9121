// The hours of a booking. A booking covers whole hours of one calendar day in India, written as a
// 24-hour range "10:00-12:00"; "00:00" as the end is midnight at the end of the day, so the day's
// last slot is "23:00-00:00". Times are compared as minutes on India's clock counted from
// 1970-01-01 00:00 there, so days and midnights line up without any zone arithmetic.

import { MINUTES_PER_DAY } from './units.js';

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

/** A host keeps this many hours free before and after each booking: a booked hour also blocks its neighbours. */
export const BUFFER_HOURS = 1;
export const BUFFER_MINUTES = BUFFER_HOURS * 60;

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

/** "10:00-12:00"; an end at 24 is written "00:00". */
export function formatHourRange(range: HourRange): string {
  return `${hh(range.startHour)}:00-${hh(range.endHour)}:00`;
}

/** A stored booking's range: start and end as HH:MM, an end not after the start meaning past midnight. */
export function storedRange(startTime: string, endTime: string): HourRange {
  const startHour = Number(startTime.slice(0, 2));
  const endHour = Number(endTime.slice(0, 2));
  return { startHour, endHour: endHour <= startHour ? endHour + 24 : endHour };
}

/** The one-hour periods of a range, in order. */
export function hoursOf(range: HourRange): HourRange[] {
  return Array.from({ length: range.endHour - range.startHour }, (_, i) => ({ startHour: range.startHour + i, endHour: range.startHour + i + 1 }));
}

/** The range's minutes on the day numbered `day` (days since 1970-01-01). */
export function intervalOf(day: number, range: HourRange): Interval {
  return { start: day * MINUTES_PER_DAY + range.startHour * 60, end: day * MINUTES_PER_DAY + range.endHour * 60 };
}

/** Whether two bookings of one host come closer than the buffer (touching counts). */
export function clashes(a: Interval, b: Interval): boolean {
  return a.start < b.end + BUFFER_MINUTES && b.start < a.end + BUFFER_MINUTES;
}

/** Whether two bookings share any time (touching does not count). */
export function overlaps(a: Interval, b: Interval): boolean {
  return a.start < b.end && b.start < a.end;
}
