/*
 * Sends requests to a test app's booking list endpoint and checks which bookings come back, in
 * what order, how they split into pages and exactly what text is written. The tests share four
 * variables that are set up anew before each test, so the helpers that insert rows and send
 * requests act on the current app and its signed-in user. Rows go straight into the database, and
 * answers are read through the endpoint or, where the page object itself matters, through the view
 * service. Some tests go a level lower, to the cursor encoding, the list query with its SQLite
 * plan, and the function that writes the envelope as text.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NewRent } from '../src/db/schema.js';
import { JSON_CONTENT_TYPE, ok, okText } from '../src/envelope.js';
import { type BookingListQuery, decodeCursor, encodeCursor, MAX_BOOKINGS_PAGE } from '../src/services/bookings/booking_paging.js';
import { bookingListQuery, LISTED_COLUMNS, listedRows, type SideQuery } from '../src/services/bookings/booking_queries.js';
import { createBookingViewService } from '../src/services/bookings/booking_view.js';
import { dataOf, failureOf } from './support/answers.js';
import { bearer, insertUser, makeTestApp, type TestApp } from './support/test_app.js';
import { onPostgres } from './support/test_database.js';

/**
 * These four are assigned again before each test and read by the helpers when they are called, so
 * a helper must not run while the tests are being declared.
 */
let t: TestApp;
let renter: string;
let host: string;
let auth: Record<string, string>;

// The order counts: both users go into the new app's database, and the token is issued by that
// same app for the user whose list the tests read. The other user is the default host.
beforeEach(async () => {
  t = await makeTestApp();
  renter = await insertUser(t.db, { name: 'Riya' });
  host = await insertUser(t.db, { name: 'Arjun' });
  auth = bearer(await t.app.services.tokens.issue(renter));
});
afterEach(async () => {
  await t.close();
});

/**
 * Inserts a confirmed one-hour booking in which the signed-in user is the renter. The given fields
 * are spread last, so each one replaces its default, and a test names only the columns it is
 * about. Returns the id, which is random unless given.
 */
async function insertRent(fields: Partial<NewRent>): Promise<string> {
  const id = fields.id ?? randomUUID();
  await t.db
    .insertInto('rents')
    .values({
      id,
      renter_id: renter,
      host_id: host,
      status: 'confirmed',
      date: '2025-01-20',
      start_time: '10:00',
      end_time: '11:00',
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
      hours: 1,
      total_amount: 500,
      host_reached_at: null,
      renter_reached_at: null,
      meeting_code_hash: null,
      meeting_code_sealed: null,
      meeting_verified_at: null,
      payment_code_hash: null,
      payment_code_sealed: null,
      payment_verified_at: null,
      created_at: '2025-01-10T10:00:00.000Z',
      updated_at: '2025-01-10T10:00:00.000Z',
      ...fields,
    })
    .execute();
  return id;
}

/**
 * The cursor has three states: absent when no limit was sent and the whole list fitted, null on
 * the last page of a paged read, and a string when more bookings follow.
 */
type Page = { value: Array<Record<string, unknown>>; next_cursor?: string | null };

/**
 * The query is appended as it stands, so it must bring its own question mark. A status other than
 * 200 fails the test here, before the body is unwrapped.
 */
async function get(query = ''): Promise<Page> {
  const res = await t.app.inject({ method: 'GET', url: `/api/user/rents/mine${query}`, headers: auth });
  expect(res.statusCode).toBe(200);
  return dataOf(res) as Page;
}

/** Every page of the list at `limit`, followed cursor by cursor. */
async function walk(limit: number, extra = ''): Promise<string[][]> {
  // Pages are kept apart instead of joined, so that callers can check the size of each one as well
  // as the overall order.
  const pages: string[][] = [];
  let cursor: string | null | undefined;
  do {
    // The first round sends no cursor, and later rounds send the one from the page before. The
    // extra text follows the limit, so it must start with an ampersand.
    const page = await get(`?limit=${limit}${extra}${cursor ? `&cursor=${cursor}` : ''}`);
    pages.push(page.value.map((rent) => rent._id as string));
    cursor = page.next_cursor;
    // Stops a cursor that never runs out from looping for ever: the twentieth page fails the test.
    // Seven bookings read one at a time need only seven pages.
    expect(pages.length).toBeLessThan(20);
  } while (cursor);
  return pages;
}

/**
 * Seven bookings on both sides of the user, with ties on the day, the slot and the creation stamp,
 * so only the whole sort key tells them apart.
 */
