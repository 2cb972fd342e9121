// Cancelling a booking before its start, where its coins go and who is told; the renter's problem
// report on a started meeting; support's decision on it; and the settling of a started meeting a
// day after its end when its payment code never came.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NewRent } from '../src/db/schema.js';
import { SUPPORT_ROLE } from '../src/services/bookings/booking_lifecycle.js';
import { parseSupportCommand } from '../src/support.js';
import { dataOf, failureOf, valueOf } from './support/answers.js';
import { RecordingPushService } from './support/fakes.js';
import { insertBooking, MINUTE, SLOT_END, SLOT_START } from './support/rents.js';
import { bearer, insertUser, makeTestApp, type TestApp } from './support/test_app.js';

const HOUR = 60 * MINUTE;
const ARRIVED = '2025-01-20T04:00:00.000Z';
const STARTED = '2025-01-20T04:35:00.000Z';
/**
 * Both have arrived and the meeting code was verified at 10:05 India time, but payment_verified_at
 * is not set, so the 1000 coins are still held. This is the state that reports, support decisions
 * and settling start from.
 */
const started = { status: 'confirmed' as const, host_reached_at: ARRIVED, renter_reached_at: ARRIVED, meeting_verified_at: STARTED };

let t: TestApp;
let push: RecordingPushService;
let renter: string;
let host: string;
let support: string;
/**
 * Filled in by beforeEach with fresh tokens. The helpers below read it when called, not when
 * defined, so they pick up the tokens of the current test's users; the cast only lets it start
 * empty.
 */
const auth: Record<'renter' | 'host' | 'support', Record<string, string>> = {} as never;

beforeEach(async () => {
  // Replaces the push service with one that keeps what it is given, so tests can read a message's
  // receiver, event and wording.
  t = await makeTestApp({ push: () => new RecordingPushService() });
  push = t.push as RecordingPushService;
  renter = await insertUser(t.db, { name: 'Asha' });
  host = await insertUser(t.db, { name: 'Vikram' });
  support = await insertUser(t.db, { name: 'Desk', role: SUPPORT_ROLE });
  auth.renter = bearer(await t.app.services.tokens.issue(renter));
  auth.host = bearer(await t.app.services.tokens.issue(host));
  auth.support = bearer(await t.app.services.tokens.issue(support));
  // These 5000 coins are the only ones granted, so the renter's and the host's totals must still
  // add up to 5000 after a payment or refund.
  await t.app.services.coins.grant(renter, 5000);
});
afterEach(async () => {
  await t.close();
});

/** A booking of 2025-01-20, 10:00 to 12:00, two hours at 500 (1000 held), with any fields changed. */
const booking = (fields: Partial<NewRent> = {}) => insertBooking(t.app, t.db, { renter_id: renter, host_id: host, ...fields });
const wallet = async (id: string) => t.app.services.coins.balance(id);
const quote = (who: 'renter' | 'host', id: string) => t.app.inject({ method: 'GET', url: `/api/user/rents/${id}/cancellation`, headers: auth[who] });
/**
 * The caller sends the refund they agreed to, not a request for an amount: the server works out
 * its own figure and answers 409 when the two differ.
 */
const cancel = (who: 'renter' | 'host', id: string, refund: number) =>
  t.app.inject({ method: 'PATCH', url: `/api/user/rents/${id}/cancel`, headers: auth[who], payload: { refund_amount: refund } });
const report = (id: string, reason = 'The host left after ten minutes') =>
  t.app.inject({ method: 'POST', url: `/api/user/rents/${id}/report-problem`, headers: auth.renter, payload: { reason } });
const resolve = (id: string, decision: 'pay_host' | 'refund_renter', who: 'support' | 'renter' | 'host' = 'support') =>
  t.app.inject({ method: 'POST', url: `/api/support/rents/${id}/resolve`, headers: auth[who], payload: { decision } });
/**
 * Flattens each recorded push to the parts the tests compare. A push without a notification part
 * gives an undefined channel, which would still show up as a mismatch against 'booking_updates'.
 */
const pushesTo = (id: string) => push.toUser(id).map((message) => ({ event: message.data.event, body: message.data.body, channel: message.notification?.channel_id }));

