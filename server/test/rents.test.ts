/*
 * Checks how one booking looks to its renter, its host and a stranger, and how the meeting and
 * payment codes on it behave. Setup creates the three users with a token each, and bookings are
 * written straight into the table so that a test can start from any state. Most checks then read
 * the list or detail endpoint as a chosen viewer, while codes are issued and checked through the
 * app's own service. The action table calls the perspective function directly, without a database
 * row. The app and its users are replaced before every test, so the helpers look them up on each
 * call.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NewRent, RentStatus } from '../src/db/schema.js';
import { createBookingCodeService, MAX_CODE_ATTEMPTS } from '../src/services/bookings/booking_codes.js';
import { perspectiveOf } from '../src/services/bookings/booking_json.js';
import { valueOf } from './support/answers.js';
import { bearer, insertUser, makeTestApp, type TestApp } from './support/test_app.js';

let t: TestApp;
let renter: string;
let host: string;
let stranger: string;
/**
 * Request headers by user id, filled in setup, so a request can be made as any of the three
 * people.
 */
const as: Record<string, Record<string, string>> = {};

beforeEach(async () => {
  t = await makeTestApp();
  renter = await insertUser(t.db, { name: 'Riya' });
  host = await insertUser(t.db, { name: 'Arjun' });
  stranger = await insertUser(t.db, { name: 'Stranger' });
  for (const id of [renter, host, stranger]) as[id] = bearer(await t.app.services.tokens.issue(id));
});
afterEach(async () => {
  await t.close();
});

/**
 * Inserts a confirmed booking between the current renter and host and returns its id. The defaults
 * agree with each other: 10:00 to 12:00 is 2 hours, at 500 each, for a total of 1000. A test that
 * overrides one of these has to adjust the others itself.
 */
async function insertRent(fields: Partial<NewRent> = {}): Promise<string> {
  const id = randomUUID();
  await t.db
    .insertInto('rents')
    .values({
      id,
      renter_id: renter,
      host_id: host,
      status: 'confirmed',
      date: '2025-01-20',
      start_time: '10:00',
      end_time: '12:00',
      purpose: '["Coffee"]',
      place_id: 'place-1',
      place_title: 'Third Wave Coffee',
      place_sublocation: 'Indiranagar',
      place_desc: null,
      place_image_url: null,
      place_city: 'Bengaluru Urban',
      place_state: 'Karnataka',
      place_country: 'India',
      place_latitude: 12.9719,
      place_longitude: 77.6412,
      host_price: 500,
      hours: 2,
      total_amount: 1000,
      host_reached_at: null,
      renter_reached_at: null,
      meeting_code_hash: null,
      meeting_code_sealed: null,
      meeting_verified_at: null,
      payment_code_hash: null,
      payment_code_sealed: null,
      payment_verified_at: null,
      created_at: '2025-01-15T10:00:00.000Z',
      updated_at: '2025-01-15T10:00:00.000Z',
      ...fields,
    })
    .execute();
  return id;
}

/**
 * Fails on any status but 200, so a refused request is not mistaken for an empty list.
 */
const list = async (viewer: string) => {
  const res = await t.app.inject({ method: 'GET', url: '/api/user/rents/mine', headers: as[viewer] });
  expect(res.statusCode).toBe(200);
  return valueOf<Array<Record<string, unknown>>>(res);
};
/**
 * Returns the raw response, unlike the list helper, because some tests expect a 404.
 */
const detail = (viewer: string, id: string) => t.app.inject({ method: 'GET', url: `/api/user/rents/mine/${id}`, headers: as[viewer] });
/**
 * A function and not a constant, because the app does not exist yet when this line runs and is
 * replaced for each test.
 */
const codes = () => t.app.services.bookingCodes;

