/*
 * Exercises purposes, host search, booked slots, booking and the development coin grant through
 * requests injected into a test app, then compares the answers with the rows, coin balances and
 * push messages left behind. Each test starts on an app built by the outer setup, with one
 * signed-in renter whose headers are the default for the request helpers. Hosts and earlier
 * bookings are written straight to the database, while coins go through the coin service, so a
 * test can set up states the booking route itself would refuse. Nested setups then add coins and
 * hosts, and depend on the outer one having run first. Dates and slots are fixed strings that only
 * make sense against the test clock.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NewRent, NewUser, RentStatus } from '../src/db/schema.js';
import { INSUFFICIENT_SEARCH_COINS } from '../src/services/matching/matching.js';
import { failureOf, valueOf } from './support/answers.js';
import { RecordingPushService } from './support/fakes.js';
import { bearer, insertUser, makeTestApp, type TestApp } from './support/test_app.js';

// The test clock starts at 2025-01-15 10:00 UTC, 15:30 in India: today's first bookable hour is 17:00.
const TODAY = '2025-01-15';
/**
 * Default day for searches and stored bookings. Being a full day ahead, it keeps the two-hour
 * notice rule out of tests that are about something else.
 */
const TOMORROW = '2025-01-16';
/**
 * The district here must agree with the '1105' that the search helper sends by default, otherwise
 * the default hosts are never found.
 */
const BENGALURU = { state_id: 11, district_id: 1105 };
const PLACE = 'place-1105-coffee-1';

let t: TestApp;
/**
 * Assigned inside the factory handed to the test app, so it refers to the recorder of the current
 * test's app, with no messages carried over from an earlier test.
 */
let push: RecordingPushService;
let renter: string;
let auth: Record<string, string>;

// Order matters: the renter needs the app's database, and the token is issued for the id which
// that insert returns.
beforeEach(async () => {
  t = await makeTestApp({ push: () => (push = new RecordingPushService()) });
  renter = await insertUser(t.db, { name: 'Riya', profile_completed: 1, ...BENGALURU });
  auth = bearer(await t.app.services.tokens.issue(renter));
});
afterEach(async () => {
  await t.close();
});

/** An online host in Bengaluru, 25 on the test day, male, at 400 an hour, unless told otherwise. */
const addHost = (fields: Partial<NewUser> = {}) =>
  insertUser(t.db, {
    name: 'Host',
    gender: 'male',
    dob: '1999-06-01',
    profile_completed: 1,
    active_status: 'online',
    price_per_hour: 400,
    ...BENGALURU,
    ...fields,
  });

/**
 * Stores a booking without going through the booking route: no coins are held, no push is sent and
 * no clash is checked. That allows rejected, past or midnight-crossing bookings to be set up. The
 * given fields are spread last, so they win over the defaults; hours and amounts are not
 * recalculated when only the times change.
 */
async function addRent(hostId: string, fields: Partial<NewRent> = {}): Promise<string> {
  const id = randomUUID();
  // A fresh renter for each booking keeps the main renter's own calendar empty. It is inserted
  // even when the caller overrides renter_id, in which case it goes unused.
  const other = await insertUser(t.db, { name: 'Other renter' });
  await t.db
    .insertInto('rents')
    .values({
      id,
      renter_id: other,
      host_id: hostId,
      status: 'pending',
      date: TOMORROW,
      start_time: '14:00',
      end_time: '15:00',
      place_id: PLACE,
      place_title: null,
      place_sublocation: null,
      place_desc: null,
      place_image_url: null,
      place_city: null,
      place_state: null,
      place_country: null,
      place_latitude: null,
      place_longitude: null,
      host_price: 400,
      hours: 1,
      total_amount: 400,
      host_reached_at: null,
      renter_reached_at: null,
      meeting_code_hash: null,
      meeting_code_sealed: null,
      meeting_verified_at: null,
      payment_code_hash: null,
      payment_code_sealed: null,
      payment_verified_at: null,
      created_at: '2025-01-15T09:00:00.000Z',
      updated_at: '2025-01-15T09:00:00.000Z',
      ...fields,
    })
    .execute();
  return id;
}