async function tiedBookings(): Promise<void> {
  // The expected order is b-1, b-2, b-5, b-4, b-3, b-6, b-7. The later day wins first, then the
  // later start, which puts b-2 at 18:00 ahead of the rest of its day. Next comes the later
  // creation stamp, which puts b-6 before b-7. Where all three are equal the higher id leads,
  // hence b-5, b-4, b-3.
  const stranger = await insertUser(t.db, { name: 'Meera' });
  await insertRent({ id: 'b-1', date: '2025-01-22' });
  await insertRent({ id: 'b-2', date: '2025-01-20', start_time: '18:00' });
  await insertRent({ id: 'b-3', date: '2025-01-20' });
  await insertRent({ id: 'b-4', date: '2025-01-20' });
  // The user as the host of someone else's request.
  await insertRent({ id: 'b-5', renter_id: stranger, host_id: renter, date: '2025-01-20' });
  // Shares its day and slot with b-7 but was created a day later, so the creation stamp alone
  // decides this pair. By id alone b-7 would come first.
  await insertRent({ id: 'b-6', renter_id: stranger, host_id: renter, date: '2025-01-12', created_at: '2025-01-11T09:00:00.000Z' });
  await insertRent({ id: 'b-7', date: '2025-01-12' });
}

describe('the booking list in pages', () => {
  it('answers every booking, newest day and slot first, when no limit is asked for', async () => {
    await tiedBookings();
    const all = await get();
    // The bookings the user hosts, b-5 and b-6, stand among those the user asked for: the two
    // sides are merged into one order, not listed one after the other.
    expect(all.value.map((rent) => rent._id)).toEqual(['b-1', 'b-2', 'b-5', 'b-4', 'b-3', 'b-6', 'b-7']);
    // The answer of a client that knows nothing of pages stays as it was.
    expect(all).not.toHaveProperty('next_cursor');
  });

  it('answers the newest full page without a limit, however many bookings there are', async () => {
    // Consecutive days, five more than a page holds. The steps of 86,400,000 ms are whole days
    // counted in UTC, so the machine's time zone cannot repeat or skip a day.
    const days = Array.from({ length: MAX_BOOKINGS_PAGE + 5 }, (_, i) => new Date(Date.UTC(2025, 0, 1) + i * 86_400_000).toISOString().slice(0, 10));
    for (const date of days) await insertRent({ id: `day-${date}`, date });
    const unpaged = await get();
    // Rows were inserted oldest first, so the expected list is the reverse. The copy is needed
    // because reverse works in place and the days are used again below.
    expect(unpaged.value.map((rent) => rent._id)).toEqual([...days].reverse().slice(0, MAX_BOOKINGS_PAGE).map((date) => `day-${date}`));
    // It says where the rest starts, and the pages from there reach the five older ones.
    expect(typeof unpaged.next_cursor).toBe('string');
    // The cursor came from a request without a limit, yet it must work in one that has a limit:
    // both kinds of answer use the same cursor format.
    const rest = await get(`?limit=${MAX_BOOKINGS_PAGE}&cursor=${encodeURIComponent(unpaged.next_cursor as string)}`);
    expect(rest.value.map((rent) => rent._id)).toEqual([...days].reverse().slice(MAX_BOOKINGS_PAGE).map((date) => `day-${date}`));
    expect(rest.next_cursor).toBeNull();
    // The walk must find the same total when it starts from the beginning with an explicit limit,
    // which takes two pages here.
    expect((await walk(MAX_BOOKINGS_PAGE)).flat()).toHaveLength(days.length);
  });

  it('answers without a next_cursor when the whole list fits one page', async () => {
    await insertRent({ id: 'only', date: '2025-01-20' });
    expect(await get()).not.toHaveProperty('next_cursor');
  });

  // The limits sit around the seven bookings: 6 leaves one for a second page, 7 fills one page
  // exactly and 8 is not filled. A limit of 3 gives pages of 3, 3 and 1. With ties in the data, a
  // cursor that left out part of the sort key would repeat or skip a booking at some page border.
  it.each([1, 2, 3, 6, 7, 8, 100])('walks the same bookings in the same order %i at a time, each once', async (limit) => {
    await tiedBookings();
    const all = (await get()).value.map((rent) => rent._id);
    const pages = await walk(limit);
    expect(pages.flat()).toEqual(all);
    // Only the last page may be short. A short page earlier on would still give the right joined
    // list, so the check above would not notice it.
    expect(pages.slice(0, -1).every((page) => page.length === limit)).toBe(true);
    // When the limit divides the count, as 1 and 7 do, the walk must end on the last full page and
    // not fetch an empty one after it.
    expect(pages.at(-1)!.length).toBeGreaterThan(0);
  });

  it('shows a change at once, though the same list was just read', async () => {
    await insertRent({ id: 'first', date: '2025-01-20' });
    expect((await get()).value.map((rent) => rent._id)).toEqual(['first']);
    // The second identical read gives a kept result the chance to be used, so the writes that
    // follow have something to make stale.
    expect((await get()).value.map((rent) => rent._id)).toEqual(['first']);
    await insertRent({ id: 'second', date: '2025-01-21' });
    expect((await get()).value.map((rent) => rent._id)).toEqual(['second', 'first']);
    // This write touches the users table and no booking, yet the host's name on both cards must
    // change. An answer kept only until the bookings change would still show the old name.
    await t.db.updateTable('users').set({ name: 'Arjun K' }).where('id', '=', host).execute();
    await t.db.updateTable('rents').set({ status: 'completed' }).where('id', '=', 'first').execute();
    const cards = (await get()).value.map(({ _id, status, host_name }) => ({ _id, status, host_name }));
    expect(cards).toEqual([
      { _id: 'second', status: 'confirmed', host_name: 'Arjun K' },
      { _id: 'first', status: 'completed', host_name: 'Arjun K' },
    ]);
  });

  it('says where the next page starts and that the last page is the last', async () => {
    await tiedBookings();
    // Seven bookings at a limit of seven: a full page alone does not mean that more follow, so the
    // cursor must be null here.
    const first = await get('?limit=7');
    expect(first.value).toHaveLength(7);
    expect(first.next_cursor).toBeNull();
    const short = await get('?limit=2');
    expect(typeof short.next_cursor).toBe('string');
  });

  it('keeps to the days from today on when asked for upcoming bookings, in pages too', async () => {
    // The test clock stands at 15 January 2025, India time.
    await insertRent({ id: 'past', date: '2025-01-14', start_time: '23:00' });
    // The cut is made by day: this booking on the current day stays in, while the one at 23:00 the
    // evening before drops out. The order remains latest first, so the booking in February leads.
    await insertRent({ id: 'today', date: '2025-01-15', start_time: '08:00' });
    await insertRent({ id: 'later', date: '2025-02-01' });
    expect((await get('?upcoming=true')).value.map((rent) => rent._id)).toEqual(['later', 'today']);
    expect((await walk(1, '&upcoming=true')).flat()).toEqual(['later', 'today']);
    // An explicit false switches the filter off. It does not select the past bookings, so all
    // three come back.
    expect((await get('?upcoming=false')).value).toHaveLength(3);
  });

  it('gives the place once, in the embedded location, and the booking screen its top-level copy and its cancellation and report', async () => {
    const id = await insertRent({});
    const [listed] = (await get()).value;
    // Coordinates inside the location are a GeoJSON point, longitude first: 77.6412, then 12.9719.
    expect(listed.location).toMatchObject({ _id: 'place-1', title: 'Third Wave Coffee', coordinates: { type: 'Point', coordinates: [77.6412, 12.9719] } });
    for (const key of ['location_id', 'title', 'desc', 'sublocation_name', 'location_image_url', 'coordinates', 'latitude', 'longitude']) {
      expect(listed).not.toHaveProperty(key);
    }
    const detail = dataOf(await t.app.inject({ method: 'GET', url: `/api/user/rents/mine/${id}`, headers: auth })) as { value: Record<string, unknown> };
    // Spreading the list card into the expected value ties the two answers together: the booking
    // screen must hold all that the card holds, with equal values, plus exactly the keys written
    // out here. A key added to only one of the answers needs a change in this list.
    expect(detail.value).toEqual({
      ...listed,
      cancellation_fee: 0,
      problem_reported: false,
      problem_reason: null,
      problem_reported_at: null,
      resolution: null,
      settlement_note: null,
      location_id: 'place-1',
      title: 'Third Wave Coffee',
      desc: null,
      sublocation_name: 'Indiranagar',
      location_image_url: null,
      coordinates: [77.6412, 12.9719],
      latitude: 12.9719,
      longitude: 77.6412,
    });
  });

  // Limits 0 and 101 lie just outside the accepted range, whose ends 1 and 100 are used in the
  // paging test. An unknown parameter such as page is refused too, not ignored, and the message
  // must contain the name of the parameter at fault.
  it.each([
    ['?limit=0', 'limit'],
    ['?limit=101', 'limit'],
    ['?limit=ten', 'limit'],
    ['?upcoming=soon', 'upcoming'],
    ['?page=2', 'page'],
  ])('refuses %s in the failure envelope', async (query, word) => {
    const res = await t.app.inject({ method: 'GET', url: `/api/user/rents/mine${query}`, headers: auth });
    expect(res.statusCode).toBe(400);
    expect(failureOf(res)).toMatchObject({ status: false, statusCode: 400 });
    expect(failureOf(res).message).toContain(word);
  });

  // A cursor decodes to a list of four strings. The second case has only two entries; the third
  // has four, but a number in the id's place. All of them must end in the same message with status
  // 400, not in a server error.
  it.each([
    ['not base64 JSON', 'x'],
    ['a list of the wrong length', Buffer.from('["2025-01-20","10:00"]').toString('base64url')],
    ['a list holding a number', Buffer.from('["2025-01-20","10:00","a",4]').toString('base64url')],
  ])('refuses a cursor that is %s', async (_what, cursor) => {
    const res = await t.app.inject({ method: 'GET', url: `/api/user/rents/mine?limit=5&cursor=${cursor}`, headers: auth });
    expect(res.statusCode).toBe(400);
    expect(failureOf(res).message).toBe('Invalid cursor');
  });

  it('reads back the cursors it writes', () => {
    const cursor = { date: '2025-01-20', startTime: '10:00', createdAt: '2025-01-10T10:00:00.000Z', id: 'b-3' };
    expect(decodeCursor(encodeCursor(cursor))).toEqual(cursor);
  });
});