describe('cancelling', () => {
  // In each row refund and fee add up to the 1000 held. A fee arises only when the renter cancels
  // a confirmed booking with two hours or less to go: exactly two hours is already late, and costs
  // one hour at 500. A pending request or a cancellation by the host costs the renter nothing,
  // even a minute before the start.
  it.each<[string, 'renter' | 'host', Partial<NewRent>, number, { refund: number; fee: number; renterReason: string; hostReason: string; told: string }]>([
    [
      'the renter, a confirmed booking three hours ahead: everything back',
      'renter',
      { status: 'confirmed' },
      SLOT_START - 3 * HOUR,
      { refund: 1000, fee: 0, renterReason: 'You cancelled this booking: all 1,000 coins refunded', hostReason: 'The renter cancelled this booking', told: 'Asha cancelled the booking.' },
    ],
    [
      'the renter, a confirmed booking within two hours: one hour to the host',
      'renter',
      { status: 'confirmed' },
      SLOT_START - 2 * HOUR,
      {
        refund: 500,
        fee: 500,
        renterReason: 'You cancelled this booking: 500 coins refunded, 500 to the host',
        hostReason: 'The renter cancelled this booking late: 500 coins paid to you',
        told: 'Asha cancelled the booking late: 500 coins are yours.',
      },
    ],
    [
      'the renter, a request just before the start: everything back',
      'renter',
      { status: 'pending' },
      SLOT_START - MINUTE,
      { refund: 1000, fee: 0, renterReason: 'You cancelled this booking: all 1,000 coins refunded', hostReason: 'The renter cancelled this booking', told: 'Asha cancelled the booking.' },
    ],
    [
      'the host, a confirmed booking a minute before the start: everything back to the renter',
      'host',
      { status: 'confirmed' },
      SLOT_START - MINUTE,
      {
        refund: 1000,
        fee: 0,
        renterReason: 'The host cancelled this booking: all 1,000 coins refunded',
        hostReason: 'You cancelled this booking: all 1,000 coins went back to the renter',
        told: 'Vikram cancelled the booking. All 1,000 coins are back in your wallet.',
      },
    ],
  ])('%s', async (_, who, fields, at, expected) => {
    const id = await booking(fields);
    t.clock.set(new Date(at));

    const quoted = await quote(who, id);
    // The quote is asked for at the same clock time as the cancellation below, so the amounts
    // agree. Compared with toEqual, it must hold these fields and no others.
    expect(valueOf(quoted)).toEqual({ id, cancelled_by: who, total_amount: 1000, refund_amount: expected.refund, host_amount: expected.fee });

    const res = await cancel(who, id, expected.refund);
    expect(res.statusCode).toBe(200);
    expect(dataOf(res)).toMatchObject({ message: 'Booking cancelled', value: { status: 'cancelled', cancellation_fee: expected.fee, reserved_qiv_coins: 0 } });
    // The fee leaves the renter's total and the rest of the hold is released: in the late case
    // 5000 - 500 = 4500, with nothing reserved, and the host gains the same 500.
    expect(await wallet(renter)).toEqual({ total: 5000 - expected.fee, reserved: 0, available: 5000 - expected.fee });
    expect(await wallet(host)).toEqual({ total: expected.fee, reserved: 0, available: expected.fee });

    // Each side reads where the coins went, in its own words, on the screen and in the list.
    const seen = async (viewer: 'renter' | 'host') => valueOf(await t.app.inject({ method: 'GET', url: `/api/user/rents/mine/${id}`, headers: auth[viewer] })).cancellation_reason;
    expect(await seen('renter')).toBe(expected.renterReason);
    expect(await seen('host')).toBe(expected.hostReason);
    const listed = dataOf(await t.app.inject({ method: 'GET', url: '/api/user/rents/mine', headers: auth.renter })) as { value: Array<{ cancellation_reason: string }> };
    expect(listed.value[0].cancellation_reason).toBe(expected.renterReason);

    // The other person hears of it quietly; the one who cancelled hears nothing.
    const other = who === 'renter' ? host : renter;
    expect(pushesTo(other)).toEqual([{ event: 'cancelled', body: expected.told, channel: 'booking_updates' }]);
    expect(pushesTo(who === 'renter' ? renter : host)).toEqual([]);

    // Sent again: the same success, nothing moves twice.
    expect((await cancel(who, id, expected.refund)).statusCode).toBe(200);
    expect(await wallet(host)).toEqual({ total: expected.fee, reserved: 0, available: expected.fee });
    expect(push.sent).toHaveLength(1);
  });

  it('refuses a refund the person did not agree to, as the free time runs out while they look', async () => {
    const id = await booking({ status: 'confirmed' });
    // At 2 h 1 min before the start the whole 1000 would come back; a minute later, at exactly 2
    // h, the refund is 500. Agreeing to 1000 then no longer matches, so the request is refused and
    // the booking keeps its hold, instead of the renter losing 500 coins unasked.
    t.clock.set(new Date(SLOT_START - 2 * HOUR - MINUTE));
    expect(valueOf(await quote('renter', id))).toMatchObject({ refund_amount: 1000, host_amount: 0 });
    t.clock.set(new Date(SLOT_START - 2 * HOUR));
    const res = await cancel('renter', id, 1000);
    expect(res.statusCode).toBe(409);
    expect(failureOf(res).message).toBe('The refund for this cancellation has changed; please check it again');
    expect(await wallet(renter)).toEqual({ total: 5000, reserved: 1000, available: 4000 });
    expect(push.sent).toEqual([]);
  });

  it('gives one result to two cancellations at once, from both sides', async () => {
    const id = await booking({ status: 'confirmed' });
    t.clock.set(new Date(SLOT_START - 3 * HOUR));
    // Any of the three may get there first. If a renter call does, the other renter call can
    // succeed as a repeat and the host gets 409; if the host does, both renter calls are refused.
    // Hence at least one 200 rather than a fixed number.
    const answers = await Promise.all([cancel('renter', id, 1000), cancel('host', id, 1000), cancel('renter', id, 1000)]);
    const ok = answers.filter((res) => res.statusCode === 200);
    expect(ok.length).toBeGreaterThanOrEqual(1);
    for (const res of answers.filter((one) => one.statusCode !== 200)) expect(failureOf(res)).toMatchObject({ statusCode: 409, message: 'This booking has been cancelled' });
    expect(await wallet(renter)).toEqual({ total: 5000, reserved: 0, available: 5000 });
    const entries = await t.db.selectFrom('coin_ledger').select('kind').where('rent_id', '=', id).orderBy('id').execute();
    // The ledger shows the coins moved once: a single release after the reserve, whichever side
    // won. A second release would give back coins that were no longer held.
    expect(entries.map((entry) => entry.kind)).toEqual(['reserve', 'release']);
  });

  it('answers a stranger like a missing booking', async () => {
    const id = await booking({ status: 'confirmed' });
    const stranger = bearer(await t.app.services.tokens.issue(await insertUser(t.db)));
    t.clock.set(new Date(SLOT_START - 3 * HOUR));
    for (const res of [
      await t.app.inject({ method: 'GET', url: `/api/user/rents/${id}/cancellation`, headers: stranger }),
      await t.app.inject({ method: 'PATCH', url: `/api/user/rents/${id}/cancel`, headers: stranger, payload: { refund_amount: 1000 } }),
    ]) {
      // A 404 and not a 403, so someone outside the booking cannot learn from the answer that the
      // id exists.
      expect(res.statusCode).toBe(404);
      expect(failureOf(res).message).toBe('Booking not found');
    }
  });
});