/**
 * Adds to what the account already holds, through the same service the app uses, so the balance
 * and its ledger are not written by hand here.
 */
const grant = (userId: string, amount: number) => t.app.services.coins.grant(userId, amount);

/**
 * Ranges, slots and dates are plain strings so that malformed ones can be sent too. A null slot or
 * rate range is different from leaving the field out, which brings in the default of the search
 * helper.
 */
interface Search {
  city_id?: Array<string | number>;
  gender?: string;
  date?: string;
  slot?: string | null;
  amount_range?: string | null;
  age_range?: string;
}

/**
 * The defaults match a default host: 25 years old within 18-40, and 400 an hour within 0-500. Two
 * hours with that host cost 800 coins. A test therefore names only the field it is about, and an
 * explicit null replaces a default because the body is spread last.
 */
const search = (body: Search, headers = auth) =>
  t.app.inject({
    method: 'POST',
    url: '/api/user/users/top-profiles',
    headers,
    payload: { city_id: ['1105'], gender: 'Male', date: TOMORROW, slot: '10:00-12:00', amount_range: '0-500', age_range: '18-40', ...body },
  });

/**
 * Ids are sorted because these tests check who is found and not in which order. The status is
 * checked first, with the body as the message, so a refusal is reported as such and not as a
 * strange list.
 */
const foundIds = async (body: Search = {}) => {
  const res = await search(body);
  expect(res.statusCode, res.body).toBe(200);
  return valueOf<Array<{ id: string }>>(res)
    .map((profile) => profile.id)
    .sort();
};

describe('GET /user/purposes', () => {
  it('lists the purposes in order with their pictures', async () => {
    const purposes = valueOf<Array<Record<string, string>>>(await t.app.inject({ method: 'GET', url: '/api/user/purposes', headers: auth }));
    expect(purposes.map((purpose) => purpose.name)).toEqual(['Coffee', 'Movie', 'Dinner', 'Shopping', 'Business Event', 'Travel', 'Gaming', 'Walk']);
    // Compares the keys as an ordered list, so an added, missing or reordered field fails here.
    expect(Object.keys(purposes[0])).toEqual(['id', 'name', 'image_url', 'createdAt']);
    // Sent without the auth headers: the pictures must load for a client that sends only the
    // address, although the list itself needs a signed-in user.
    const picture = await t.app.inject({ method: 'GET', url: purposes[4].image_url });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
  });

  it('needs a signed-in user', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/api/user/purposes' })).statusCode).toBe(401);
  });
});

