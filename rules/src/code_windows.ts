// The windows of a confirmed booking's codes: the meeting code is entered within 15 minutes either
// side of the slot's start, the payment code within 15 minutes either side of its end. The bounds
// are strict: the instant 15 minutes before (or after) itself is outside.

import { indiaInstant } from './india_time.js';
import { DAY_MS, MINUTE_MS } from './units.js';

/** Each code window reaches this far on either side of the slot's start or end. */
export const CODE_WINDOW_MS = 15 * MINUTE_MS;

/** The slot of a booking as two instants (epoch ms). */
export interface BookingTimes {
  start: number;
  end: number;
}

/**
 * The instants of a slot given as India's day (YYYY-MM-DD) and two times (HH:MM). An end at or
 * before the start runs into the next day (a slot across midnight).
 */
export function slotTimes(day: string, startTime: string, endTime: string): BookingTimes {
  const start = indiaInstant(day, startTime);
  let end = indiaInstant(day, endTime);
  if (end <= start) end += DAY_MS;
  return { start, end };
}

/** Strictly inside (centre − 15 min, centre + 15 min). */
export const inCodeWindow = (now: number, centre: number): boolean => now > centre - CODE_WINDOW_MS && now < centre + CODE_WINDOW_MS;

/** The meeting code is shown and entered in the start window. */
export const inStartWindow = (times: BookingTimes, now: number): boolean => inCodeWindow(now, times.start);

/** The payment code is shown and entered in the end window. */
export const inEndWindow = (times: BookingTimes, now: number): boolean => inCodeWindow(now, times.end);

/** The instant the start window closes: from then on the meeting code can no longer be entered. */
export const startWindowEnd = (times: BookingTimes): number => times.start + CODE_WINDOW_MS;

/** The host may answer a request until the slot starts. */
export const canAnswerRequest = (times: BookingTimes, now: number): boolean => now < times.start;