// The plans are SQLite's (EXPLAIN QUERY PLAN); PostgreSQL plans by its own statistics.
describe.skipIf(onPostgres)('the booking list query', () => {
  // A position in the sort order, not a row that has to exist: no booking is inserted in these
  // plan tests, and the query needs only the four values to compare with.
  const after = { date: '2025-01-20', startTime: '10:00', createdAt: '2025-01-10T10:00:00.000Z', id: 'b-3' };
  it.each<[string, SideQuery]>([
    ['every booking', {}],
    ['a first page', { take: 21 }],
    ['a later page', { take: 21, after }],
    ['upcoming bookings, a later page', { take: 21, from: '2025-01-15', after }],
  ])('reads %s off the side indexes in one statement, with no sort of its own', async (_what, query) => {
    const compiled = bookingListQuery(t.db, renter, query).compile();
    // Only the SQL text gets a prefix. The rest of the compiled query, including its parameters,
    // is passed on unchanged, so the placeholders still match their values.
    const plan = await t.db.executeQuery<{ detail: string }>({ ...compiled, sql: `explain query plan ${compiled.sql}` });
    const details = plan.rows.map((row) => row.detail);
    for (const index of ['rents_renter_order_idx', 'rents_host_order_idx']) {
      // Exactly one search for each index: the user's bookings as renter come from one and those
      // as host from the other. None would mean that a side is read some other way, two that it is
      // read twice.
      expect(details.filter((detail) => detail.startsWith('SEARCH rents') && detail.includes(`USING INDEX ${index}`))).toHaveLength(1);
    }
    // The people on the rows are found by key: no table is walked and nothing is sorted.
    expect(details.filter((detail) => /^SCAN (rents|users|user_images)\b/.test(detail))).toEqual([]);
    // SQLite reports a temporary B-tree when it has to sort or remove duplicates by itself. Its
    // absence shows that the rows leave the indexes already in list order.
    expect(details.join(' ')).not.toContain('TEMP B-TREE');
  });

  // The size becomes part of the SQL text, so it has to be a whole, non-negative number that is
  // exact. 2 ** 53 is the first integer beyond the safe range. The error comes while the query is
  // being built, before anything is run.
  it.each([1.5, -1, Number.NaN, 2 ** 53])('refuses a page size of %s, which is written into the statement', (take) => {
    expect(() => bookingListQuery(t.db, renter, { take })).toThrow(RangeError);
  });

  it('reads every listed column back as the driver gives it, each in its place', async () => {
    // Every column filled and no two alike, so a value read into the wrong place shows.
    await insertRent({
      id: 'full',
      status: 'confirmed',
      place_desc: '100 Feet Road',
      place_image_url: '/images/place.jpg',
      place_latitude: 12.97191234567891,
      place_longitude: 77.64123456789012,
      host_price: 750,
      hours: 2,
      total_amount: 1500,
      reserved_coins: 1499,
      host_reached_at: '2025-01-20T04:31:00.000Z',
      renter_reached_at: '2025-01-20T04:32:00.000Z',
      meeting_code_sealed: 'sealed-meeting ünïcode',
      meeting_verified_at: '2025-01-20T04:33:00.000Z',
      payment_code_sealed: 'sealed "payment" \\ code',
      payment_verified_at: '2025-01-20T04:34:00.000Z',
      cancel_reason: 'meeting_not_started',
      version: 7,
      updated_at: '2025-01-10T10:05:00.000Z',
    });
    // The list query's own reading is compared with a plain select of the same columns. The long
    // decimals, quotes, backslash and non-ASCII letters above are values that a conversion on the
    // way could change.
    const read = listedRows(await bookingListQuery(t.db, renter, {}).execute());
    const driver = await t.db.selectFrom('rents').select(LISTED_COLUMNS).execute();
    expect(read.bookings.map((booking) => booking.rent)).toEqual(driver);
    // Equality of objects ignores the order of keys, so the order is checked separately against
    // the column list.
    expect(Object.keys(read.bookings[0].rent)).toEqual([...LISTED_COLUMNS]);
    // The side is the viewer's role in the booking, and the other person is whoever holds the
    // opposite role, here the host.
    expect(read.bookings[0]).toMatchObject({ side: 'renter', other: { name: 'Arjun', image: null } });
    expect(read.viewer).toEqual({ name: 'Riya', image: null });
  });
});

