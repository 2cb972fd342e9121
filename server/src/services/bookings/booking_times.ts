import { type BookingTimes, canAnswerRequest, slotTimes, startWindowEnd } from '@qiv/rules';
import type { CancelReason, Rent } from '../../db/schema.js';

/** A stored booking's slot as two instants: its day and hours are India local time. */
export function bookingTimes(rent: Pick<Rent, 'date' | 'start_time' | 'end_time'>): BookingTimes {
  return slotTimes(rent.date, rent.start_time, rent.end_time);
}

/**
 * Whether a booking has run out of time and why: a request still unanswered when the slot starts,
 * or a confirmed meeting that did not start by the end of the start window (after that the
 * meeting code can no longer be entered, so nothing can happen to it). A started meeting is never
 * cancelled here.
 */
export function overdueReason(rent: Pick<Rent, 'status' | 'date' | 'start_time' | 'end_time' | 'meeting_verified_at'>, now: number): CancelReason | null {
  const times = bookingTimes(rent);
  if (rent.status === 'pending' && !canAnswerRequest(times, now)) return 'request_expired';
  if (rent.status === 'confirmed' && rent.meeting_verified_at === null && now >= startWindowEnd(times)) return 'meeting_not_started';
  return null;
}
