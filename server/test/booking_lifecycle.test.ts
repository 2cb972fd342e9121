/*
 * Takes bookings through their life over the HTTP routes of a test app: arrival, the meeting code,
 * the payment code, the host's answer and cancellation. Each test starts with a fresh app, a
 * renter and a host who both have tokens, and a push service that records what it is given. Time
 * is the app's own clock, which a test moves to a point relative to the slot's start (S) or end
 * (E) before it acts. Results are read back from the answers, the stored row, the wallets and the
 * recorded pushes. The helpers that open a start or end window insert a row already in that state,
 * so a test need not walk through the earlier steps.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NewRent } from '../src/db/schema.js';
import { MAX_CODE_ATTEMPTS } from '../src/services/bookings/booking_codes.js';
import { MAX_CODE_REISSUES } from '../src/services/bookings/booking_lifecycle.js';
import { failureOf, valueOf } from './support/answers.js';
import { RecordingPushService } from './support/fakes.js';
import { insertBooking, MINUTE, SLOT_END, SLOT_START } from './support/rents.js';
import { bearer, insertUser, makeTestApp, type TestApp } from './support/test_app.js';

let t: TestApp;
let renter: string;
let host: string;
/**
 * Request headers by user id, so a helper can act as either party by looking up `as[host]` or
 * `as[renter]`.
 */
const as: Record<string, Record<string, string>> = {};

beforeEach(async () => {
  t = await makeTestApp({ push: () => new RecordingPushService() });
  renter = await insertUser(t.db, { name: 'Riya' });
  host = await insertUser(t.db, { name: 'Arjun' });
  for (const id of [renter, host]) as[id] = bearer(await t.app.services.tokens.issue(id));
});
afterEach(async () => {
  await t.close();
});

const ARRIVED = '2025-01-20T04:00:00.000Z';
/**
 * The renter is granted 5000 coins to book with; the booking costs 1000, so a pending one leaves
 * 4000 available. `fields` is spread last and may replace anything set before it.
 */
const booking = (fields: Partial<NewRent> = {}) => insertBooking(t.app, t.db, { renter_id: renter, host_id: host, ...fields }, { grant: 5000 });
const rentPath = (id: string, action: string) => `/api/user/rents/${id}/${action}`;
/**
 * The two codes cross over: the host is shown the meeting code and the renter enters it, while the
 * renter is shown the payment code and the host enters it. Each entry thus needs something from
 * the other party.
 */
const meetingCode = (id: string) => t.app.inject({ method: 'GET', url: rentPath(id, 'generate-otps'), headers: as[host] });
const paymentCode = (id: string) => t.app.inject({ method: 'GET', url: rentPath(id, 'generate-payment-otps'), headers: as[renter] });
const enterMeeting = (id: string, otp: string) => t.app.inject({ method: 'POST', url: rentPath(id, 'verify-meeting-otp'), headers: as[renter], payload: { otp } });
const enterPayment = (id: string, otp: string) => t.app.inject({ method: 'POST', url: rentPath(id, 'verify-payment-otp'), headers: as[host], payload: { otp } });
const detail = async (viewer: string, id: string) => valueOf(await t.app.inject({ method: 'GET', url: `/api/user/rents/mine/${id}`, headers: as[viewer] }));
const wallet = async (user: string) => valueOf(await t.app.inject({ method: 'GET', url: '/api/user/wallet', headers: as[user] }));
const row = (id: string) => t.db.selectFrom('rents').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * The cast holds because `beforeEach` hands the app a factory for exactly this class.
 */
const pushes = () => t.push as RecordingPushService;

/** A confirmed booking with both arrived, the clock in its start window. */
async function inStartWindow(): Promise<string> {
  t.clock.set(new Date(SLOT_START));
  return booking({ status: 'confirmed', host_reached_at: ARRIVED, renter_reached_at: ARRIVED });
}

/** A started meeting, the clock in its end window. */
async function inEndWindow(): Promise<string> {
  t.clock.set(new Date(SLOT_END));
  // `meeting_verified_at` is what makes the meeting count as started. Without it the payment code
  // is refused even at the slot's end, as a test below shows.
  return booking({ status: 'confirmed', host_reached_at: ARRIVED, renter_reached_at: ARRIVED, meeting_verified_at: '2025-01-20T04:35:00.000Z' });
}