describe('the people on a booking card', () => {
  // The host's older photo must win although its row was inserted second. The renter has no photo
  // and shows null.
  it('names both people and shows each one\'s oldest photo, or none', async () => {
    const photo = (user_id: string, file_name: string, created_at: string) => ({ user_id, file_name, content_type: 'image/jpeg', byte_size: 10, created_at });
    // Inserted newest first, so the order of rows is not the order of the photos.
    await t.db
      .insertInto('user_images')
      .values([photo(host, 'host-second.jpg', '2025-01-05T10:00:00.000Z'), photo(host, 'host-first.jpg', '2025-01-01T10:00:00.000Z')])
      .execute();
    await insertRent({});
    const [card] = (await get()).value;
    // The avatar repeats the host's image. It is not the picture of whoever is on the other side:
    // the host's own view, tested further down, has a null avatar although the renter has a photo.
    expect(card).toMatchObject({
      host_name: 'Arjun',
      renter_name: 'Riya',
      // A card shows the photo's thumbnail.
      host_image: '/api/media/thumbs/host-first.jpg',
      avatar: '/api/media/thumbs/host-first.jpg',
      renter_image: null,
    });
  });

  it('names the people of each side of the list, and a booking of the user with themself once', async () => {
    const stranger = await insertUser(t.db, { name: 'Meera' });
    const photo = (user_id: string, file_name: string) => ({ user_id, file_name, content_type: 'image/jpeg', byte_size: 10, created_at: '2025-01-01T10:00:00.000Z' });
    await t.db.insertInto('user_images').values([photo(renter, 'riya.jpg'), photo(stranger, 'meera.jpg')]).execute();
    await insertRent({ id: 'asked', date: '2025-01-22' });
    await insertRent({ id: 'hosting', renter_id: stranger, host_id: renter, date: '2025-01-21' });
    // This booking matches the user both as renter and as host, so a plain union of the two sides
    // would list it twice. Exactly three cards are expected.
    await insertRent({ id: 'self', renter_id: renter, host_id: renter, date: '2025-01-20' });
    const cards = (await get()).value.map(({ _id, host_name, host_image, renter_name, renter_image }) => ({ _id, host_name, host_image, renter_name, renter_image }));
    const riya = '/api/media/thumbs/riya.jpg';
    expect(cards).toEqual([
      { _id: 'asked', host_name: 'Arjun', host_image: null, renter_name: 'Riya', renter_image: riya },
      { _id: 'hosting', host_name: 'Riya', host_image: riya, renter_name: 'Meera', renter_image: '/api/media/thumbs/meera.jpg' },
      { _id: 'self', host_name: 'Riya', host_image: riya, renter_name: 'Riya', renter_image: riya },
    ]);
  });
});