describe('POST /user/users/top-profiles', () => {
  // Enough for the searches below that find someone: the dearest is two hours at 400 or 700, at
  // most 1400 coins. With too few coins a search answers 402 instead of a list, which would hide
  // what the filters do.
  beforeEach(async () => {
    await grant(renter, 5000);
  });

  it('finds only online, priced hosts of the district within the gender, age and rate asked', async () => {
    const match = await addHost({ name: 'Match' });
    // Each of these misses the search on one point only, the district together with its state, so
    // a filter that stops working lets exactly its own host through and the single expected id no
    // longer matches.
    await Promise.all([
      addHost({ active_status: 'offline' }),
      addHost({ price_per_hour: 0 }),
      addHost({ district_id: 1418, state_id: 14 }),
      addHost({ gender: 'female' }),
      addHost({ dob: '2008-01-01' }), // 17 on the day
      addHost({ dob: '1980-01-01' }),
      addHost({ price_per_hour: 600 }),
      addHost({ profile_completed: 0 }),
    ]);
    // The renter, were they a matching host themselves.
    await t.db.updateTable('users').set({ gender: 'male', dob: '1999-06-01', active_status: 'online', price_per_hour: 400 }).where('id', '=', renter).execute();

    // Uses the raw search because the whole response text is examined below, not just the ids.
    const res = await search({});
    const profiles = valueOf<Array<Record<string, unknown>>>(res);
    expect(profiles.map((profile) => profile.id)).toEqual([match]);
    expect(Object.keys(profiles[0])).toEqual(['id', 'name', 'bio', 'images', 'gender', 'city', 'city_id', 'price_per_hour', 'availability', 'createdAt', 'updatedAt']);
    expect(profiles[0]).toMatchObject({ name: 'Match', city: 'Bengaluru Urban', city_id: '1105', price_per_hour: 400, images: [] });
    // Looks for the birth date itself as well as the field names, so the value cannot slip out
    // under another key.
    expect(res.body).not.toMatch(/phone|dob|1999-06-01/);
  });

  it.each([
    ['any gender for All', { gender: 'All', amount_range: '0-1000' }, 2],
    ['gender in any case', { gender: 'FEMALE', amount_range: null }, 1],
    ['a rate range', { gender: 'All' }, 1],
    ['every rate without a range', { gender: 'All', amount_range: null }, 2],
    ['the renter’s own district for an empty city', { city_id: [''] }, 1],
    ['no one in another district', { city_id: ['1418'] }, 0],
    ['an age on the day asked', { age_range: '26-40', date: '2025-06-02' }, 1],
    ['an age on the day asked, a day before the birthday', { age_range: '26-40', date: '2025-05-31' }, 0],
  ])('reads %s', async (_case, body, count) => {
    // The two hosts differ in gender, rate and age, which is what the counts rest on. With the
    // default 0-500 range only the man at 400 is left, while 0-1000 or null also admits the woman
    // at 700. He turns 26 on 2025-06-01, so 26-40 finds him on 2 June but not on 31 May.
    await addHost({ gender: 'male', dob: '1999-06-01' });
    await addHost({ gender: 'female', dob: '1990-01-01', price_per_hour: 700 });
    expect(await foundIds(body)).toHaveLength(count);
  });

  it.each([
    ['12:00-13:00', true],
    ['13:00-14:00', false],
    ['14:00-15:00', false],
    ['15:00-16:00', false],
    ['16:00-17:00', true],
    ['10:00-18:00', false],
  ])('with the host booked 14:00-15:00, a search for %s finds them: %s', async (slot, found) => {
    const host = await addHost();
    // An hour must stay free on both sides of a booking. For 14:00-15:00 this blocks 13:00 to
    // 16:00: a search ending at 13:00 or starting at 16:00 finds the host, and one that merely
    // touches the booking does not.
    await addRent(host);
    // Bookings that hold no time block nothing.
    for (const status of ['rejected', 'cancelled', 'completed'] as RentStatus[]) await addRent(host, { status, start_time: '16:00', end_time: '17:00' });
    expect(await foundIds({ slot })).toEqual(found ? [host] : []);
  });

  it('keeps the hour after a booking that ends at midnight free on the next day', async () => {
    const host = await addHost();
    // An end of 00:00 means the midnight that closes the day. The free hour after it then falls on
    // the next date, from 00:00 to 01:00, so the search has to take bookings of the day before
    // into account.
    await addRent(host, { date: TODAY, start_time: '22:00', end_time: '00:00', status: 'confirmed' });
    expect(await foundIds({ date: TOMORROW, slot: '00:00-01:00' })).toEqual([]);
    expect(await foundIds({ date: TOMORROW, slot: '01:00-02:00' })).toEqual([host]);
  });

  it('changes nothing: a pure read', async () => {
    const host = await addHost();
    await addRent(host, { start_time: '18:00', end_time: '19:00' });
    // Rents and ledger entries are compared by number of rows, users by their full content.
    // Ordering by id keeps the text comparable between the two reads.
    const count = async () => ({
      rents: (await t.db.selectFrom('rents').selectAll().execute()).length,
      ledger: (await t.db.selectFrom('coin_ledger').selectAll().execute()).length,
      users: JSON.stringify(await t.db.selectFrom('users').selectAll().orderBy('id').execute()),
    });
    const before = await count();
    await foundIds({});
    expect(await count()).toEqual(before);
  });

  it('asks for coins when the renter could pay none of the hosts found for the hours asked', async () => {
    const poor = await insertUser(t.db, { ...BENGALURU });
    const poorAuth = bearer(await t.app.services.tokens.issue(poor));
    await addHost({ price_per_hour: 400 });
    // One coin short of the 800 that two hours at 400 cost, which pins the limit exactly.
    await grant(poor, 799);

    const refused = await search({ slot: '10:00-12:00' }, poorAuth);
    expect(refused.statusCode).toBe(402);
    // The same message is expected in three places of the body, so all three have to change
    // together.
    expect(refused.json()).toEqual({
      status: false,
      statusCode: 402,
      message: INSUFFICIENT_SEARCH_COINS,
      error: { message: INSUFFICIENT_SEARCH_COINS },
      data: { message: INSUFFICIENT_SEARCH_COINS },
    });
    // Two hours at 400 is more than 799; one is not; with no one found there is nothing to pay for.
    expect((await search({ slot: '10:00-11:00' }, poorAuth)).statusCode).toBe(200);
    // The slot is again the default two hours that were refused above. The empty list shows that
    // the coin check applies only once a host has been found.
    expect(valueOf((await search({ gender: 'Female' }, poorAuth)))).toEqual([]);
  });

  it.each([
    [{ amount_range: '-100-500' }, 'amount_range must be two whole numbers joined by "-", such as 0-500'],
    [{ amount_range: '500-100' }, 'amount_range must not start above its end'],
    [{ amount_range: '0-500.5' }, 'amount_range must be two whole numbers joined by "-", such as 0-500'],
    [{ age_range: '18 - 30' }, 'age_range must be two whole numbers joined by "-", such as 0-500'],
    [{ slot: '10:30-11:30' }, 'slot must be whole hours such as 10:00-12:00'],
    [{ slot: '12:00-10:00' }, 'slot must be whole hours such as 10:00-12:00'],
    [{ date: '2025-02-30' }, 'date must be a day such as 2025-01-15'],
    [{ city_id: ['1 OR 1=1'] }, 'city_id must hold a district id'],
  ])('refuses %j', async (body, message) => {
    // The rest of the body is the valid default, so the message can only concern the one field
    // changed. Some values have the right form and fail on meaning: 500-100 is backwards, and 30
    // February does not exist.
    const res = await search(body);
    expect(res.statusCode).toBe(400);
    expect(failureOf(res).message).toBe(message);
  });
});