describe('the meeting code', () => {
  it('is shown to the host only, the same code each time until it is used', async () => {
    const id = await inStartWindow();
    const first = valueOf(await meetingCode(id));
    expect(first.meeting_otp).toMatch(/^\d{4}$/);
    expect(first.payment_otp).toBeNull();
    expect(valueOf(await meetingCode(id)).meeting_otp).toBe(first.meeting_otp);
    // Two requests, one issue: the column counts codes made, not times shown, so looking again
    // costs nothing towards the reissue limit.
    expect((await row(id)).meeting_code_issues).toBe(1);

    // The renter's view of the same booking never carries it.
    expect((await detail(renter, id)).meeting_otp).toBeNull();
    expect((await detail(host, id)).meeting_otp).toBe(first.meeting_otp);

    expect(valueOf(await enterMeeting(id, String(first.meeting_otp)))).toMatchObject({ meeting_otp_verified: true, status: 'confirmed' });
    // Used: nobody sees it again.
    expect((await detail(host, id)).meeting_otp).toBeNull();
  });

  it(`is used up by ${MAX_CODE_ATTEMPTS} wrong tries; the host gets a new one, at most ${MAX_CODE_REISSUES} times`, async () => {
    const id = await inStartWindow();
    const code = String(valueOf(await meetingCode(id)).meeting_otp);
    // A fixed wrong code would now and then be the right one; if the code is 0000, 1111 is tried
    // instead.
    const wrong = code === '0000' ? '1111' : '0000';

    const answers = [];
    // The tries go one after another, since each message depends on how many came before. With
    // five allowed, the first four leave 4, 3, 2 and 1, and the fifth uses the code up.
    for (let i = 0; i < MAX_CODE_ATTEMPTS; i++) answers.push(failureOf(await enterMeeting(id, wrong)).message);
    expect(answers).toEqual([
      'Invalid OTP. 4 attempts left',
      'Invalid OTP. 3 attempts left',
      'Invalid OTP. 2 attempts left',
      'Invalid OTP. 1 attempt left',
      'This OTP can no longer be used. Ask your partner to generate a new one',
    ]);
    // The right code no longer opens anything.
    expect((await enterMeeting(id, code)).statusCode).toBe(409);
    expect((await detail(host, id)).meeting_otp).toBeNull();

    // Each round asks for a new code and spends it. 'abcd' counts as a try like any four digits:
    // if it did not, the last code would still be open and the request after the loop would show
    // it instead of answering 429. The first code is outside the limit, so a booking can have 1 +
    // MAX_CODE_REISSUES codes.
    for (let reissue = 1; reissue <= MAX_CODE_REISSUES; reissue++) {
      expect(valueOf(await meetingCode(id)).meeting_otp).toMatch(/^\d{4}$/);
      for (let i = 0; i < MAX_CODE_ATTEMPTS; i++) await enterMeeting(id, 'abcd');
    }
    const refused = await meetingCode(id);
    expect(refused.statusCode).toBe(429);
    expect(failureOf(refused).message).toBe('No more meeting codes can be issued for this booking');
    expect((await row(id)).meeting_verified_at).toBeNull();
  });

  it('is issued again when its sealed copy cannot be opened any more (a restart without a fixed secret)', async () => {
    const id = await inStartWindow();
    await meetingCode(id);
    // Puts a value in place of the sealed copy that the server cannot open, as if the key had
    // changed since the code was sealed.
    await t.db.updateTable('rents').set({ meeting_code_sealed: 'bm90IGEgc2VhbGVkIGNvZGU' }).where('id', '=', id).execute();
    const fresh = String(valueOf(await meetingCode(id)).meeting_otp);
    expect(fresh).toMatch(/^\d{4}$/);
    // The replacement counts as a second issue, so it also uses up one of the allowed reissues.
    expect((await row(id)).meeting_code_issues).toBe(2);
    expect((await enterMeeting(id, fresh)).statusCode).toBe(200);
  });

  // The start of the window is exclusive: at exactly 15 minutes before S the code is refused, and
  // one millisecond later it is accepted.
  it.each([
    ['at S − 15 min exactly', -15 * MINUTE, 409],
    ['just after S − 15 min', -15 * MINUTE + 1, 200],
    ['just before S + 15 min', 15 * MINUTE - 1, 200],
  ])('is entered only inside the start window: %s (%i ms) → %i', async (_label, offset, status) => {
    // The code is fetched an hour before S, well ahead of the window: showing it to the host is
    // not bound by the window, entering it is. The clock then moves to the offset under test.
    t.clock.set(new Date(SLOT_START - 60 * MINUTE));
    const id = await booking({ status: 'confirmed', host_reached_at: ARRIVED, renter_reached_at: ARRIVED });
    const code = String(valueOf(await meetingCode(id)).meeting_otp);
    t.clock.set(new Date(SLOT_START + offset));
    expect((await enterMeeting(id, code)).statusCode).toBe(status);
  });
});

