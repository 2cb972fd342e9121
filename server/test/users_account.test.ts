/*
 * Exercises reading and changing a user's own account over HTTP: the record, the profile fields,
 * the hourly price and the online status. The requests go out with the token of one user, me,
 * while a second user, other, is there to show that the same calls are refused for someone else's
 * id. Price and status depend on each other, since going online needs a price above 0, so several
 * tests call the two routes in a set order. Where a refusal must leave things unchanged, the row
 * is read straight from the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ADD_RENTAL_AMOUNT_MESSAGE } from '../src/services/profile/profile.js';
import { dataOf, failureOf, valueOf } from './support/answers.js';
import { bearer, insertUser, makeTestApp, type TestApp } from './support/test_app.js';

let t: TestApp;
let me: string;
let other: string;
let auth: Record<string, string>;

/** An onboarded user in Bengaluru Urban, Karnataka. */
const onboarded = {
  name: 'Asha',
  dob: '1996-02-10',
  gender: 'female',
  state_id: 11,
  district_id: 1105,
  interests: '["Music"]',
  personality_traits: '["Calm"]',
  profile_completed: 1,
};

beforeEach(async () => {
  t = await makeTestApp();
  me = await insertUser(t.db, onboarded);
  // Differs from me in name, so that name turning up in an answer reveals a leak of this user's
  // record.
  other = await insertUser(t.db, { ...onboarded, name: 'Other' });
  auth = bearer(await t.app.services.tokens.issue(me));
});
afterEach(async () => {
  await t.close();
});

/**
 * Both helpers sign in as me whatever id they are given, so passing other tests the permission and
 * not the token.
 */
const get = (id: string) => t.app.inject({ method: 'GET', url: `/api/user/users/${id}`, headers: auth });
const patch = (id: string, payload: object, suffix = '') => t.app.inject({ method: 'PATCH', url: `/api/user/users/${id}${suffix}`, headers: auth, payload });

describe('GET /api/user/users/:id', () => {
  it('answers the own record with coins, photos, availability and verification', async () => {
    await t.app.services.coins.grant(me, 120);
    const res = await get(me);
    expect(res.statusCode).toBe(200);
    // The ids of city and state come back as text although the row was given the numbers 1105 and
    // 11, and the names are looked up from them.
    expect(valueOf(res)).toMatchObject({
      _id: me,
      id: me,
      name: 'Asha',
      qiv_coins: 120,
      images: [],
      city: 'Bengaluru Urban',
      city_id: '1105',
      state: 'Karnataka',
      state_id: '11',
      active_status: 'offline',
      price_per_hour: 0,
      verified_user: false,
      phone_verified: true,
    });
  });

  // The ids are functions because other is assigned in beforeEach, after this table is built. An
  // unknown id gets the same 403 as an existing user, so the status does not reveal which ids
  // exist.
  it.each([
    ['another user', () => other],
    ['an unknown id', () => 'no-such-user'],
  ])('refuses %s with 403', async (_label, id) => {
    const res = await get(id());
    expect(res.statusCode).toBe(403);
    expect(failureOf(res).status).toBe(false);
    expect(JSON.stringify(res.json())).not.toContain('Other');
  });

  it('needs a token', async () => {
    const res = await t.app.inject({ method: 'GET', url: `/api/user/users/${me}` });
    expect(res.statusCode).toBe(401);
  });
});

