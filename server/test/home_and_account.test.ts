import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BANNERS, FAQS } from '../src/seed/content.js';
import { InsufficientCoinsError } from '../src/services/money/coin_ledger.js';
import { valueOf } from './support/answers.js';
import { bearer, insertUser, makeTestApp, type TestApp } from './support/test_app.js';

let t: TestApp;
let renter: string;
let host: string;
let token: string;

beforeEach(async () => {
  // The app comes first because the users are rows in its database, and the renter must exist
  // before a token is issued for that id.
  t = await makeTestApp();
  renter = await insertUser(t.db);
  host = await insertUser(t.db);
  token = await t.app.services.tokens.issue(renter);
});
afterEach(async () => {
  await t.close();
});

/**
 * Issues a new token on each call, so it can read the host's wallet too, although only the renter
 * has a token in the shared variables. The status is checked here so that a refused request fails
 * as such and not as a wrong balance.
 */
const wallet = async (user: string) => {
  const res = await t.app.inject({ method: 'GET', url: '/api/user/wallet', headers: bearer(await t.app.services.tokens.issue(user)) });
  expect(res.statusCode).toBe(200);
  return valueOf(res);
};

/**
 * Writes the row straight into the table, so the ledger can be tested without going through a
 * booking route. A host price of 300 for 2 hours gives the total of 600, the same amount the tests
 * hand to `reserve` themselves.
 */
async function insertRent(): Promise<string> {
  const id = randomUUID();
  await t.db
    .insertInto('rents')
    .values({
      id, renter_id: renter, host_id: host, status: 'pending', date: '2025-01-20', start_time: '10:00', end_time: '12:00',
      place_id: null, place_title: null, place_sublocation: null, place_desc: null, place_image_url: null, place_city: null,
      place_state: null, place_country: null, place_latitude: null, place_longitude: null, host_price: 300, hours: 2, total_amount: 600,
      host_reached_at: null, renter_reached_at: null, meeting_code_hash: null, meeting_code_sealed: null, meeting_verified_at: null,
      payment_code_hash: null, payment_code_sealed: null, payment_verified_at: null, created_at: '2025-01-15T10:00:00.000Z', updated_at: '2025-01-15T10:00:00.000Z',
    })
    .execute();
  return id;
}

/**
 * The wallet answers the same three numbers twice, flat and in a breakdown. Nothing is computed
 * here, so the caller must pass numbers that agree: the total includes the reserved coins, as in
 * 1000 = 600 + 400.
 */
const balances = (total: number, reserved: number, available: number) => ({
  total_qiv_coins: total,
  reserved_coins: reserved,
  available_coins: available,
  wallet_breakdown: { total, reserved_in_escrow: reserved, available_for_use: available },
});

describe('wallet and coin ledger', () => {
  it('starts empty', async () => {
    expect(await wallet(renter)).toEqual(balances(0, 0, 0));
  });

  it('holds a booking in escrow, then pays the host on settlement', async () => {
    await t.app.services.coins.grant(renter, 1000);
    const rent = await insertRent();
    await t.db.transaction().execute((trx) => t.app.services.coins.reserve(trx, { id: rent, renter_id: renter }, 600));
    // A reservation leaves the total at 1000, since the coins still belong to the renter. Only the
    // split changes: 600 are held and 400 can be spent.
    expect(await wallet(renter)).toEqual(balances(1000, 600, 400));
    await t.db.transaction().execute((trx) => t.app.services.coins.settle(trx, rent));
    // Settlement takes the held 600 out of the total, 1000 - 600 = 400, and clears the
    // reservation. The available 400 stay as they were, because the hold had already taken the 600
    // out of them.
    expect(await wallet(renter)).toEqual(balances(400, 0, 400));
    expect(await wallet(host)).toEqual(balances(600, 0, 600));
    // Settling twice moves nothing.
    expect(await t.db.transaction().execute((trx) => t.app.services.coins.settle(trx, rent))).toBe(0);
    expect(await wallet(host)).toEqual(balances(600, 0, 600));
  });

  it('gives the escrow back on release', async () => {
    await t.app.services.coins.grant(renter, 1000);
    const rent = await insertRent();
    await t.db.transaction().execute((trx) => t.app.services.coins.reserve(trx, { id: rent, renter_id: renter }, 600));
    await t.db.transaction().execute((trx) => t.app.services.coins.release(trx, rent));
    // The 600 return from reserved to available, and the total is 1000 as it was before the
    // booking.
    expect(await wallet(renter)).toEqual(balances(1000, 0, 1000));
  });

  it('refuses to reserve more than is available and records nothing', async () => {
    await t.app.services.coins.grant(renter, 500);
    const rent = await insertRent();
    // The rejection passes out of `execute`, which makes Kysely roll the transaction back. The
    // wallet read after it shows that no part of the hold of 600 against 500 coins remained.
    await expect(t.db.transaction().execute((trx) => t.app.services.coins.reserve(trx, { id: rent, renter_id: renter }, 600))).rejects.toBeInstanceOf(InsufficientCoinsError);
    expect(await wallet(renter)).toEqual(balances(500, 0, 500));
  });

  it('shows the available coins as the user record balance', async () => {
    await t.app.services.coins.grant(renter, 1000);
    const rent = await insertRent();
    await t.db.transaction().execute((trx) => t.app.services.coins.reserve(trx, { id: rent, renter_id: renter }, 600));
    const user = valueOf(await t.app.inject({ method: 'GET', url: `/api/user/users/${renter}`, headers: bearer(token) }));
    // The user record has room for one number, and it is what can be spent: 1000 - 600 = 400, not
    // the total of 1000.
    expect(user.qiv_coins).toBe(400);
  });
});