describe('the payment code', () => {
  it('is shown to the renter only, the same code each time until it is used', async () => {
    const id = await inEndWindow();
    const first = valueOf(await paymentCode(id));
    expect(first.payment_otp).toMatch(/^\d{4}$/);
    expect(first.meeting_otp).toBeNull();
    expect(valueOf(await paymentCode(id)).payment_otp).toBe(first.payment_otp);
    expect((await detail(host, id)).payment_otp).toBeNull();
    expect((await row(id)).payment_code_issues).toBe(1);
  });

  // Both edges are exclusive: 15 minutes before or after E is refused, and one millisecond further
  // in is accepted.
  it.each([
    ['at E − 15 min exactly', -15 * MINUTE, 409],
    ['just after E − 15 min', -15 * MINUTE + 1, 200],
    ['just before E + 15 min', 15 * MINUTE - 1, 200],
    ['at E + 15 min exactly', 15 * MINUTE, 409],
  ])('is given and entered only inside the end window: %s (%i ms) → %i', async (_label, offset, status) => {
    const id = await inEndWindow();
    // Fetched with the clock at E, inside the window, so a refusal below comes from the moved
    // clock and not from a missing code.
    const code = String(valueOf(await paymentCode(id)).payment_otp);
    t.clock.set(new Date(SLOT_END + offset));
    // Asking comes before entering, because a right code completes the booking. An already issued
    // code is not shown outside the window either.
    expect((await paymentCode(id)).statusCode).toBe(status);
    expect((await enterPayment(id, code)).statusCode).toBe(status);
  });

  it('pays the host once, however often and however fast the right code is sent', async () => {
    const id = await inEndWindow();
    const code = String(valueOf(await paymentCode(id)).payment_otp);
    // Taken after the code is issued and before it is entered, so the differences below come from
    // the payment alone.
    const before = { renter: await wallet(renter), host: await wallet(host) };

    // The six requests are started together, without waiting for one another. Whichever is first
    // pays; the others must find the booking completed and answer the same success, so a client
    // that sends twice sees no error.
    const answers = await Promise.all(Array.from({ length: 6 }, () => enterPayment(id, code)));
    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200, 200, 200, 200, 200]);
    expect(answers.map((answer) => valueOf(answer).status)).toEqual(Array(6).fill('completed'));

    // The host's coins can be spent at once: total and available both rise by 1000.
    expect(await wallet(host)).toMatchObject({ total_qiv_coins: Number(before.host.total_qiv_coins) + 1000, available_coins: Number(before.host.available_coins) + 1000 });
    // The renter's 1000 were already held, so they leave the total and the reserve while the
    // available amount stays. From 5000 total, 1000 reserved and 4000 available, the renter would
    // end at 4000, 0 and 4000.
    expect(await wallet(renter)).toMatchObject({
      total_qiv_coins: Number(before.renter.total_qiv_coins) - 1000,
      reserved_coins: Number(before.renter.reserved_coins) - 1000,
      available_coins: before.renter.available_coins,
    });
    const entries = await t.db.selectFrom('coin_ledger').select(['kind', 'user_id']).where('rent_id', '=', id).orderBy('id').execute();
    // One capture and one earning for six requests: a second payment would show here as extra
    // entries, even if the balances happened to agree.
    expect(entries.map((entry) => entry.kind)).toEqual(['reserve', 'capture', 'earning']);
    expect(pushes().toUser(renter).map((message) => message.data.event)).toEqual(['meeting_ended']);
  });

  it('is refused before the meeting started, whatever the clock says', async () => {
    t.clock.set(new Date(SLOT_END));
    // A booking cancelled long ago for not starting: nothing to pay.
    const id = await booking({ status: 'confirmed', host_reached_at: ARRIVED });
    // The row was inserted as confirmed and the test runs no sweep itself, yet the answer already
    // treats the booking as cancelled: a lapsed booking is not served by its stored status.
    expect(failureOf(await paymentCode(id)).message).toBe('This booking has been cancelled');
    // No code was ever issued, but the answer names the cancellation and not an invalid OTP: the
    // state of the booking is decided before the code is compared.
    expect(failureOf(await enterPayment(id, '1234')).message).toBe('This booking has been cancelled');
    expect(await wallet(host)).toMatchObject({ total_qiv_coins: 0 });
  });
});