describe('PATCH /api/user/users/:id', () => {
  it('saves the profile screen body, keeping the fields it sends as null', async () => {
    // City and state change together here: 1418 belongs to state 14, and the stored state 11 would
    // not accept it. The nulls leave the stored values alone, so gender is still female and
    // interests still hold Music.
    const body = {
      name: 'ASHA RAO',
      bio: null,
      dob: '1996-02-11',
      gender: null,
      interests: null,
      personality_traits: null,
      images: null,
      availability: null,
      price_per_hour: null,
      city: 'Mumbai City',
      city_id: '1418',
      state_id: '14',
    };
    const res = await patch(me, body);
    expect(res.statusCode).toBe(200);
    expect(dataOf(res)).toMatchObject({ message: 'Profile updated successfully', value: { id: me, name: 'ASHA RAO', dob: '1996-02-11', gender: 'female', city: 'Mumbai City', state: 'Maharashtra', interests: ['Music'] } });
  });

  // Each row breaks one rule. The city 1418 is sent without a state, so it is checked against the
  // stored state 11 and does not fit. Of the dates with a time, the T form is refused even at
  // midnight, and the form with a space is refused when the time is 10:30. The price 501 is the
  // first whole number above the limit.
  it.each([
    [{ name: '   ' }, 'Please enter your name'],
    [{ dob: '2015-01-01' }, 'You must be at least 18 years old'],
    [{ city_id: '1418' }, 'District does not belong to the selected state'],
    [{}, 'Nothing to update'],
    // A null amount is "not sent", like every other null; it never reads as 0.
    [{ name: null, rental_amount: null }, 'Nothing to update'],
    [{ dob: '1996-02-11T00:00:00.000' }, 'Please enter a valid date of birth (YYYY-MM-DD)'],
    [{ dob: '1996-02-11 10:30:00.000' }, 'Please enter a valid date of birth (YYYY-MM-DD)'],
    [{ dob: '11/02/1996' }, 'Please enter a valid date of birth (YYYY-MM-DD)'],
    [{ price_per_hour: 501 }, 'price_per_hour must be <= 500'],
  ])('refuses %j with 400', async (body, message) => {
    const res = await patch(me, body);
    expect(res.statusCode).toBe(400);
    expect(failureOf(res).message).toBe(message);
  });

  it.each([-5, -1, 501, 1000, 10_001, 12.5, 'lots'])('refuses the rental amount %j', async (amount) => {
    // Starting from 300 makes a wrong write visible: neither the refused amount nor a fallback to
    // 0 could pass for the old price.
    await t.db.updateTable('users').set({ price_per_hour: 300 }).where('id', '=', me).execute();
    const res = await patch(me, { rental_amount: amount });
    expect(res.statusCode).toBe(400);
    const row = await t.db.selectFrom('users').select('price_per_hour').where('id', '=', me).executeTakeFirstOrThrow();
    expect(row.price_per_hour).toBe(300);
  });

  // 0 and 500 are the two ends of the accepted range, and both are included. The start value of
  // 300 proves that 0 is really stored and not taken for a missing amount.
  it.each([0, 500])('sets the rental amount %j alone as the hourly price', async (amount) => {
    await t.db.updateTable('users').set({ price_per_hour: 300 }).where('id', '=', me).execute();
    const res = await patch(me, { rental_amount: amount });
    expect(res.statusCode).toBe(200);
    expect(valueOf(res).price_per_hour).toBe(amount);
    // A body with a single field must leave the others as they were.
    expect(valueOf(res).name).toBe('Asha');
  });

  it('takes an online host offline when the amount is set to 0', async () => {
    // The amount has to come first, as the switch to online is refused while the price is 0.
    await patch(me, { rental_amount: 500 });
    await patch(me, { status: 'online' }, '/status');
    const res = await patch(me, { rental_amount: 0 });
    expect(valueOf(res)).toMatchObject({ price_per_hour: 0, active_status: 'offline' });
    // With the price gone, the host cannot simply go back online; the check is made again at each
    // switch.
    const online = await patch(me, { status: 'online' }, '/status');
    expect(failureOf(online).message).toBe(ADD_RENTAL_AMOUNT_MESSAGE);
  });

  // The second form has a space and a time of exactly midnight, so dropping the time loses
  // nothing; a time such as 10:30 is refused in the table above.
  it.each([
    ['the stored form', '1996-02-11'],
    ['the loaded form the profile screen sends back', '1996-02-11 00:00:00.000'],
  ])('takes the birth date in %s and stores the day', async (_label, dob) => {
    const res = await patch(me, { dob });
    expect(res.statusCode).toBe(200);
    expect(valueOf(res).dob).toBe('1996-02-11');
    // The row is read as well, since the answer could have been trimmed to the day while the
    // stored text kept the time.
    const row = await t.db.selectFrom('users').select('dob').where('id', '=', me).executeTakeFirstOrThrow();
    expect(row.dob).toBe('1996-02-11');
  });

  it("refuses to change another user's profile", async () => {
    const res = await patch(other, { rental_amount: 500 });
    expect(res.statusCode).toBe(403);
    const row = await t.db.selectFrom('users').select('price_per_hour').where('id', '=', other).executeTakeFirstOrThrow();
    // The price is 0 because this user was inserted without one, so the refused 500 would show
    // here.
    expect(row.price_per_hour).toBe(0);
  });
});

describe('PATCH /api/user/users/:id/status', () => {
  it('refuses to go online without a rental amount, with the message the home screen looks for', async () => {
    const res = await patch(me, { status: 'online' }, '/status');
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ message: ADD_RENTAL_AMOUNT_MESSAGE, error: { message: ADD_RENTAL_AMOUNT_MESSAGE } });
    // Comparing with the imported constant alone would still pass after a rewording, so the part
    // that the home screen depends on is written out.
    expect(ADD_RENTAL_AMOUNT_MESSAGE).toContain('Add rental amount');
    const row = await t.db.selectFrom('users').select('active_status').where('id', '=', me).executeTakeFirstOrThrow();
    expect(row.active_status).toBe('offline');
  });

  it('goes online with an amount and offline again, answering _id and active_status', async () => {
    // A new user has no price, so one is set before the first switch.
    await patch(me, { rental_amount: 500 });
    const online = await patch(me, { status: 'online' }, '/status');
    // The comparison is exact: the status route answers these two fields and not the whole
    // profile.
    expect(valueOf(online)).toEqual({ _id: me, active_status: 'online' });
    // The record is fetched again to show that the switch was stored and not just echoed.
    expect(valueOf(await get(me)).active_status).toBe('online');
    const offline = await patch(me, { status: 'offline' }, '/status');
    expect(valueOf(offline)).toEqual({ _id: me, active_status: 'offline' });
  });

  // The price is a condition for going online alone; a user who is already offline may also send
  // this again without an error.
  it('goes offline without an amount', async () => {
    const res = await patch(me, { status: 'offline' }, '/status');
    expect(res.statusCode).toBe(200);
  });

  // Upper case with a trailing space is not tidied into a valid value, and a missing status is an
  // error, not a toggle or a default.
  it.each([{ status: 'away' }, { status: 'ONLINE ' }, {}])('refuses the body %j', async (body) => {
    expect((await patch(me, body, '/status')).statusCode).toBe(400);
  });

  it("refuses to switch another user's status", async () => {
    // A price is set first, so the missing amount cannot be the reason for the refusal and the 403
    // must come from the ownership check.
    await t.db.updateTable('users').set({ price_per_hour: 500 }).where('id', '=', other).execute();
    const res = await patch(other, { status: 'online' }, '/status');
    expect(res.statusCode).toBe(403);
    const row = await t.db.selectFrom('users').select('active_status').where('id', '=', other).executeTakeFirstOrThrow();
    expect(row.active_status).toBe('offline');
  });
});