describe('banners', () => {
  it('lists the seeded banners of both rows with loadable addresses', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/user/banners', headers: bearer(token) });
    const banners = valueOf<Array<{ category: string; image_url: string }>>(res);
    // The expected count comes from the seed data, so adding a banner to this row there does not
    // break the test. For the second row it is enough that it is not empty.
    expect(banners.filter((banner) => banner.category === 'set-one')).toHaveLength(BANNERS.filter((banner) => banner.category === 'set-one').length);
    expect(banners.filter((banner) => banner.category === 'set-two').length).toBeGreaterThan(0);
    for (const banner of banners) {
      expect(banner.image_url).toMatch(/^\/api\/media\/banners\/[a-z0-9_]+\.png$/);
      // The picture is fetched without a token, so a banner address must work without an
      // authorization header.
      const image = await t.app.inject({ method: 'GET', url: banner.image_url });
      expect(image.statusCode).toBe(200);
      expect(image.headers['content-type']).toBe('image/png');
      // Six digits mean at least 100000 seconds, a little more than a day.
      expect(image.headers['cache-control']).toMatch(/max-age=\d{6,}/);
      // A PNG file starts with a byte outside ASCII, followed by the letters PNG, so the check
      // reads bytes 1 to 3.
      expect(image.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    }
  });

  it('leaves out inactive banners and those outside their dates', async () => {
    // Each of the three updates breaks a different rule: switched off, already ended, not yet
    // started. The dates rely on the app's current time lying after 09:00 UTC on 15 January 2025
    // and before 1 February 2025.
    await t.db.updateTable('banners').set({ active: 0 }).where('id', '=', 'banner-set-one-1').execute();
    await t.db.updateTable('banners').set({ end_date: '2025-01-15T09:00:00.000Z' }).where('id', '=', 'banner-set-one-2').execute();
    await t.db.updateTable('banners').set({ start_date: '2025-02-01T00:00:00.000Z' }).where('id', '=', 'banner-set-two-1').execute();
    const res = await t.app.inject({ method: 'GET', url: '/api/user/banners', headers: bearer(token) });
    const ids = (valueOf<Array<{ _id: string }>>(res)).map((banner) => banner._id);
    // The comparison covers order as well as membership, so a new active banner in the seed data
    // has to be added to this list.
    expect(ids).toEqual(['banner-set-one-3', 'banner-set-two-2']);
  });
});