describe('the renter as the host sees them', () => {
  type Shown = Record<string, unknown>;
  // Cuts a view down to the four renter fields, so that card and screen can be compared although
  // the screen has more keys.
  const shown = ({ renter_name, renter_image, renter_age, renter_bio }: Shown) => ({ renter_name, renter_image, renter_age, renter_bio });

  /** Both views of one booking: each side's list card and booking screen. */
  async function views(id: string) {
    const hostAuth = bearer(await t.app.services.tokens.issue(host));
    const read = async (headers: Record<string, string>) => {
      // Takes only the first card of the list, so a test that uses this helper must insert just
      // one booking, or the card and the screen may show different ones.
      const [card] = (dataOf(await t.app.inject({ method: 'GET', url: '/api/user/rents/mine', headers })) as Page).value;
      const screen = (dataOf(await t.app.inject({ method: 'GET', url: `/api/user/rents/mine/${id}`, headers })) as { value: Shown }).value;
      return { card, screen };
    };
    return { host: await read(hostAuth), renter: await read(auth) };
  }

  it("gives the host the renter's name, first photo, age and bio, and the renter none of the extras", async () => {
    // The test clock stands at 15 January 2025 in India: the day before the 27th birthday.
    await t.db.updateTable('users').set({ bio: '  Coffee lover and weekend explorer. ', dob: '1998-01-16' }).where('id', '=', renter).execute();
    await t.db.updateTable('users').set({ bio: 'Film buff', dob: '1990-01-01' }).where('id', '=', host).execute();
    await t.db.insertInto('user_images').values({ user_id: renter, file_name: 'riya.jpg', content_type: 'image/jpeg', byte_size: 10, created_at: '2025-01-01T10:00:00.000Z' }).execute();
    const id = await insertRent({ status: 'pending' });
    const seen = await views(id);
    // The age counts completed years: with the birthday one day away it is 26, not 27. The bio
    // comes back without its outer spaces.
    const riya = { renter_name: 'Riya', renter_image: '/api/media/uploads/riya.jpg', renter_age: 26, renter_bio: 'Coffee lover and weekend explorer.' };
    // The card draws the photo small, from its thumbnail; the booking screen shows the photo itself.
    const onCard = { ...riya, renter_image: '/api/media/thumbs/riya.jpg' };
    expect(shown(seen.host.card)).toEqual(onCard);
    expect(shown(seen.host.screen)).toEqual(riya);
    // In the renter's own view the name and photo stay, while age and bio are null, although both
    // are filled in the database.
    expect(shown(seen.renter.card)).toEqual({ ...onCard, renter_age: null, renter_bio: null });
    expect(shown(seen.renter.screen)).toEqual({ ...riya, renter_age: null, renter_bio: null });
    // The host's own keys stay as they were, and no one's number or birth day is in any view.
    expect(seen.host.screen).toMatchObject({ host_name: 'Arjun', host_image: null, avatar: null, perspective: { direction: 'incoming' } });
    // The numbers are read from the database for every user there. Searching the whole JSON text
    // also finds a value nested deep in the view or held under an unexpected key.
    const phones = (await t.db.selectFrom('users').select('phone_number').execute()).map((user) => user.phone_number);
    for (const view of [seen.host.card, seen.host.screen, seen.renter.card, seen.renter.screen]) {
      const text = JSON.stringify(view);
      for (const secret of [...phones, '1998-01-16', '1990-01-01']) expect(text).not.toContain(secret);
    }
  });

  // On the birthday itself the new age already counts, so the third renter is 25 and the second
  // 27. A bio made of white space only is shown as null, just like a missing one.
  it.each<[string, string | null, string | null, number | null, string | null]>([
    ['no birth day and no bio', null, null, null, null],
    ['a blank bio', '1998-01-15', ' \n ', 27, null],
    ['a birthday that is today', '2000-01-15', 'Hi', 25, 'Hi'],
  ])('shows a renter with %s as such', async (_what, dob, bio, age, shownBio) => {
    await t.db.updateTable('users').set({ dob, bio }).where('id', '=', renter).execute();
    const seen = await views(await insertRent({ status: 'pending' }));
    for (const view of [seen.host.card, seen.host.screen]) expect(shown(view)).toMatchObject({ renter_age: age, renter_bio: shownBio });
  });

  it('ages the renter when the India day turns, though the list is kept, and shows a new bio at once', async () => {
    await t.db.updateTable('users').set({ dob: '1998-01-16', bio: 'Old bio' }).where('id', '=', renter).execute();
    await insertRent({ status: 'pending' });
    // Goes to the service directly and lists as the host, because the renter's age and bio are
    // null in the renter's own view.
    const list = async () => (await t.app.services.bookingViews.list(host)).page.bookings.map(({ renter_age, renter_bio }) => ({ renter_age, renter_bio }));
    // Read plainly, read and kept, answered as kept.
    for (let i = 0; i < 3; i++) expect(await list()).toEqual([{ renter_age: 26, renter_bio: 'Old bio' }]);
    // 00:30 on the 16th in India, still the 15th in UTC; nothing in the database changed.
    t.clock.set('2025-01-15T19:00:00.000Z');
    // India is five and a half hours ahead of UTC, so 19:00 becomes 00:30 of the birthday and the
    // age moves from 26 to 27. With no write to trigger it, a kept list has to notice the new day
    // by itself.
    for (let i = 0; i < 3; i++) expect(await list()).toEqual([{ renter_age: 27, renter_bio: 'Old bio' }]);
    await t.db.updateTable('users').set({ bio: 'New bio' }).where('id', '=', renter).execute();
    expect(await list()).toEqual([{ renter_age: 27, renter_bio: 'New bio' }]);
  });
});