describe('GET /user/rents/booked-slots/:hostId', () => {
  it('gives each booked hour from today on, of bookings that hold the host’s time only', async () => {
    const host = await addHost();
    // A two-hour booking comes back as two entries of one hour, both with the status of the
    // booking. It is stored before today's booking but listed after it, so the answer follows the
    // date and not the order of insertion.
    await addRent(host, { date: TOMORROW, start_time: '10:00', end_time: '12:00' });
    await addRent(host, { date: TODAY, start_time: '20:00', end_time: '21:00', status: 'confirmed' });
    await addRent(host, { date: TOMORROW, start_time: '18:00', end_time: '19:00', status: 'rejected' });
    // The day before the test clock's today, so it has to be left out even though its pending
    // status would count.
    await addRent(host, { date: '2025-01-14', start_time: '10:00', end_time: '11:00' });

    const res = await t.app.inject({ method: 'GET', url: `/api/user/rents/booked-slots/${host}`, headers: auth });
    expect(valueOf(res)).toEqual([
      { date: '2025-01-15T00:00:00.000', time_slot: '20:00-21:00', status: 'confirmed' },
      { date: '2025-01-16T00:00:00.000', time_slot: '10:00-11:00', status: 'pending' },
      { date: '2025-01-16T00:00:00.000', time_slot: '11:00-12:00', status: 'pending' },
    ]);
    // Who booked stays out of it.
    expect(res.body).not.toContain('rent_id');
  });

  it('answers 404 for a host that does not exist', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/user/rents/booked-slots/nobody', headers: auth });
    expect(res.statusCode).toBe(404);
    expect(failureOf(res).message).toBe('Host not found');
  });
});