describe('faq', () => {
  it('answers the seeded questions in order with their paragraphs', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/user/faq', headers: bearer(token) });
    const faqs = valueOf<Array<{ title: string; paragraphs: string[] }>>(res);
    expect(faqs.map((faq) => faq.title)).toEqual(FAQS.map((faq) => faq.title));
    expect(faqs[0].paragraphs).toEqual(FAQS[0].paragraphs);
  });

  it('sends its dates as local India values without a zone, like every date the client reads', async () => {
    // created_at is written once, so the schema types refuse an update of it.
    await sql`update faqs set created_at = ${'2025-01-01T20:00:00.000Z'}, updated_at = ${'2025-01-02T00:00:00.000Z'} where id = ${FAQS[0].id}`.execute(t.db);
    await t.db.updateTable('banners').set({ start_date: '2025-01-10T18:30:00.000Z' }).where('id', '=', 'banner-set-one-1').execute();
    const [faq] = valueOf<Array<{ createdAt: string; updatedAt: string }>>(await t.app.inject({ method: 'GET', url: '/api/user/faq', headers: bearer(token) }));
    // India is 5 hours 30 minutes ahead of UTC, so 20:00 on 1 January becomes 01:30 on 2 January.
    // Merely dropping the zone letter would give the wrong day here.
    expect(faq).toMatchObject({ createdAt: '2025-01-02T01:30:00.000', updatedAt: '2025-01-02T05:30:00.000' });
    const banners = valueOf<Array<{ _id: string; start_date: string | null }>>(await t.app.inject({ method: 'GET', url: '/api/user/banners', headers: bearer(token) }));
    // 18:30 UTC plus 5:30 is exactly midnight, so the banner's start moves from the 10th to the
    // 11th.
    expect(banners.find((banner) => banner._id === 'banner-set-one-1')?.start_date).toBe('2025-01-11T00:00:00.000');
  });
});

// Each address becomes its own group, named after it. A further GET route that needs sign-in can
// be covered by adding its address to the list.
describe.each(['/api/user/wallet', '/api/user/banners', '/api/user/faq', '/api/user/rents/mine', '/api/user/images', '/api/user/profile-verification'])('%s', (url) => {
  it('needs a token', async () => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(401);
  });
});

describe('POST /api/user/logout', () => {
  // The default for `auth` is evaluated at each call, so it picks up the token of the running test
  // and not the unset variable from when the group was declared.
  const logout = (user: string, auth = token) => t.app.inject({ method: 'POST', url: '/api/user/logout', headers: bearer(auth), payload: { user } });

  it('ends the session of the token and answers the sign-out record', async () => {
    const other = await t.app.services.tokens.issue(renter);
    const res = await logout(renter);
    expect(res.statusCode).toBe(200);
    // This answer has its own shape, with `success` and `status_code` at the top level, so it is
    // read as plain JSON and not through `valueOf`.
    expect(res.json()).toMatchObject({ success: true, message: 'Logged out successfully', error: null, status_code: 200 });
    expect((await t.app.inject({ method: 'GET', url: '/api/user/wallet', headers: bearer(token) })).statusCode).toBe(401);
    // Logging out needs a live token itself, so repeating it with the same one is refused.
    expect((await logout(renter)).statusCode).toBe(401);
    // The same person's other phone stays signed in.
    expect((await t.app.inject({ method: 'GET', url: '/api/user/wallet', headers: bearer(other) })).statusCode).toBe(200);
  });

  it('stops pushes to the device that signed out', async () => {
    const device = 'device-0123456789abcdef';
    // The logout request carries only the user id and the bearer token. The device to detach is
    // therefore known through the token, which is why it is issued with the device here.
    const withDevice = await t.app.services.tokens.issue(renter, device);
    await t.db.insertInto('devices').values({ push_token: device, user_id: renter, created_at: 'x', updated_at: 'x' }).execute();
    await logout(renter, withDevice);
    const row = await t.db.selectFrom('devices').select('user_id').where('push_token', '=', device).executeTakeFirstOrThrow();
    // The device row has to survive with its owner cleared: `executeTakeFirstOrThrow` would fail
    // the test if logout deleted the row.
    expect(row.user_id).toBeNull();
  });

  it("refuses a body naming someone else and keeps the session", async () => {
    const res = await logout(host);
    // The token is valid but the body names the host, hence 403 and not 401. The wallet request
    // after it shows that the refusal did not end the renter's session.
    expect(res.statusCode).toBe(403);
    expect((await t.app.inject({ method: 'GET', url: '/api/user/wallet', headers: bearer(token) })).statusCode).toBe(200);
  });

  // A missing user, a user of the wrong type and an unknown extra field. The last one also names
  // someone other than the renter, yet gets 400 and not 403, so the shape of the body is checked
  // before whose session it is.
  it.each([{}, { user: { id: 'x' } }, { user: 'x', extra: true }])('refuses the body %j', async (payload) => {
    const res = await t.app.inject({ method: 'POST', url: '/api/user/logout', headers: bearer(token), payload });
    expect(res.statusCode).toBe(400);
  });
});