describe('a problem report and support', () => {
  it('keeps a reported meeting held past the settling time, until support pays the host; both are told', async () => {
    const id = await booking(started);
    // An hour after the end is inside the 24 hours before settling, so the report comes in time to
    // keep the coins held.
    t.clock.set(new Date(SLOT_END + HOUR));
    const reported = await report(id, '  The host left after ten minutes  ');
    expect(valueOf(reported)).toMatchObject({ problem_reported: true, problem_reason: 'The host left after ten minutes', status: 'confirmed' });
    expect(pushesTo(host).map((notice) => notice.event)).toEqual(['problem_reported']);

    // Ten days is far beyond the 24 hour settling time, so a result of 0 shows that the report
    // itself holds settling off, not the clock.
    t.clock.set(new Date(SLOT_END + 10 * 24 * HOUR));
    expect(await t.app.services.bookingSweep.run()).toBe(0);
    expect(await wallet(renter)).toMatchObject({ reserved: 1000 });

    const open = valueOf<Array<Record<string, unknown>>>(await t.app.inject({ method: 'GET', url: '/api/support/reports', headers: auth.support }));
    expect(open).toEqual([expect.objectContaining({ id, reserved_coins: 1000, problem_reason: 'The host left after ten minutes', time_slot: '10:00-12:00' })]);

    // Emptied in place, so the checks below see only what the decision sends and not the earlier
    // problem_reported push.
    push.sent.length = 0;
    const decided = await resolve(id, 'pay_host');
    // Paying the host completes the booking, while refunding the renter, in the next test, cancels
    // it. The coins field is the amount moved out of the hold.
    expect(valueOf(decided)).toEqual({ id, status: 'completed', resolution: 'host_paid', coins: 1000 });
    expect(await wallet(host)).toEqual({ total: 1000, reserved: 0, available: 1000 });
    expect(await wallet(renter)).toEqual({ total: 4000, reserved: 0, available: 4000 });
    expect(pushesTo(host)).toEqual([{ event: 'resolved', body: 'Support looked into the reported problem: the 1,000 held coins are yours.', channel: 'booking_updates' }]);
    expect(pushesTo(renter)).toEqual([{ event: 'resolved', body: 'Support looked into your report: the 1,000 held coins went to Vikram.', channel: 'booking_updates' }]);
    const seen = valueOf(await t.app.inject({ method: 'GET', url: `/api/user/rents/mine/${id}`, headers: auth.renter }));
    expect(seen).toMatchObject({ status: 'completed', resolution: 'host_paid', settlement_note: 'Support paid the host after looking into the reported problem' });

    // Decided once: a second decision finds nothing open.
    expect(failureOf(await resolve(id, 'refund_renter'))).toMatchObject({ statusCode: 409, message: 'This booking has no open problem report' });
    expect(valueOf(await t.app.inject({ method: 'GET', url: '/api/support/reports', headers: auth.support }))).toEqual([]);
  });

  it('refunds the renter of a reported meeting when support decides so', async () => {
    // The report is written straight into the row, so no problem_reported push goes out and each
    // person's list holds just the decision's message.
    const id = await booking({ ...started, problem_reported_at: STARTED, problem_reason: 'No show' });
    const decided = await resolve(id, 'refund_renter');
    expect(valueOf(decided)).toEqual({ id, status: 'cancelled', resolution: 'renter_refunded', coins: 1000 });
    expect(await wallet(renter)).toEqual({ total: 5000, reserved: 0, available: 5000 });
    expect(pushesTo(renter).map((notice) => notice.body)).toEqual(['Support looked into your report: all 1,000 held coins are back in your wallet.']);
    expect(pushesTo(host).map((notice) => notice.body)).toEqual(['Support looked into the reported problem: the 1,000 held coins went back to Asha.']);
    const seen = valueOf(await t.app.inject({ method: 'GET', url: `/api/user/rents/mine/${id}`, headers: auth.renter }));
    expect(seen.cancellation_reason).toBe('Support refunded this meeting: all 1,000 coins refunded');
  });

  it('takes one of two decisions sent at once', async () => {
    const id = await booking({ ...started, problem_reported_at: STARTED, problem_reason: 'No show' });
    const answers = await Promise.all([resolve(id, 'pay_host'), resolve(id, 'refund_renter')]);
    expect(answers.map((res) => res.statusCode).sort()).toEqual([200, 409]);
    const hostCoins = await wallet(host);
    const renterCoins = await wallet(renter);
    // Either way every held coin went exactly one way.
    expect(hostCoins.total + renterCoins.total).toBe(5000);
    // Promise.all keeps the order of its input, so answers[0] is the pay_host call. If it won, the
    // host has 1000; if not, 0. The renter's hold is gone in both cases.
    expect([hostCoins.total, renterCoins.reserved]).toEqual(answers[0].statusCode === 200 ? [1000, 0] : [0, 0]);
  });

  it('lets only support see reports and decide', async () => {
    const id = await booking({ ...started, problem_reported_at: STARTED, problem_reason: 'No show' });
    for (const who of ['renter', 'host'] as const) {
      // Even the booking's own renter and host are refused, with 403 here rather than 404. The
      // last check shows the refused decisions left the 1000 coins held.
      expect(failureOf(await resolve(id, 'refund_renter', who))).toMatchObject({ statusCode: 403, message: 'Only support can do this' });
      expect(failureOf(await t.app.inject({ method: 'GET', url: '/api/support/reports', headers: auth[who] }))).toMatchObject({ statusCode: 403 });
    }
    expect(await wallet(renter)).toMatchObject({ reserved: 1000 });
  });

  // A reason of spaces alone counts as empty, and 501 is one character over the limit. The clock
  // is within the reporting time, so it is the reason that gets refused.
  it.each([
    ['', 'Please describe the problem'],
    ['   ', 'Please describe the problem'],
    ['x'.repeat(501), 'Please describe the problem in at most 500 characters'],
  ])('refuses the reason %j', async (reason, message) => {
    const id = await booking(started);
    t.clock.set(new Date(SLOT_END + HOUR));
    expect(failureOf(await report(id, reason))).toMatchObject({ statusCode: 400, message });
  });
});