describe('POST /user/rents', () => {
  let host: string;
  beforeEach(async () => {
    // At 500 an hour the default two-hour booking costs 1000, the figure behind most amounts
    // below. The 5000 coins granted next cover it with room to spare.
    host = await addHost({ name: 'Arjun', price_per_hour: 500 });
    await grant(renter, 5000);
  });

  interface RentRequest {
    date?: string;
    time_slot?: string;
    hosts_user_id?: string;
    location?: string;
  }

  // Sends a valid two-hour booking unless told otherwise. The hour in date has to be the slot's
  // start or midnight, so a test that changes time_slot usually has to change date with it.
  const book = (body: RentRequest = {}, headers: Record<string, string> = auth) =>
    t.app.inject({
      method: 'POST',
      url: '/api/user/rents',
      headers,
      payload: { date: `${TOMORROW}T10:00:00.000`, time_slot: '10:00-12:00', hosts_user_id: host, location: PLACE, ...body },
    });

  // Total is the sum of reserved and available. A booking moves coins from available to reserved
  // and leaves the total as it was.
  const wallet = () => t.app.services.coins.balance(renter);

  it('stores a pending booking at the host’s own price, holds its coins and tells the host', async () => {
    const res = await book();
    expect(res.statusCode, res.body).toBe(200);
    const rent = valueOf<Record<string, unknown>>(res);
    // The date comes back at midnight although 10:00 was sent, the time being carried by time_slot
    // alone. The amount is 2 hours at 500, and the request named neither a price nor a purpose.
    expect(rent).toMatchObject({
      status: 'pending',
      date: `${TOMORROW}T00:00:00.000`,
      time_slot: '10:00-12:00',
      hosts_user_id: host,
      renters_user_id: renter,
      host_price: 500,
      hours: 2,
      total_amount: 1000,
      reserved_qiv_coins: 1000,
      purpose: ['Coffee'],
      location_id: PLACE,
      perspective: { direction: 'outgoing', role: 'renter' },
    });
    expect(rent.coordinates).toEqual([expect.any(Number), expect.any(Number)]);
    // The coins are held while the booking is pending, not spent: the total stays 5000.
    expect(await wallet()).toEqual({ total: 5000, reserved: 1000, available: 4000 });

    const [message] = push.toUser(host);
    expect(message.data).toMatchObject({ type: 'booking', booking_id: rent._id, title: 'New booking request' });
    expect(message.data.body).toBe(`Riya would like to meet you on ${TOMORROW}, 10:00-12:00`);
    // It rings on the phone's booking channel while the app is in the background.
    expect(message.notification).toEqual({ title: message.data.title, body: message.data.body, channel_id: 'booking_channel' });

    // Reads the same booking as the host. The perspective depends on who asks: outgoing for the
    // renter, incoming with an action required for the host.
    const hostView = await t.app.inject({ method: 'GET', url: `/api/user/rents/mine/${String(rent._id)}`, headers: bearer(await t.app.services.tokens.issue(host)) });
    expect(valueOf(hostView)).toMatchObject({ status: 'pending', perspective: { direction: 'incoming', action_required: true } });
  });

  it.each([
    ['a slot running to midnight', { date: `${TOMORROW}T23:00:00.000`, time_slot: '23:00-00:00' }, 500],
    ['the date given at midnight', { date: `${TOMORROW}T00:00:00.000` }, 1000],
    ['today from the current hour plus two', { date: `${TODAY}T17:00:00.000`, time_slot: '17:00-18:00' }, 500],
  ])('accepts %s', async (_case, body, cost) => {
    // The clock reads 15:30 in India, yet 17:00 is accepted: the two hours are counted from the
    // start of the current hour, 15:00. The slot 23:00-00:00 counts as one hour on its own day.
    const res = await book(body);
    expect(res.statusCode, res.body).toBe(200);
    expect(valueOf(res)).toMatchObject({ total_amount: cost });
  });

  it.each([
    ['half hours', { time_slot: '10:30-11:30' }, 400, 'time_slot must be whole hours on one day, such as 10:00-12:00'],
    ['a run past midnight', { time_slot: '23:00-01:00' }, 400, 'time_slot must be whole hours on one day, such as 10:00-12:00'],
    ['an empty run', { time_slot: '10:00-10:00' }, 400, 'time_slot must be whole hours on one day, such as 10:00-12:00'],
    ['a date that is no day', { date: '2025-02-30T10:00:00.000' }, 400, 'date must be a local date-time such as 2025-01-15T10:00:00.000'],
    ['a date with a zone', { date: `${TOMORROW}T10:00:00.000Z` }, 400, 'date must be a local date-time such as 2025-01-15T10:00:00.000'],
    ['a date at another hour than the slot', { date: `${TOMORROW}T09:00:00.000` }, 400, 'date must be the day of the time slot, at its start'],
    ['within two hours of now', { date: `${TODAY}T16:00:00.000`, time_slot: '16:00-17:00' }, 400, 'Bookings start at least 2 hours from now; please pick a later slot'],
    ['a past day', { date: '2025-01-14T18:00:00.000', time_slot: '18:00-19:00' }, 400, 'Bookings start at least 2 hours from now; please pick a later slot'],
    ['an unknown host', { hosts_user_id: 'nobody' }, 404, 'Host not found'],
    ['an unknown place', { location: 'nowhere' }, 404, 'Meeting place not found'],
  ])('refuses %s', async (_case, body, status, message) => {
    const res = await book(body);
    expect(res.statusCode).toBe(status);
    expect(failureOf(res).message).toBe(message);
    // A refusal must leave no trace: no coins held and, as checked next, no message sent to the
    // host.
    expect(await wallet()).toEqual({ total: 5000, reserved: 0, available: 5000 });
    expect(push.sent).toEqual([]);
  });

  // The second column holds functions because the table is built before any setup has run, when
  // neither the renter's id nor a database exists yet.
  it.each([
    ['themselves', async () => renter, 400, 'You cannot book yourself'],
    ['an offline host', () => addHost({ active_status: 'offline' }), 409, 'This host is not taking bookings right now'],
    ['a host without a price', () => addHost({ price_per_hour: 0 }), 409, 'This host has not set an hourly rate yet'],
  ])('refuses to book %s', async (_case, who, status, message) => {
    // Makes the renter bookable as a host. Otherwise booking themselves could be refused for being
    // offline or having no price, and the rule against it would go untested.
    await t.db.updateTable('users').set({ active_status: 'online', price_per_hour: 300 }).where('id', '=', renter).execute();
    const res = await book({ hosts_user_id: await who() });
    expect(res.statusCode).toBe(status);
    expect(failureOf(res).message).toBe(message);
  });

  it.each([
    ['12:00-13:00', 409],
    ['13:00-14:00', 200],
    ['09:00-10:00', 409],
    ['08:00-10:00', 409],
    ['08:00-09:00', 200],
  ])('with the host booked 10:00-12:00, refuses what comes closer than an hour: %s answers %i', async (slot, status) => {
    // The host needs a free hour around 10:00-12:00, so 09:00 to 13:00 is blocked. 08:00-09:00 and
    // 13:00-14:00 just fit, while 08:00-10:00 is refused although it overlaps nothing.
    await addRent(host, { start_time: '10:00', end_time: '12:00' });
    // The first five characters of the slot are its start, which keeps the date's hour in step
    // with it. A mismatch would answer 400 before the clash is tested.
    const res = await book({ date: `${TOMORROW}T${slot.slice(0, 5)}:00.000`, time_slot: slot });
    expect(res.statusCode).toBe(status);
    if (status === 409) expect(failureOf(res).message).toBe('This host is already booked within an hour of that time; please pick another slot');
  });

  describe('one meeting at a time for the renter', () => {
    let otherHost: string;
    beforeEach(async () => {
      otherHost = await addHost({ name: 'Kabir' });
    });

    it.each([
      ['10:00-12:00', 409],
      ['11:00-12:00', 409],
      ['09:00-11:00', 409],
      ['09:00-13:00', 409],
      ['08:00-10:00', 200],
      ['12:00-13:00', 200],
    ])('with the renter booked 10:00-12:00 with another host, %s answers %i', async (slot, status) => {
      // The earlier booking is with the other host, and the request goes to the first one, whose
      // calendar is empty. A 409 can therefore only come from the renter's own bookings. Here
      // touching is allowed: 08:00-10:00 and 12:00-13:00 pass without a free hour between.
      await addRent(otherHost, { renter_id: renter, start_time: '10:00', end_time: '12:00' });
      const res = await book({ date: `${TOMORROW}T${slot.slice(0, 5)}:00.000`, time_slot: slot });
      expect(res.statusCode, res.body).toBe(status);
      if (status === 409) {
        expect(failureOf(res).message).toBe('You already have a booking at that time; please pick another slot');
        expect(await wallet()).toEqual({ total: 5000, reserved: 0, available: 5000 });
        expect(push.sent).toEqual([]);
      }
    });

    it.each<[RentStatus, number]>([
      ['pending', 409],
      ['confirmed', 409],
      ['rejected', 200],
      ['cancelled', 200],
      ['completed', 200],
    ])('counts a %s booking of the renter: %i', async (status, answer) => {
      // Same hours as the default request, so only the status decides. Pending and confirmed
      // bookings hold the renter's time; the other three release it.
      await addRent(otherHost, { renter_id: renter, status, start_time: '10:00', end_time: '12:00' });
      expect((await book()).statusCode).toBe(answer);
    });

    it('counts a stored booking of the day before that runs past midnight', async () => {
      // Written directly because the booking route refuses a slot that runs past midnight. It
      // covers 00:00-01:00 of the next day, so that hour clashes and 01:00-02:00, which only
      // touches it, does not.
      await addRent(otherHost, { renter_id: renter, date: TODAY, start_time: '23:00', end_time: '01:00', hours: 2 });
      expect((await book({ date: `${TOMORROW}T00:00:00.000`, time_slot: '00:00-01:00' })).statusCode).toBe(409);
      expect((await book({ date: `${TOMORROW}T01:00:00.000`, time_slot: '01:00-02:00' })).statusCode).toBe(200);
    });

    it('looks only at the renter’s own bookings as renter, on that day', async () => {
      // The same hour on another day, and someone else renting elsewhere at that hour.
      await addRent(otherHost, { renter_id: renter, date: '2025-01-17', start_time: '10:00', end_time: '12:00' });
      // Belongs to a newly inserted renter, since renter_id is not overridden. It must not count
      // against the renter who is booking.
      await addRent(otherHost, { start_time: '10:00', end_time: '12:00' });
      expect((await book()).statusCode).toBe(200);
    });

    // The two requests go to different hosts, so neither host's calendar can stop the second one.
    // Only the rule on the renter's own time can, and it has to hold even when both are handled
    // together.
    it('holds coins once when two requests for the same hour to two hosts arrive at once', async () => {
      const answers = await Promise.all([book(), book({ hosts_user_id: otherHost })]);
      expect(answers.map((res) => res.statusCode).sort()).toEqual([200, 409]);
      expect(failureOf(answers.find((res) => res.statusCode === 409)!).message).toBe('You already have a booking at that time; please pick another slot');
      expect(await t.db.selectFrom('rents').select('id').where('renter_id', '=', renter).execute()).toHaveLength(1);
      expect(await wallet()).toEqual({ total: 5000, reserved: 1000, available: 4000 });
    });
  });

  it('refuses a renter short of coins for the whole booking, and keeps nothing', async () => {
    const poor = await insertUser(t.db, {});
    // One coin below the 1000 that the default booking costs.
    await grant(poor, 999);
    const res = await book({}, bearer(await t.app.services.tokens.issue(poor)));
    expect(res.statusCode).toBe(402);
    expect(failureOf(res).message).toBe('Insufficient Qiv coins');
    // Neither a booking nor a hold may remain after the refusal; the balance below must be whole
    // again.
    expect(await t.db.selectFrom('rents').selectAll().execute()).toEqual([]);
    expect(await t.app.services.coins.balance(poor)).toEqual({ total: 999, reserved: 0, available: 999 });
  });

  it('never takes a price from the client', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/user/rents',
      headers: auth,
      payload: { date: `${TOMORROW}T10:00:00.000`, time_slot: '10:00-11:00', hosts_user_id: host, location: PLACE, total_amount: 1 },
    });
    // The extra amount is refused outright, not ignored. Everything else in the body is valid, so
    // that field alone causes the 400.
    expect(res.statusCode).toBe(400);
    expect(await t.db.selectFrom('rents').selectAll().execute()).toEqual([]);
  });

  it('books once for one idempotency key, and refuses the key with other details', async () => {
    // The key travels as a header, next to the token, and is the same for all three requests
    // below.
    const headers = { ...auth, 'idempotency-key': 'request-0001' };
    const first = await book({}, headers);
    const again = await book({}, headers);
    expect(again.statusCode).toBe(200);
    // The repeat answers with the first booking's id. Without a key, the same request sent twice
    // gets a 409 for the second. Coins are held once and the host is told once.
    expect(valueOf(again)._id).toBe(valueOf(first)._id);
    expect(await wallet()).toEqual({ total: 5000, reserved: 1000, available: 4000 });
    expect(push.toUser(host)).toHaveLength(1);

    // This slot starts two hours after the first booking ends, so it clashes with nothing. The 422
    // comes from reusing the key with a different body.
    const other = await book({ time_slot: '14:00-15:00', date: `${TOMORROW}T14:00:00.000` }, headers);
    expect(other.statusCode).toBe(422);
    expect(failureOf(other).message).toBe('This request was already sent with other details');
  });

  it('creates exactly one booking from 20 requests at once for one host and slot, and conserves the coins', async () => {
    const renters = await Promise.all(
      Array.from({ length: 20 }, async (_, i) => {
        const id = await insertUser(t.db, { name: `Renter ${i}` });
        // Each renter can pay the 1000 coins, so the 19 losers are turned away by the clash (409)
        // and not for lack of coins (402).
        await grant(id, 1500);
        return { id, auth: bearer(await t.app.services.tokens.issue(id)) };
      }),
    );
    const totalBefore = await Promise.all(renters.map((r) => t.app.services.coins.balance(r.id)));

    const answers = await Promise.all(renters.map((r) => book({}, r.auth)));
    const statuses = answers.map((res) => res.statusCode);
    expect(statuses.filter((status) => status === 200)).toHaveLength(1);
    expect(statuses.filter((status) => status === 409)).toHaveLength(19);
    expect(await t.db.selectFrom('rents').selectAll().where('host_id', '=', host).execute()).toHaveLength(1);

    const after = await Promise.all(renters.map((r) => t.app.services.coins.balance(r.id)));
    // Checks each account on its own: its two parts still add up to the total, and the total has
    // not moved, whether that renter won or lost.
    after.forEach((balance, i) => {
      expect(balance.reserved + balance.available).toBe(balance.total);
      expect(balance.total).toBe(totalBefore[i].total);
    });
    // Exactly one booking's worth is held across all 20 accounts, so no refused request has left
    // coins reserved.
    expect(after.reduce((sum, balance) => sum + balance.reserved, 0)).toBe(1000);
  });

  it('books once when one renter sends the same request twice at once', async () => {
    // No idempotency key is sent, so the second request is not answered with the first booking but
    // refused as a clash.
    const answers = await Promise.all([book(), book()]);
    expect(answers.map((res) => res.statusCode).sort()).toEqual([200, 409]);
    expect(await wallet()).toEqual({ total: 5000, reserved: 1000, available: 4000 });
  });
});

describe('POST /dev/coins', () => {
  it('grants coins to an account by its number on a development server only', async () => {
    // The number is read back from the database because the setup does not choose it.
    const phone = (await t.db.selectFrom('users').select('phone_number').where('id', '=', renter).executeTakeFirstOrThrow()).phone_number;
    const res = await t.app.inject({ method: 'POST', url: '/api/dev/coins', payload: { phone_number: phone, amount: 2500 } });
    // Nothing was granted to the renter in this group, so the balance is exactly the amount sent.
    expect(valueOf(res)).toEqual({ total_qiv_coins: 2500, reserved_coins: 0, available_coins: 2500 });
    const unknown = await t.app.inject({ method: 'POST', url: '/api/dev/coins', payload: { phone_number: '9999999999', amount: 1 } });
    expect(unknown.statusCode).toBe(404);

    // A second app with the development setting off. The shared teardown closes only the first
    // app, so this one is closed in the finally block even when an expectation fails.
    const production = await makeTestApp({ config: { dev: false } });
    try {
      const refused = await production.app.inject({ method: 'POST', url: '/api/dev/coins', payload: { phone_number: phone, amount: 2500 } });
      expect(refused.statusCode).toBe(404);
    } finally {
      await production.close();
    }
  });
});
