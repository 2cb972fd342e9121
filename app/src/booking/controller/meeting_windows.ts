// The meeting-time rules of a confirmed booking, as pure functions of the booking, the clock and
// the user's progress: the slot's start S and end E, the start window (S ± 15 min, the host shows
// the meeting code, the renter types it) and the end window (E ± 15 min, the renter shows the
// payment code, the host types it), and the cancellation shown after S + 15 min. Window bounds are
// strict: the instant S − 15 min itself is outside.

import * as rules from '@qiv/rules';
import { asText, type JsonObject } from '../../helper/json_readers';
import type { BookingDetailModel } from '../model/booking_detail_model';
import { parseSchedule, type BookingSchedule } from '../model/booking_schedule';
import { ReachState } from '../model/reach_state';
import type { Direction } from './booking_direction';

export { parseSchedule, parseSlotDateTime, type BookingSchedule } from '../model/booking_schedule';

export const WINDOW_MS = rules.CODE_WINDOW_MS;

const timesOf = (schedule: BookingSchedule): rules.BookingTimes => ({ start: schedule.start.epochMs, end: schedule.end.epochMs });

export const inStartWindow = (schedule: BookingSchedule, now: number): boolean => rules.inStartWindow(timesOf(schedule), now);
export const inEndWindow = (schedule: BookingSchedule, now: number): boolean => rules.inEndWindow(timesOf(schedule), now);

/** What one evaluation needs to know. */
export interface MeetingInputs {
  booking: BookingDetailModel | null;
  raw: JsonObject;
  /** The user's side: "incoming" for the host, "outgoing" for the renter, "" when unknown. */
  side: Direction | '';
  reachState: ReachState;
  meetingOtpVerified: boolean;
  paymentOtpVerified: boolean;
  /** Epoch milliseconds. */
  now: number;
}

/** The booking's status in lower case: the record's, else the raw one, else "". */
export function statusOf(booking: BookingDetailModel | null, raw: JsonObject): string {
  return (booking?.status ?? asText(raw['status']) ?? '').toLowerCase();
}

export interface Cancellation {
  isCancelled: boolean;
  cancellationReason: string;
}

export const CANCEL_REASONS = {
  both: 'Booking cancelled: not reached and OTP not submitted',
  notReached: 'Booking cancelled: not reached in time',
  notVerified: 'Booking cancelled: OTP not submitted in time',
} as const;

/**
 * A confirmed booking is shown as cancelled once the start window has passed without this side's
 * arrival or a verified meeting code; this is display only. A booking the server has cancelled is
 * cancelled with the reason the server gives, if any.
 */
export function cancellationOf(inputs: MeetingInputs): Cancellation {
  const { booking, raw } = inputs;
  const status = statusOf(booking, raw);
  if (booking !== null && status === 'cancelled') return { isCancelled: true, cancellationReason: asText(raw['cancellation_reason']) ?? '' };
  const schedule = parseSchedule(booking, raw);
  if (booking === null || status !== 'confirmed' || schedule === null) return { isCancelled: false, cancellationReason: '' };
  const late = inputs.now > rules.startWindowEnd(timesOf(schedule));
  const notReached = inputs.reachState !== ReachState.reached;
  const notVerified = !inputs.meetingOtpVerified;
  if (!(late && (notReached || notVerified))) return { isCancelled: false, cancellationReason: '' };
  const reason = notReached && notVerified ? CANCEL_REASONS.both : notReached ? CANCEL_REASONS.notReached : CANCEL_REASONS.notVerified;
  return { isCancelled: true, cancellationReason: reason };
}

/** The code card state of one moment; `null` hides the card. */
export interface CodeWindow {
  /** The end window (payment code) rather than the start window (meeting code). */
  isPaymentWindow: boolean;
  /** This side shows the code; otherwise it types the partner's. */
  sharesCode: boolean;
  /** The code to show, trimmed; empty while there is none. */
  displayedOtp: string;
  /** The window's code is already verified. */
  otpVerifiedForWindow: boolean;
}

/**
 * Which code card is due now. In the end window the renter shows the payment code and the host
 * types it, but only for a meeting that has started (or whose payment is verified) and is not
 * cancelled: a booking that never started has nothing to pay. Otherwise, in the start window and
 * once this side has arrived, the host shows the meeting code and the renter types it. When the
 * two windows overlap the end window wins.
 */
export function codeWindowOf(inputs: MeetingInputs): CodeWindow | null {
  const { booking, raw, side, now } = inputs;
  const schedule = parseSchedule(booking, raw);
  if (booking === null || schedule === null) return null;
  const status = statusOf(booking, raw);
  const started = (status === 'confirmed' && inputs.meetingOtpVerified) || inputs.paymentOtpVerified;
  if (inEndWindow(schedule, now) && started && !cancellationOf(inputs).isCancelled) {
    return {
      isPaymentWindow: true,
      sharesCode: side === 'outgoing',
      displayedOtp: (booking.paymentOtp ?? '').trim(),
      otpVerifiedForWindow: inputs.paymentOtpVerified,
    };
  }
  if (inStartWindow(schedule, now) && inputs.reachState === ReachState.reached) {
    return {
      isPaymentWindow: false,
      sharesCode: side === 'incoming',
      displayedOtp: (booking.meetingOtp ?? '').trim(),
      otpVerifiedForWindow: inputs.meetingOtpVerified,
    };
  }
  return null;
}

/** Whether the host still needs a meeting code from the server: arrived, not started, not too late, none on hand. */
export function meetingCodeMissing(inputs: MeetingInputs): boolean {
  const { booking, raw, side, now } = inputs;
  if (booking === null || side !== 'incoming' || statusOf(booking, raw) !== 'confirmed') return false;
  if (inputs.reachState !== ReachState.reached || inputs.meetingOtpVerified) return false;
  const schedule = parseSchedule(booking, raw);
  if (schedule === null || now >= rules.startWindowEnd(timesOf(schedule))) return false;
  return (booking.meetingOtp ?? '').trim() === '';
}

export interface CodeCardText {
  title: string;
  /** The line under the title. */
  lead: string;
  /** The line under the code or the entry. */
  note: string;
}

/** The texts of the code card for the window and the side. */
export function codeCardText(window: Pick<CodeWindow, 'isPaymentWindow' | 'sharesCode' | 'otpVerifiedForWindow'>): CodeCardText {
  const end = window.isPaymentWindow;
  if (window.otpVerifiedForWindow) {
    return end
      ? { title: 'Meeting Ended', lead: 'Meeting has successfully ended.', note: '' }
      : { title: 'Meeting Started', lead: 'Meeting has successfully started.', note: '' };
  }
  if (window.sharesCode) {
    return {
      title: end ? 'Share OTP to End Meeting' : 'Share OTP to Start Meeting',
      lead: 'Share this code with your partner',
      note: end ? 'Your partner will use this OTP to end the meeting.' : 'Your partner will use this OTP to start the meeting.',
    };
  }
  return {
    title: end ? 'Enter OTP to End Meeting' : 'Enter OTP to Start Meeting',
    lead: 'Enter the 4-digit code shared by your partner.',
    note: "If the OTP doesn't work, ask your partner to generate a new one.",
  };
}

/** The success toast's message after a code was accepted. */
export const otpVerifiedMessage = (isPaymentWindow: boolean): string => `OTP verified — meeting ${isPaymentWindow ? 'ended' : 'started'}.`;