describe('the host answering', () => {
  it('rejecting gives the held coins back to the renter and tells them', async () => {
    t.clock.set(new Date(SLOT_START - 60 * MINUTE));
    const id = await booking({ status: 'pending' });
    // The coins are held from the request on, before the host has answered: still in the total, no
    // longer available.
    expect(await wallet(renter)).toMatchObject({ total_qiv_coins: 5000, reserved_coins: 1000, available_coins: 4000 });

    const res = await t.app.inject({ method: 'PATCH', url: rentPath(id, 'reject'), headers: as[host], payload: {} });
    expect(valueOf(res)).toEqual({ id, role: 'host', status: 'rejected', time_slot: '10:00-12:00', total_amount: 1000, refunded_amount: 1000 });
    // The refund undoes the hold: the total never moved, so the reserve drops to 0 and the
    // available amount is 5000 again.
    expect(await wallet(renter)).toMatchObject({ total_qiv_coins: 5000, reserved_coins: 0, available_coins: 5000 });

    const [told] = pushes().toUser(renter);
    // An exact match, because the phone relies on this shape: title and body are repeated inside
    // `data`, and the booking's id is there under two names.
    expect(told).toEqual({
      data: { type: 'booking_update', booking_id: id, id, event: 'rejected', title: 'Booking rejected', body: 'Arjun could not accept your booking request.' },
      notification: { title: 'Booking rejected', body: 'Arjun could not accept your booking request.', channel_id: 'booking_updates' },
    });
  });

  it('a push that cannot be sent does not undo or fail the answer', async () => {
    t.clock.set(new Date(SLOT_START - 60 * MINUTE));
    const id = await booking({ status: 'pending' });
    // Replaces the method on this test's own recorder, so the failure ends with the app. It
    // rejects rather than throws, as a failed asynchronous call would.
    pushes().sendToUser = () => Promise.reject(new Error('push provider down'));
    const res = await t.app.inject({ method: 'PATCH', url: rentPath(id, 'confirm'), headers: as[host], payload: {} });
    expect(res.statusCode).toBe(200);
    // The row is read as well as the status code, since an answer of 200 alone would not show that
    // the confirmation was kept.
    expect((await row(id)).status).toBe('confirmed');
  });
});

describe('arrival', () => {
  it('is recorded once and told once; the answer is the booking as the reporter sees it', async () => {
    t.clock.set(new Date(SLOT_START - 60 * MINUTE));
    const id = await booking({ status: 'confirmed' });
    // Sent without a position, which this development app accepts; a production app refuses the
    // same call, as tested further down.
    const first = valueOf(await t.app.inject({ method: 'PATCH', url: rentPath(id, 'verify-arrival'), headers: as[renter] }));
    const again = valueOf(await t.app.inject({ method: 'PATCH', url: rentPath(id, 'verify-arrival'), headers: as[renter] }));
    expect(first).toMatchObject({ _id: id, renter_reached_location: true, host_reached_location: false, perspective: { direction: 'outgoing' } });
    expect(again.renter_reached_location).toBe(true);
    expect((await row(id)).renter_reached_at).toBe(new Date(SLOT_START - 60 * MINUTE).toISOString());
    // Two reports and a single 'arrived' push: the second call finds the arrival recorded and
    // answers with the booking without telling the host again.
    expect(pushes().toUser(host).map((message) => message.data.event)).toEqual(['arrived']);
    expect(pushes().toUser(host)[0].notification?.channel_id).toBe('booking_updates');
  });
});