describe('the list answer as written', () => {
  /** Bookings of every status on both sides, with codes shown and not, and places and stamps filled and empty. */
  async function everyKindOfBooking(): Promise<void> {
    const stranger = await insertUser(t.db, { name: 'Meera' });
    // A person without a name yet, shown as such.
    await t.db.updateTable('users').set({ name: null }).where('id', '=', stranger).execute();
    // Quotes and a space in the file name, like the umlaut and the line break in the places below,
    // make the text comparison cover escaping.
    await t.db.insertInto('user_images').values({ user_id: host, file_name: 'arjun "one".jpg', content_type: 'image/jpeg', byte_size: 10, created_at: '2025-01-01T10:00:00.000Z' }).execute();
    await insertRent({ id: 'pending', status: 'pending', date: '2025-01-25' });
    await insertRent({ id: 'arrived', status: 'confirmed', date: '2025-01-24', renter_reached_at: '2025-01-24T04:30:00.000Z', place_image_url: '/images/ü.jpg' });
    await insertRent({ id: 'paying', status: 'confirmed', date: '2025-01-23', host_reached_at: '2025-01-23T04:30:00.000Z', renter_reached_at: '2025-01-23T04:31:00.000Z', meeting_verified_at: '2025-01-23T04:40:00.000Z' });
    await insertRent({ id: 'hosting', renter_id: stranger, host_id: renter, status: 'confirmed', date: '2025-01-22', host_reached_at: '2025-01-22T19:00:00.000Z' });
    await insertRent({ id: 'asked', renter_id: stranger, host_id: renter, status: 'pending', date: '2025-01-21', place_latitude: null, place_longitude: null, place_title: null });
    await insertRent({ id: 'done', status: 'completed', date: '2025-01-19', meeting_verified_at: '2025-01-19T05:00:00.000Z', payment_verified_at: '2025-01-19T06:00:00.000Z' });
    await insertRent({ id: 'no', status: 'rejected', date: '2025-01-18', purpose: '[]', place_desc: 'Line one\nline "two"' });
    await insertRent({ id: 'late', status: 'cancelled', date: '2025-01-17', cancel_reason: 'meeting_not_started', renter_reached_at: '2025-01-17T04:30:00.000Z' });
    await insertRent({ id: 'unanswered', renter_id: stranger, host_id: renter, status: 'cancelled', date: '2025-01-16', cancel_reason: 'request_expired' });
    const codes = t.app.services.bookingCodes;
    // Shown: the meeting code to the host, the payment code to the renter, while the booking runs.
    await codes.issue('hosting', 'meeting');
    await codes.issue('paying', 'payment');
    await codes.issue('arrived', 'meeting');
    // Not shown: a used code, and one of a booking that no longer runs.
    await codes.issue('done', 'payment');
  }

  // Each pair gives the same request twice, as a query string and in the parsed form the service
  // takes. They must be changed together, because one test compares the answers to both.
  const queries: [string, BookingListQuery][] = [
    ['', {}],
    ['?limit=3', { limit: 3 }],
    ['?limit=100', { limit: 100 }],
    ['?upcoming=true', { upcoming: true }],
    ['?upcoming=true&limit=2', { upcoming: true, limit: 2 }],
  ];

  it.each(queries)('writes %s exactly as the envelope of the service\'s page, for both people, kept or not', async (url, query) => {
    await everyKindOfBooking();
    const { rows } = await t.db.selectFrom('rents').select((eb) => eb.fn.countAll<number>().as('rows')).executeTakeFirstOrThrow();
    // Makes sure the fixture really holds its nine bookings, so the comparisons below cannot pass
    // on a shorter list.
    expect(rows).toBe(9);
    const hostAuth = bearer(await t.app.services.tokens.issue(host));
    for (const [user, headers] of [
      [renter, auth],
      [host, hostAuth],
    ] as const) {
      const { page } = await t.app.services.bookingViews.list(user, query);
      const answer = ok(page.bookings, 'Bookings fetched successfully');
      // Without a limit the key is left out altogether, which is right only while the nine
      // bookings fit one page. With a limit it is there even when null. It goes last in the data
      // because the comparison is of text, where key order counts.
      const expected = JSON.stringify(query.limit === undefined ? answer : { ...answer, data: { ...answer.data, next_cursor: page.next === null ? null : encodeCursor(page.next) } });
      // Read plainly, then read and kept, then sent as kept.
      for (let i = 0; i < 3; i++) {
        const res = await t.app.inject({ method: 'GET', url: `/api/user/rents/mine${url}`, headers });
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-type']).toBe(JSON_CONTENT_TYPE);
        expect(res.body).toBe(expected);
      }
    }
    // The cards hold codes, both directions and every status, so the comparison above covered them.
    const everything = (await t.app.services.bookingViews.list(renter)).page.bookings;
    expect(new Set(everything.map((booking) => booking.status))).toEqual(new Set(['pending', 'confirmed', 'completed', 'rejected', 'cancelled']));
    expect(new Set(everything.map((booking) => booking.perspective.direction))).toEqual(new Set(['incoming', 'outgoing']));
    // The meeting code of the booking "arrived" is missing here because the user is its renter and
    // that code is shown to the host. "hosting" shows its meeting code because the user hosts it,
    // and "paying" its payment code because the user rents.
    expect(everything.filter((booking) => booking.meeting_otp !== null || booking.payment_otp !== null).map((booking) => booking._id)).toEqual(['paying', 'hosting']);
  });

  it('builds the same pages, cursors and texts where the engine keeps nothing', async () => {
    await everyKindOfBooking();
    // Another Kysely instance over the same connection: its engine offers no kept results.
    const plain = createBookingViewService({ db: t.db.withoutPlugins(), clock: t.clock, codes: t.app.services.bookingCodes });
    for (const user of [renter, host]) {
      for (const [, query] of queries) {
        // Three rounds let the app's own service move on to kept results while the plain one
        // computes afresh, and the whole results must stay equal in each round.
        for (let i = 0; i < 3; i++) expect(await plain.list(user, query)).toEqual(await t.app.services.bookingViews.list(user, query));
      }
    }
  });

  it('writes an empty list, with and without a page size', async () => {
    // Even with nothing to list, the two forms differ: no cursor key without a limit, and a null
    // one with it.
    expect((await t.app.inject({ method: 'GET', url: '/api/user/rents/mine', headers: auth })).body).toBe(JSON.stringify(ok([], 'Bookings fetched successfully')));
    expect((await t.app.inject({ method: 'GET', url: '/api/user/rents/mine?limit=5', headers: auth })).body).toBe(
      JSON.stringify({ status: true, statusCode: 200, data: { value: [], message: 'Bookings fetched successfully', next_cursor: null } }),
    );
  });

  // The cases aim at places where hand-built JSON could differ from JSON.stringify: quotes and
  // backslashes, the line separator U+2028, a negative zero, which is written as 0, a line break
  // in the message, and extra members after the message.
  it.each<[unknown, string, Record<string, unknown>]>([
    [[], 'Done', {}],
    [[{ a: 'é "quoted" \\ \u2028', b: null, c: [1.5, -0] }], 'Bookings fetched successfully', { next_cursor: null }],
    [{ ok: true }, 'Line\nbreak', { next_cursor: 'abc', other: [1] }],
  ])('okText writes what JSON.stringify writes of the envelope', (value, message, more) => {
    const answer = ok(value, message);
    // The value is handed over already serialised, while the message and the extra members are
    // passed as they are. The result must match the full envelope character for character, key
    // order included.
    expect(okText(JSON.stringify(value), message, more)).toBe(JSON.stringify({ ...answer, data: { ...answer.data, ...more } }));
  });
});
