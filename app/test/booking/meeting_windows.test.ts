/*
 * Pins down the time rules of a meeting: how a slot text becomes a start and an end, when the code
 * card shows, when a booking counts as cancelled and when a missing code is asked for. The current
 * time is handed in as `now`, so no clock has to be faked. The sample times are local, which keeps
 * the results the same in any zone. inputs() describes a confirmed booking seen by an arrived host
 * exactly at the start, and the tables change just what a row is about.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../src/helper/date_time';
import type { JsonObject } from '../../src/helper/json_readers';
import { BookingDetailModel } from '../../src/booking/model/booking_detail_model';
import { ReachState } from '../../src/booking/model/reach_state';
import {
  CANCEL_REASONS,
  cancellationOf,
  codeCardText,
  codeWindowOf,
  meetingCodeMissing,
  parseSchedule,
  parseSlotDateTime,
  type MeetingInputs,
} from '../../src/booking/controller/meeting_windows';

/**
 * In milliseconds, the unit of `now` and epochMs.
 */
const MIN = 60_000;
const may3 = DateTime.local(2024, 5, 3);

describe('slot times', () => {
  // null means the text is refused. With AM or PM the hour runs from 1 to 12, so '13:00 PM' and
  // '0:00 AM' fail, 12 AM becomes 0 and 12 PM stays 12. Without a marker it runs from 0 to 23. '
  // 9:5 PM ' is trimmed, its minute may have one digit, and 9 + 12 gives 21:05.
  it.each<[string, string | null]>([
    ['10:00 AM', '2024-05-03T10:00'],
    ['10 am', '2024-05-03T10:00'],
    ['10 A.M.', '2024-05-03T10:00'],
    ['10 a m', '2024-05-03T10:00'],
    ['  9:5 PM ', '2024-05-03T21:05'],
    ['12:00 AM', '2024-05-03T00:00'],
    ['12:30 PM', '2024-05-03T12:30'],
    ['22:30', '2024-05-03T22:30'],
    ['0:00', '2024-05-03T00:00'],
    ['09:00', '2024-05-03T09:00'],
    ['13:00 PM', null],
    ['0:00 AM', null],
    ['24:00', null],
    ['10:60', null],
    ['10.00 AM', null],
    ['10:00:00', null],
    ['noon', null],
    ['', null],
  ])('%j → %s', (text, expected) => {
    const parsed = parseSlotDateTime(may3, text);
    // Sixteen characters take the ISO text up to the minutes.
    expect(parsed === null ? null : parsed.toIso().slice(0, 16)).toBe(expected);
  });

  it('keeps the calendar fields of a UTC day as they are', () => {
    // 23:30 UTC on 2 May is 3 May in India; the booking's day is the one written.
    const parsed = parseSlotDateTime(DateTime.utc(2024, 5, 2, 23, 30), '10:00');
    expect(parsed?.isUtc).toBe(false);
    // The text has no zone suffix, so it can be compared whole wherever the tests run.
    expect(parsed?.toIso()).toBe('2024-05-02T10:00:00.000');
  });
});

/**
 * Overrides come last, so a row can blank a default: { date: null } leaves the booking without a
 * day.
 */
const model = (json: JsonObject) => BookingDetailModel.fromJson({ _id: 'b1', status: 'confirmed', date: '2024-05-03T00:00:00.000', ...json });
/**
 * `raw` is empty unless a test fills it, so a null in the first table cannot be hidden by the
 * fallback.
 */
const schedule = (json: JsonObject, raw: JsonObject = {}) => {
  const found = parseSchedule(model(json), raw);
  return found === null ? null : [found.start.toIso().slice(0, 16), found.end.toIso().slice(0, 16)];
};

describe('the schedule of a booking', () => {
  // An end that is not after the start moves to the next day: 22:00 to 00:00 ends on 4 May. Both
  // sides must be readable, so '13:00 PM' spoils the schedule although '2:00 PM' is fine.
  it.each<[string, JsonObject, string[] | null]>([
    ['a 24-hour range as the server writes it', { time_slot: '10:00-12:00' }, ['2024-05-03T10:00', '2024-05-03T12:00']],
    ['a 12-hour label', { time_slot: '10:00 AM - 11:00 AM' }, ['2024-05-03T10:00', '2024-05-03T11:00']],
    ['an en dash', { time_slot: '10:00 AM \u2013 11:00 AM' }, ['2024-05-03T10:00', '2024-05-03T11:00']],
    ['an em dash without blanks', { time_slot: '9 PM\u201410 PM' }, ['2024-05-03T21:00', '2024-05-03T22:00']],
    ['an end across midnight', { time_slot: '10:00 PM - 12:00 AM' }, ['2024-05-03T22:00', '2024-05-04T00:00']],
    ['a 24-hour end across midnight', { time_slot: '23:00-01:00' }, ['2024-05-03T23:00', '2024-05-04T01:00']],
    ['one time only', { time_slot: '10 AM' }, null],
    ['an impossible 12-hour hour', { time_slot: '13:00 PM - 2:00 PM' }, null],
    ['no slot', {}, null],
    ['no date', { date: null, time_slot: '10:00-11:00' }, null],
  ])('%s', (_label, json, expected) => {
    expect(schedule(json)).toEqual(expected);
  });

  it('falls back to the raw "date", then "time_slot" or "timeSlot"', () => {
    expect(schedule({ date: null, time_slot: null }, { date: '2024-05-03', timeSlot: '18:00-19:00' })).toEqual(['2024-05-03T18:00', '2024-05-03T19:00']);
    // A raw date that cannot be read gives no schedule and does not throw.
    expect(schedule({ date: null, time_slot: '' }, { date: 'soon', time_slot: '18:00-19:00' })).toBeNull();
  });
});

