import type { CancelReason, Rent } from '../../db/schema.js';
import { INDIA_OFFSET_MS } from '../india_time.js';

/** Each code window reaches this far on either side of the slot's start or end. */
export const CODE_WINDOW_MS = 15 * 60_000;

const DAY_MS = 24 * 60 * 60_000;

/** The slot of a booking as two instants (epoch ms). */
export interface BookingTimes {
  start: number;
  end: number;
}

/**
 * A booking's day and hours are India local time. An end at or before the start runs into the
 * next day (a slot across midnight).
 */
export function bookingTimes(rent: Pick<Rent, 'date' | 'start_time' | 'end_time'>): BookingTimes {
  const at = (time: string) => Date.parse(`${rent.date}T${time}:00.000Z`) - INDIA_OFFSET_MS;
  const start = at(rent.start_time);
  let end = at(rent.end_time);
  if (end <= start) end += DAY_MS;
  return { start, end };
}

/** Strictly inside (centre − 15 min, centre + 15 min): the instant at either edge is outside. */
const inWindow = (now: number, centre: number) => now > centre - CODE_WINDOW_MS && now < centre + CODE_WINDOW_MS;

/** The host may answer a request until the slot starts. */
export const canAnswerRequest = (times: BookingTimes, now: number) => now < times.start;

/** Arrival can be reported until the start window closes. */
export const canReportArrival = (times: BookingTimes, now: number) => now < times.start + CODE_WINDOW_MS;

/** The meeting code is entered in the start window. */
export const inStartWindow = (times: BookingTimes, now: number) => inWindow(now, times.start);

/** The payment code is shown and entered in the end window. */
export const inEndWindow = (times: BookingTimes, now: number) => inWindow(now, times.end);

/**
 * Whether a booking has run out of time and why: a request still unanswered when the slot starts,
 * or a confirmed meeting that did not start by the end of the start window (after that the
 * meeting code can no longer be entered, so nothing can happen to it). A started meeting is never
 * cancelled here.
 */
export function overdueReason(rent: Pick<Rent, 'status' | 'date' | 'start_time' | 'end_time' | 'meeting_verified_at'>, now: number): CancelReason | null {
  const times = bookingTimes(rent);
  if (rent.status === 'pending' && !canAnswerRequest(times, now)) return 'request_expired';
  if (rent.status === 'confirmed' && rent.meeting_verified_at === null && now >= times.start + CODE_WINDOW_MS) return 'meeting_not_started';
  return null;
}