describe('who sees a booking', () => {
  it('lists it for its two people only, newest date first', async () => {
    const older = await insertRent({ date: '2025-01-18' });
    const newer = await insertRent({ date: '2025-01-22' });
    // Keeps the default date, 2025-01-20, which falls between the other two. Inserted last but
    // expected in the middle, it shows that the list follows the booking date and not the order of
    // insertion.
    const unrelated = await insertRent({ renter_id: stranger });
    expect((await list(renter)).map((rent) => rent._id)).toEqual([newer, older]);
    // The host of all three sees the stranger's booking too.
    expect((await list(host)).map((rent) => rent._id)).toEqual([newer, unrelated, older]);
    expect((await list(stranger)).map((rent) => rent._id)).toEqual([unrelated]);
  });

  it("answers another person's booking exactly like a missing one", async () => {
    const id = await insertRent();
    const theirs = await detail(stranger, id);
    const missing = await detail(stranger, randomUUID());
    expect(theirs.statusCode).toBe(404);
    // The bodies must match as well as the status; any difference would tell a stranger that the
    // booking exists.
    expect(theirs.json()).toEqual(missing.json());
    expect(theirs.body).not.toContain('Third Wave');
  });

  it('shows each side its own direction and role', async () => {
    const id = await insertRent({ status: 'pending' });
    const seenByRenter = valueOf(await detail(renter, id));
    const seenByHost = valueOf(await detail(host, id));
    // The same pending row gives opposite views: the host has to act, while the renter only waits.
    expect(seenByRenter.perspective).toEqual({ direction: 'outgoing', role: 'renter', action_required: false, action_type: 'awaiting_response', action_label: "Waiting for your partner's response" });
    expect(seenByHost.perspective).toMatchObject({ direction: 'incoming', role: 'host', action_required: true, action_type: 'respond' });
    // Coordinates are in GeoJSON order, longitude first, so 77.6412 comes before 12.9719. Stored
    // text is reshaped too: the two times are joined into one slot, and the purpose text becomes a
    // list.
    expect(seenByHost).toMatchObject({
      _id: id,
      date: '2025-01-20T00:00:00.000',
      time_slot: '10:00-12:00',
      status: 'pending',
      host_name: 'Arjun',
      renter_name: 'Riya',
      hosts_user_id: host,
      renters_user_id: renter,
      coordinates: [77.6412, 12.9719],
      latitude: 12.9719,
      longitude: 77.6412,
      location: { _id: 'place-1', title: 'Third Wave Coffee', coordinates: { type: 'Point', coordinates: [77.6412, 12.9719] } },
      host_confirmed: false,
      purpose: ['Coffee'],
      total_amount: 1000,
    });
  });
});

describe('dates in the booking record', () => {
  it('are local India values without a zone: the day at midnight, the stamps moved from UTC', async () => {
    // 19:00 UTC on the 15th is 00:30 on the 16th in India.
    const id = await insertRent({ date: '2025-01-20', created_at: '2025-01-15T19:00:00.000Z', updated_at: '2025-01-15T10:00:00.000Z' });
    const view = valueOf(await detail(renter, id));
    // The booking date is a plain day and gains only a midnight time, while both stamps move by
    // 5:30, so 10:00 UTC becomes 15:30.
    expect(view).toMatchObject({ date: '2025-01-20T00:00:00.000', createdAt: '2025-01-16T00:30:00.000', updatedAt: '2025-01-15T15:30:00.000' });
    // The list has to give the same three values as the detail, so a client can compare them as
    // they are.
    const [listed] = await list(renter);
    expect(listed).toMatchObject({ date: view.date, createdAt: view.createdAt, updatedAt: view.updatedAt });
  });
});

describe('perspective actions', () => {
  // A confirmed booking where nothing has happened yet; each row below sets only the fields that
  // move it forward.
  const base: { status: RentStatus } & Record<'host_reached_at' | 'renter_reached_at' | 'meeting_verified_at' | 'payment_verified_at', string | null> = {
    status: 'confirmed',
    host_reached_at: null,
    renter_reached_at: null,
    meeting_verified_at: null,
    payment_verified_at: null,
  };
  const at = '2025-01-20T10:00:00.000Z';
  // The columns are the host's action, then the renter's. The sides swap halfway: for the meeting
  // the host shares a code and the renter enters it, and once that is verified the renter shares
  // the payment code and the host enters it. Completed and rejected bookings ask nothing of
  // either.
  it.each<[string, Partial<typeof base>, string | null, string | null]>([
    ['pending', { status: 'pending' }, 'respond', 'awaiting_response'],
    ['confirmed, nobody arrived', {}, 'verify_arrival', 'verify_arrival'],
    ['both arrived', { host_reached_at: at, renter_reached_at: at }, 'share_meeting_otp', 'enter_meeting_otp'],
    ['meeting started', { host_reached_at: at, renter_reached_at: at, meeting_verified_at: at }, 'enter_payment_otp', 'share_payment_otp'],
    ['completed', { status: 'completed', meeting_verified_at: at, payment_verified_at: at }, null, null],
    ['rejected', { status: 'rejected' }, null, null],
  ])('%s: host %s, renter %s', (_label, fields, hostAction, renterAction) => {
    // Carries just the status, the stamps and the ids, hence the cast. A perspective function that
    // came to read another column would find it undefined here.
    const rent = { ...base, ...fields, id: 'r', host_id: 'h', renter_id: 'u' } as unknown as Parameters<typeof perspectiveOf>[0];
    expect(perspectiveOf(rent, 'h').action_type).toBe(hostAction);
    expect(perspectiveOf(rent, 'u').action_type).toBe(renterAction);
  });
});

