// How soon a booking may start: never sooner than two whole hours after the current hour in India
// (its minutes ignored), so at 10:59 the first bookable hour is 12:00.

import { indiaMinutes } from './india_time.js';

/** A booking starts no sooner than this many whole hours after the current hour. */
export const LEAD_HOURS = 2;

/** The earliest start a new booking may have at the instant, in minutes on India's clock since 1970-01-01 00:00 there. */
export function earliestStart(nowMs: number): number {
  return (Math.floor(indiaMinutes(nowMs) / 60) + LEAD_HOURS) * 60;
}