// A confirmed booking on 3 May from 10:00 to 12:00 local time.
const S = DateTime.local(2024, 5, 3, 10).epochMs;
/**
 * Two hours after S, so the windows lie apart: 9:45 to 10:15 around the start and 11:45 to 12:15
 * around the end.
 */
const E = DateTime.local(2024, 5, 3, 12).epochMs;

/**
 * `json` changes fields of the booking itself, while the other keys replace whole inputs, as
 * `booking: null` does.
 */
type Over = Partial<MeetingInputs> & { json?: JsonObject };

function inputs(over: Over = {}): MeetingInputs {
  const { json, ...rest } = over;
  // `raw` is not derived from the booking; a test that needs a server field there has to set it
  // separately.
  return {
    booking: model({ time_slot: '10:00-12:00', meeting_otp: '4821', payment_otp: '9052', ...json }),
    raw: {},
    side: 'incoming',
    reachState: ReachState.reached,
    meetingOtpVerified: false,
    paymentOtpVerified: false,
    now: S,
    ...rest,
  };
}

// The roles swap between the windows. At the start the host (incoming) shares the code and the
// renter types it; at the end the renter shares and the host types. displayedOtp is filled in for
// both sides, so sharesCode has to decide who gets to see it.
describe('the code card', () => {
  // Both ends of a window are exclusive: nothing at 9:45:00, a card at 9:45:01, nothing again at
  // 10:15:00. The start window needs an arrival. The end window needs a verified meeting or a
  // verified payment, and a cancelled status closes it even after a start. A finished window still
  // returns a card, marked as verified.
  it.each<[string, Over, ReturnType<typeof codeWindowOf>]>([
    ['at S − 15 min exactly: none', { now: S - 15 * MIN }, null],
    ['one second later, arrived host: shares the meeting code', { now: S - 15 * MIN + 1000 }, { isPaymentWindow: false, sharesCode: true, displayedOtp: '4821', otpVerifiedForWindow: false }],
    ['arrived renter: types it', { side: 'outgoing' }, { isPaymentWindow: false, sharesCode: false, displayedOtp: '4821', otpVerifiedForWindow: false }],
    ['not arrived: none', { reachState: ReachState.enabled }, null],
    ['meeting verified: the window is done', { meetingOtpVerified: true }, { isPaymentWindow: false, sharesCode: true, displayedOtp: '4821', otpVerifiedForWindow: true }],
    ['at S + 15 min exactly: none', { now: S + 15 * MIN }, null],
    ['between the windows: none', { now: S + 60 * MIN, meetingOtpVerified: true }, null],
    [
      'end window, started, renter: shares the payment code',
      { now: E - 14 * MIN, side: 'outgoing', meetingOtpVerified: true },
      { isPaymentWindow: true, sharesCode: true, displayedOtp: '9052', otpVerifiedForWindow: false },
    ],
    ['end window, started, host: types it', { now: E + 14 * MIN, meetingOtpVerified: true }, { isPaymentWindow: true, sharesCode: false, displayedOtp: '9052', otpVerifiedForWindow: false }],
    ['end window, never started: nothing to pay', { now: E, side: 'outgoing' }, null],
    ['end window, paid: the window is done', { now: E, paymentOtpVerified: true, json: { status: 'completed' } }, { isPaymentWindow: true, sharesCode: false, displayedOtp: '9052', otpVerifiedForWindow: true }],
    ['end window, started but cancelled by the server: none', { now: E, meetingOtpVerified: true, json: { status: 'cancelled' } }, null],
    ['at E + 15 min exactly: none', { now: E + 15 * MIN, meetingOtpVerified: true }, null],
    ['no schedule: none', { json: { time_slot: '10 AM' } }, null],
  ])('%s', (_label, over, expected) => {
    expect(codeWindowOf(inputs(over))).toEqual(expected);
  });

  // With the end at 10:20 the start window runs to 10:15 and the end window begins at 10:05, so at
  // 10:10 the order of the checks decides.
  it('lets the end window win where the two overlap', () => {
    // A 20-minute slot: both windows hold at S + 10 min.
    const window = codeWindowOf(inputs({ json: { time_slot: '10:00-10:20' }, now: S + 10 * MIN, meetingOtpVerified: true, side: 'outgoing' }));
    expect(window?.isPaymentWindow).toBe(true);
  });

  // Verification is looked at first: the last two rows differ in sharesCode, yet both get the
  // closing text and an empty note. For the side that types, the window changes nothing but the
  // title.
  it.each([
    [{ isPaymentWindow: false, sharesCode: true, otpVerifiedForWindow: false }, 'Share OTP to Start Meeting', 'Share this code with your partner', 'Your partner will use this OTP to start the meeting.'],
    [{ isPaymentWindow: true, sharesCode: true, otpVerifiedForWindow: false }, 'Share OTP to End Meeting', 'Share this code with your partner', 'Your partner will use this OTP to end the meeting.'],
    [{ isPaymentWindow: false, sharesCode: false, otpVerifiedForWindow: false }, 'Enter OTP to Start Meeting', 'Enter the 4-digit code shared by your partner.', "If the OTP doesn't work, ask your partner to generate a new one."],
    [{ isPaymentWindow: true, sharesCode: false, otpVerifiedForWindow: false }, 'Enter OTP to End Meeting', 'Enter the 4-digit code shared by your partner.', "If the OTP doesn't work, ask your partner to generate a new one."],
    [{ isPaymentWindow: false, sharesCode: false, otpVerifiedForWindow: true }, 'Meeting Started', 'Meeting has successfully started.', ''],
    [{ isPaymentWindow: true, sharesCode: true, otpVerifiedForWindow: true }, 'Meeting Ended', 'Meeting has successfully ended.', ''],
  ])('texts for %j', (window, title, lead, note) => {
    expect(codeCardText(window)).toEqual({ title, lead, note });
  });
});