describe('settling a started meeting', () => {
  it('pays the host a day after the end by the sweep, tells both, and the booking says how it was paid', async () => {
    const id = await booking(started);
    // One millisecond short of 24 hours nothing is due; at exactly 24 hours the booking is
    // settled, and run() counts it just as it counts a cancelled one.
    t.clock.set(new Date(SLOT_END + 24 * HOUR - 1));
    expect(await t.app.services.bookingSweep.run()).toBe(0);
    t.clock.set(new Date(SLOT_END + 24 * HOUR));
    expect(await t.app.services.bookingSweep.run()).toBe(1);
    expect(await wallet(host)).toEqual({ total: 1000, reserved: 0, available: 1000 });
    expect(await wallet(renter)).toEqual({ total: 4000, reserved: 0, available: 4000 });
    expect(pushesTo(host)).toEqual([
      { event: 'settled', body: 'The payment code was not entered within 24 hours of the end, so the 1,000 held coins are now yours.', channel: 'booking_updates' },
    ]);
    expect(pushesTo(renter)).toEqual([
      { event: 'settled', body: 'The payment code was not entered within 24 hours of the end, so the 1,000 held coins went to Vikram.', channel: 'booking_updates' },
    ]);
    const seen = valueOf(await t.app.inject({ method: 'GET', url: `/api/user/rents/mine/${id}`, headers: auth.host }));
    // payment_otp_verified stays false though the booking is completed: the status alone does not
    // tell that the code was entered, and settlement_note gives the reason.
    expect(seen).toMatchObject({ status: 'completed', payment_otp_verified: false, settlement_note: 'Paid to the host: the payment code was not entered within 24 hours of the end' });
    // Settled once.
    expect(await t.app.services.bookingSweep.run()).toBe(0);
    expect(push.sent).toHaveLength(2);
  });

  it('settles a meeting past midnight a day after its own end', async () => {
    // An end_time of 00:00 is the midnight that closes the booking's day, so it falls on the 21st.
    // Read as the start of the 20th, the end would come 23 hours before the 23:00 start and
    // settling would fall due a day early.
    await booking({ ...started, start_time: '23:00', end_time: '00:00', hours: 1 });
    // 2025-01-21 00:00 India is 2025-01-20T18:30Z; a day later:
    t.clock.set(new Date('2025-01-21T18:29:59.999Z'));
    expect(await t.app.services.bookingSweep.run()).toBe(0);
    t.clock.set(new Date('2025-01-21T18:30:00.000Z'));
    expect(await t.app.services.bookingSweep.run()).toBe(1);
  });

  it('is not overtaken by a report that came first, nor needs the sweep: a late report finds it settled', async () => {
    const id = await booking(started);
    t.clock.set(new Date(SLOT_END + 25 * HOUR));
    // No sweep ran: the report itself settles what was due, and is refused.
    expect(failureOf(await report(id))).toMatchObject({ statusCode: 409, message: 'This booking is already completed' });
    // The refusal must not undo the settling done in the same call: the host has the 1000 coins
    // and the pushes are out, although the report got a 409.
    expect(await wallet(host)).toMatchObject({ available: 1000 });
    expect(pushesTo(renter).map((notice) => notice.event)).toEqual(['settled']);
  });
});