describe('codes in the booking views', () => {
  it('shows the meeting code to the host only and the payment code to the renter only', async () => {
    const id = await insertRent();
    // Both codes are live on one booking, so each null below comes from who is looking and not
    // from a missing code.
    const meeting = await codes().issue(id, 'meeting');
    const payment = await codes().issue(id, 'payment');
    const seenByHost = valueOf(await detail(host, id));
    const seenByRenter = valueOf(await detail(renter, id));
    expect(seenByHost).toMatchObject({ meeting_otp: meeting, payment_otp: null });
    expect(seenByRenter).toMatchObject({ meeting_otp: null, payment_otp: payment });
    // The lists carry the same rule.
    expect((await list(host))[0]).toMatchObject({ meeting_otp: meeting, payment_otp: null });
    expect((await list(renter))[0]).toMatchObject({ meeting_otp: null, payment_otp: payment });
  });

  it('stores no code in the clear', async () => {
    const id = await insertRent();
    const code = await codes().issue(id, 'meeting');
    const row = await t.db.selectFrom('rents').select(['meeting_code_hash', 'meeting_code_sealed']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(code).toMatch(/^\d{4}$/);
    // A keyed hash and a ciphertext, each random-looking text: the code is in neither. (Four digits
    // inside such text are chance; the code's bytes inside the decoded ciphertext would not be.)
    expect(row.meeting_code_hash).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(row.meeting_code_sealed).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(Buffer.from(row.meeting_code_sealed!, 'base64url').includes(Buffer.from(code))).toBe(false);
    // The sealed text can be turned back into the code, given the same booking and kind. This is
    // what lets a view show a code that is not stored readably.
    expect(codes().open(id, 'meeting', row.meeting_code_sealed)).toBe(code);
  });

  it('drops a used code from the view and marks the meeting verified', async () => {
    const id = await insertRent();
    const code = await codes().issue(id, 'meeting');
    expect(await codes().check(id, 'meeting', code)).toEqual({ result: 'verified' });
    // Repeating the right code is reported as already verified, not as a wrong try.
    expect(await codes().check(id, 'meeting', code)).toEqual({ result: 'already_verified' });
    const seenByHost = valueOf(await detail(host, id));
    expect(seenByHost).toMatchObject({ meeting_otp: null, meeting_otp_verified: true });
  });

  it(`burns a code after ${MAX_CODE_ATTEMPTS} wrong tries, even if the right one comes next`, async () => {
    const id = await insertRent();
    const code = await codes().issue(id, 'payment');
    // Picks a code sure to differ from the issued one: 0000, or 1111 when the issued code happens
    // to be 0000.
    const wrong = code === '0000' ? '1111' : '0000';
    const results = [];
    for (let i = 0; i < MAX_CODE_ATTEMPTS; i++) results.push(await codes().check(id, 'payment', wrong));
    // The four results before the last count down 4, 3, 2, 1, which ties this list to a limit of
    // five tries. The fifth wrong try does not answer zero left; it already reports that there is
    // no code.
    expect(results.slice(0, -1)).toEqual([4, 3, 2, 1].map((attemptsLeft) => ({ result: 'wrong', attemptsLeft })));
    expect(results.at(-1)).toEqual({ result: 'no_code' });
    expect(await codes().check(id, 'payment', code)).toEqual({ result: 'no_code' });
    // The burned code also leaves the renter's view, so a dead code is not shown as usable.
    expect(valueOf(await detail(renter, id)).payment_otp).toBeNull();
  });

  it('binds a stored code to its booking and kind: a hash copied elsewhere does not check out', async () => {
    const first = await insertRent();
    const second = await insertRent();
    const code = await codes().issue(first, 'meeting');
    const row = await t.db.selectFrom('rents').select('meeting_code_hash').where('id', '=', first).executeTakeFirstOrThrow();
    // Copies the hash to the same kind on another booking, and the next statement copies it to the
    // other kind on the same booking. Each copy changes one of the two things the hash is bound
    // to.
    await t.db.updateTable('rents').set({ meeting_code_hash: row.meeting_code_hash }).where('id', '=', second).execute();
    await t.db.updateTable('rents').set({ payment_code_hash: row.meeting_code_hash }).where('id', '=', first).execute();
    expect(await codes().check(second, 'meeting', code)).toMatchObject({ result: 'wrong' });
    expect(await codes().check(first, 'payment', code)).toMatchObject({ result: 'wrong' });
    // The code still works where it was issued, so the two refusals above come from the binding
    // and not from a spoiled code.
    expect(await codes().check(first, 'meeting', code)).toEqual({ result: 'verified' });
  });

  it('shows no code sealed under another server key', async () => {
    const id = await insertRent();
    // Same database and clock with only the secret changed, so the row holds a sealed code that
    // the app's own key cannot open. The host's view then shows null instead of failing.
    await createBookingCodeService({ db: t.db, clock: t.clock, secret: 'a-different-secret-0123456789' }).issue(id, 'meeting');
    expect(valueOf(await detail(host, id)).meeting_otp).toBeNull();
  });
});