describe('the cancellation shown after S + 15 min', () => {
  // One millisecond past the limit. At the limit itself the start window is already closed but
  // nothing is cancelled yet.
  const late = S + 15 * MIN + 1;
  // The first three reasons depend on arrival and verification: neither gives `both`, arrival
  // alone `notVerified`, verification alone `notReached`. A cancellation by the server needs no
  // waiting, since those rows run at S. Its status is matched in any letter case, and its reason
  // comes from `raw`, or is '' when absent.
  it.each<[string, Over, string]>([
    ['the host never arrived', { now: late, reachState: ReachState.enabled }, CANCEL_REASONS.both],
    ['the renter arrived, but had no code to type', { now: late, side: 'outgoing' }, CANCEL_REASONS.notVerified],
    ['verified without an arrival on this device', { now: late, reachState: ReachState.disabled, meetingOtpVerified: true }, CANCEL_REASONS.notReached],
    ['the server cancelled it, saying why', { json: { status: 'cancelled' }, raw: { cancellation_reason: 'Booking cancelled: the request was not answered in time' } }, 'Booking cancelled: the request was not answered in time'],
    ['the server cancelled it without a reason', { json: { status: 'Cancelled' } }, ''],
  ])('%s', (_label, over, reason) => {
    expect(cancellationOf(inputs(over))).toEqual({ isCancelled: true, cancellationReason: reason });
  });

  // Only a confirmed booking can lapse this way, and without a readable slot there is no start to
  // measure from. A null booking is accepted and gives the same answer.
  it.each<[string, Over]>([
    ['at S + 15 min exactly', { now: S + 15 * MIN, reachState: ReachState.enabled }],
    ['started in time', { now: late, meetingOtpVerified: true }],
    ['not confirmed', { now: late, json: { status: 'pending' }, reachState: ReachState.disabled }],
    ['no schedule', { now: late, json: { time_slot: 'later' }, reachState: ReachState.disabled }],
    ['no booking', { now: late, booking: null }],
  ])('not when %s', (_label, over) => {
    // An empty reason does not mean the booking stands, as a server cancellation may lack one too;
    // isCancelled is the value to test.
    expect(cancellationOf(inputs(over))).toEqual({ isCancelled: false, cancellationReason: '' });
  });
});

describe('a missing meeting code', () => {
  // All conditions must hold together: host side, arrived, confirmed, not started, no code, and
  // before S + 15 min. Each false row breaks one of them, and 10:15 exactly is already too late.
  it.each<[string, Over, boolean]>([
    ['an arrived host without a code, before S + 15 min', { json: { meeting_otp: null } }, true],
    ['the code is there', {}, false],
    ['the renter', { side: 'outgoing', json: { meeting_otp: null } }, false],
    ['not arrived', { reachState: ReachState.enabled, json: { meeting_otp: null } }, false],
    ['already started', { meetingOtpVerified: true, json: { meeting_otp: null } }, false],
    ['too late', { now: S + 15 * MIN, json: { meeting_otp: null } }, false],
    ['not confirmed', { json: { meeting_otp: null, status: 'cancelled' } }, false],
  ])('%s: asked for %s', (_label, over, expected) => {
    expect(meetingCodeMissing(inputs(over))).toBe(expected);
  });
});