describe('arrival checked by the server', () => {
  // The fixture's place, and a spot about 45 m from it.
  const NEAR = { latitude: 12.9719 + 0.0004, longitude: 77.6412, accuracy: 12 };
  // With no payload given the key is left out altogether, so the request has no body. That differs
  // from the empty string with a JSON content type sent in the production test.
  const arrive = (app: TestApp, id: string, headers: Record<string, string>, payload?: object) =>
    app.app.inject({ method: 'PATCH', url: rentPath(id, 'verify-arrival'), headers, ...(payload === undefined ? {} : { payload }) });

  // Each payload breaks one rule of the body: a latitude above 90, a missing field, and a field
  // that is not known. The extra field is refused, not ignored.
  it.each([
    ['a latitude off the globe', { ...NEAR, latitude: 91 }],
    ['no accuracy', { latitude: NEAR.latitude, longitude: NEAR.longitude }],
    ['a field more', { ...NEAR, altitude: 900 }],
  ])('refuses %s and records nothing', async (_case, payload) => {
    t.clock.set(new Date(SLOT_START - 10 * MINUTE));
    const id = await booking({ status: 'confirmed' });
    const res = await arrive(t, id, as[renter], payload);
    expect(res.statusCode).toBe(400);
    expect(failureOf(res).status).toBe(false);
    expect((await row(id)).renter_reached_at).toBeNull();
  });

  it('refuses a place that has no map position: there is nothing to check against', async () => {
    t.clock.set(new Date(SLOT_START - 10 * MINUTE));
    // Both coordinates are cleared while the report itself stays valid, so the answer is a 409
    // about the booking and not a 400 about the request.
    const id = await booking({ status: 'confirmed', place_latitude: null, place_longitude: null });
    const res = await arrive(t, id, as[renter], NEAR);
    expect(failureOf(res)).toMatchObject({ statusCode: 409, message: 'This meeting place has no map position, so arrival cannot be checked' });
  });

  it('on a production server, takes a report with a position and refuses one without', async () => {
    // A second app beside `t`, which `afterEach` does not know about; the `finally` closes it even
    // when an assertion fails.
    const prod = await makeTestApp({ config: { dev: false } });
    try {
      prod.clock.set(new Date(SLOT_START - 10 * MINUTE));
      // The renter and host from `beforeEach` belong to the other app, so this one needs its own
      // users, booking and token.
      const [r, h] = [await insertUser(prod.db), await insertUser(prod.db)];
      const id = await insertBooking(prod.app, prod.db, { renter_id: r, host_id: h, status: 'confirmed' }, { grant: 5000 });
      const headers = bearer(await prod.app.services.tokens.issue(r));

      const bare = await arrive(prod, id, headers);
      expect(failureOf(bare)).toMatchObject({ statusCode: 400, message: 'Your position is needed to confirm your arrival. Update the app and try again' });
      // The app sends its JSON content type on a call without a body too.
      const empty = await prod.app.inject({ method: 'PATCH', url: rentPath(id, 'verify-arrival'), headers: { ...headers, 'content-type': 'application/json' }, payload: '' });
      expect(empty.statusCode).toBe(400);
      // Neither refused report left a trace, so the report with a position that follows is the
      // first to be recorded.
      expect((await prod.db.selectFrom('rents').select('renter_reached_at').where('id', '=', id).executeTakeFirstOrThrow()).renter_reached_at).toBeNull();

      const placed = await arrive(prod, id, headers, NEAR);
      expect(valueOf(placed)).toMatchObject({ renter_reached_location: true });
    } finally {
      await prod.close();
    }
  });
});

describe('a cancelled booking', () => {
  // `at` is the moment of the sweep: an unanswered request lapses at S itself, a confirmed meeting
  // that has not started 15 minutes later. In the second row the host had arrived and the renter
  // had not, so the renter's reason also says "not reached".
  it.each([
    ['a request nobody answered', { status: 'pending' } as const, SLOT_START, 'Booking cancelled: the request was not answered in time', 'Booking cancelled: the request was not answered in time'],
    [
      'a meeting the host arrived for but that never started',
      { status: 'confirmed', host_reached_at: ARRIVED } as const,
      SLOT_START + 15 * MINUTE,
      'Booking cancelled: OTP not submitted in time',
      'Booking cancelled: not reached and OTP not submitted',
    ],
  ])('%s says why, to each side in its own words', async (_label, fields, at, hostReason, renterReason) => {
    // The clock is moved first, so the booking is overdue from the moment it is inserted.
    t.clock.set(new Date(at));
    const id = await booking(fields);
    // The sweep answers how many bookings it changed; 1 shows that this booking was cancelled by
    // the sweep and not by the reads that follow.
    expect(await t.app.services.bookingSweep.run()).toBe(1);
    expect(await detail(host, id)).toMatchObject({ status: 'cancelled', cancellation_reason: hostReason, meeting_otp: null });
    expect(await detail(renter, id)).toMatchObject({ status: 'cancelled', cancellation_reason: renterReason });
  });
});
