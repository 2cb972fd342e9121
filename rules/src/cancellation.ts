// What cancelling a booking gives back, and when a started meeting settles by itself. A renter may
// withdraw a request, and cancel a confirmed meeting before its start: every held coin comes back
// until two hours before the start; later the host keeps one hour's price for the hour held. A
// host may cancel a confirmed meeting before its start, and the renter gets everything back. A
// started meeting whose payment code was never entered pays the host a day after its end, unless
// the renter reported a problem with it.

import type { BookingTimes } from './code_windows.js';
import { DAY_MS, HOUR_MS } from './units.js';

/** Cancelled sooner than this before the start, a renter gets every held coin back. */
export const FREE_CANCEL_LEAD_MS = 2 * HOUR_MS;

/** A started meeting without its payment code settles this long after its end. */
export const SETTLE_AFTER_END_MS = DAY_MS;

export type CancelSide = 'host' | 'renter';

export interface CancellationInputs {
  side: CancelSide;
  /** The booking's status: "pending" or "confirmed" may be cancelled. */
  status: string;
  /** The meeting code was entered: the meeting runs and can no longer be cancelled. */
  meetingStarted: boolean;
  times: BookingTimes;
  /** Coins held for the booking now. */
  held: number;
  /** The booking's price of one hour, fixed when it was booked. */
  hourPrice: number;
  now: number;
}

/** Where the held coins go on a cancellation. */
export interface CancellationQuote {
  /** Back to the renter. */
  refund: number;
  /** To the host, for a renter's late cancellation. */
  hostShare: number;
}

/** Whether this side may cancel the booking now; a pending request is the host's to answer, not cancel. */
export function canCancel(inputs: Pick<CancellationInputs, 'side' | 'status' | 'meetingStarted' | 'times' | 'now'>): boolean {
  const { side, status, meetingStarted, times, now } = inputs;
  if (meetingStarted || now >= times.start) return false;
  return status === 'confirmed' || (status === 'pending' && side === 'renter');
}

/** The renter's cancellation is free strictly before this instant. */
export const freeCancelUntil = (times: BookingTimes): number => times.start - FREE_CANCEL_LEAD_MS;

/** What a cancellation now would give back; null when this side may not cancel. */
export function cancellationQuote(inputs: CancellationInputs): CancellationQuote | null {
  if (!canCancel(inputs)) return null;
  const held = Math.max(0, inputs.held);
  const late = inputs.side === 'renter' && inputs.status === 'confirmed' && inputs.now >= freeCancelUntil(inputs.times);
  const hostShare = late ? Math.min(held, Math.max(0, inputs.hourPrice)) : 0;
  return { refund: held - hostShare, hostShare };
}

/** When a started meeting without its payment code pays the host. */
export const settlesAt = (times: BookingTimes): number => times.end + SETTLE_AFTER_END_MS;