describe('the support command line', () => {
  // A string in the last column is text the thrown error must contain; an object is the parsed
  // command. A number loses its leading 91 to become ten digits, one with a space in it is
  // refused, list takes no number and gives null, and DATABASE_URL is chosen over DB_FILE when
  // both are set.
  it.each<[string[], NodeJS.ProcessEnv, ReturnType<typeof parseSupportCommand> | string]>([
    [['grant', '98765 43210'], {}, 'Not a mobile number'],
    [['grant', '9876543210'], { DB_FILE: 'data/x.sqlite' }, { action: 'grant', phone: '9876543210', target: 'data/x.sqlite' }],
    [['revoke', '919876543210', '--db', 'a.sqlite'], {}, { action: 'revoke', phone: '9876543210', target: 'a.sqlite' }],
    [['list'], { DATABASE_URL: 'postgres://q@h/qiv', DB_FILE: 'b.sqlite' }, { action: 'list', phone: null, target: 'postgres://q@h/qiv' }],
    [['grant'], {}, 'Usage'],
    [['promote', '9876543210'], {}, 'Usage'],
  ])('%j', (argv, env, expected) => {
    if (typeof expected === 'string') expect(() => parseSupportCommand(argv, env)).toThrow(expected);
    else expect(parseSupportCommand(argv, env)).toEqual(expected);
  });
});
