/*
 * Drives the profile endpoints through injected HTTP requests against a fresh test app, then
 * checks the answer, the stored row, or both. Each test starts signed in: the setup hook fills the
 * app, token and user id that the helpers below read when they are called. Valid payloads come
 * from one builder, and a case overrides just the members it is about, so a refusal can be traced
 * to that change. The second group follows the availability member through saving, reading back
 * and patching, including values written straight to the database. Tests that depend on age or on
 * "today" rely on the app's manual clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ProfileBody } from '../src/services/profile/profile_body.js';
import { lastCode, requestOtp, signIn, verifyOtp } from './support/sign_in.js';
import { bearer, makeTestApp, type TestApp } from './support/test_app.js';

/**
 * Assigned anew before each test. The helpers read these variables at call time, so calling one
 * while the tests are still being declared would find them unset.
 */
let t: TestApp;
let token: string;
let userId: string;
beforeEach(async () => {
  t = await makeTestApp();
  // The number goes in with its 91 prefix, while the profile answer below is expected to show the
  // ten digits alone.
  ({ token, userId } = await signIn(t.app, t.sms, '919876543210'));
});
afterEach(async () => {
  await t.close();
});

// What the onboarding steps send, with Pune, Maharashtra as the home district.
const body = (changes: Partial<Record<keyof ProfileBody | 'nickname', unknown>> = {}) => ({
  name: 'Asha Rao',
  bio: 'Coffee and long walks',
  dob: '1999-03-05',
  gender: 'female',
  interests: ['Music', 'Travel'],
  personality_traits: ['Calm'],
  images: [],
  availability: { type: 'specified', timezone: '', specified_dates: [] },
  price_per_hour: 0,
  city: 'Pune',
  city_id: '1426',
  state_id: '14',
  ...changes,
});

/**
 * The default headers are evaluated on each call, so they carry the current test's token. Passing
 * an empty object sends no authorization at all, which is how the 401 test uses it.
 */
const send = (payload: unknown, auth: Record<string, string> = bearer(token)) =>
  t.app.inject({ method: 'POST', url: '/api/user/users', headers: auth, payload: payload as object });

/**
 * Reads the column itself rather than an API answer, so a refused request can be shown to have
 * left the row alone. The column holds 0 or 1, whereas the JSON answer carries a boolean.
 */
const completed = async () => (await t.db.selectFrom('users').select('profile_completed').where('id', '=', userId).executeTakeFirstOrThrow()).profile_completed;

describe('saving the onboarding profile', () => {
  it('saves it, marks the profile complete and answers the saved user', async () => {
    const res = await send(body());
    expect(res.statusCode).toBe(200);
    // The whole answer is compared, so an additional member in it fails the test. The payload
    // sends no state name: "Maharashtra" has to be found from state_id 14.
    expect(res.json()).toEqual({
      status: true,
      statusCode: 200,
      data: {
        message: 'Profile saved successfully',
        value: {
          id: userId,
          phone_number: '9876543210',
          role: 'user',
          name: 'Asha Rao',
          bio: 'Coffee and long walks',
          dob: '1999-03-05',
          gender: 'female',
          interests: ['Music', 'Travel'],
          personality_traits: ['Calm'],
          images: [],
          availability: { type: 'specified', timezone: '', specified_dates: [] },
          price_per_hour: 0,
          city: 'Pune',
          city_id: '1426',
          state: 'Maharashtra',
          state_id: '14',
          profile_completed: true,
        },
      },
    });
    expect(await completed()).toBe(1);

    // The next sign-in goes straight home.
    t.clock.advance(60_000);
    await requestOtp(t.app, '9876543210');
    // The code is read from the recorded messages, so this has to follow the awaited request
    // above; earlier, the last code would still be the one from the setup sign-in.
    const again = await verifyOtp(t.app, '9876543210', lastCode(t.sms, '9876543210'));
    expect(again.json()).toMatchObject({ data: { value: { account_created: false, user: { profile_completed: true } } } });
  });

  it('matches presets whatever their case, keeps the order chosen and drops repeats', async () => {
    // Expected values use the preset's spelling, not the sender's. "travel" becomes "Travel" and
    // keeps first place, "Music" follows, and "TRAVEL" is dropped as a repeat of the first.
    const res = await send(body({ gender: 'MALE', interests: ['travel', 'Music', 'TRAVEL'], personality_traits: [] }));
    expect(res.json()).toMatchObject({ data: { value: { gender: 'male', interests: ['Travel', 'Music'], personality_traits: [] } } });
  });

  it('accepts a skipped interests step and a profile without availability', async () => {
    // The two nulls end differently: a null bio is answered as an empty text, while a null
    // availability stays null.
    const res = await send(body({ interests: [], personality_traits: [], availability: null, bio: null }));
    expect(res.json()).toMatchObject({ status: true, data: { value: { interests: [], personality_traits: [], availability: null, bio: '' } } });
  });

  // Each row changes one thing in the valid payload. An undefined name vanishes when the payload
  // is turned into JSON, so it tests a missing member, while the row of spaces tests a name that
  // is present but blank. The two "tomorrow" rows count from 2025-01-15, the day on the app's
  // starting clock. The state_id 1 row keeps district 1426, which exists but belongs to state 14,
  // so it gets a different message from an unknown district.
  it.each<[string, Parameters<typeof body>[0], string]>([
    ['a blank name', { name: '   ' }, 'Please enter your name'],
    ['no name', { name: undefined }, 'name is required'],
    ['the displayed date form', { dob: '05/03/1999' }, 'Please enter a valid date of birth (YYYY-MM-DD)'],
    ['a day that does not exist', { dob: '1999-02-30' }, 'Please enter a valid date of birth (YYYY-MM-DD)'],
    ['a date before 1900', { dob: '1899-12-31' }, 'Please enter a valid date of birth (YYYY-MM-DD)'],
    ['a birth date tomorrow', { dob: '2025-01-16' }, 'Date of birth cannot be in the future'],
    ['someone turning 18 tomorrow', { dob: '2007-01-16' }, 'You must be at least 18 years old'],
    ['a gender outside the presets', { gender: 'All' }, 'Gender must be one of: Male, Female, Other'],
    ['an interest outside the presets', { interests: ['Music', 'Knitting'] }, 'Interests must be chosen from the offered list'],
    ['a fallback trait the server never offered', { personality_traits: ['Extroversion'] }, 'Personality traits must be chosen from the offered list'],
    ['an unknown state', { state_id: '99' }, 'Please select a valid state'],
    ['an unknown district', { city_id: '99999' }, 'Please select a valid district'],
    ['a district of another state', { state_id: '1' }, 'District does not belong to the selected state'],
    ['an id that is not a number', { city_id: "1426' OR '1'='1" }, 'city_id must be a positive whole number'],
    ['a negative rate', { price_per_hour: -1 }, 'price_per_hour must be >= 0'],
    ['a rate above the locked amounts', { price_per_hour: 501 }, 'price_per_hour must be <= 500'],
    ['an unknown member', { nickname: 'A' }, 'nickname is not allowed'],
  ])('refuses %s', async (_name, changes, message) => {
    const res = await send(body(changes));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: false, statusCode: 400, message, error: { message } });
    // The setup user starts incomplete, so 0 here shows that the refused payload did not mark the
    // profile as complete.
    expect(await completed()).toBe(0);
  });

  // Age is counted by the calendar day in India, 5:30 ahead of UTC. 18:29:59.999Z on the 14th is
  // still 23:59:59.999 there, and one millisecond later the 15th, the 18th birthday, begins.
  // Someone born on 29 February 2004 has no such day in 2022 and becomes an adult on 1 March, not
  // on 28 February.
  it.each([
    ['2025-01-14T18:29:59.999Z', '2007-01-15', false],
    ['2025-01-14T18:30:00.000Z', '2007-01-15', true],
    ['2022-02-28T12:00:00.000Z', '2004-02-29', false],
    ['2022-03-01T12:00:00.000Z', '2004-02-29', true],
  ])('at %s someone born %s is an adult in India: %s', async (now, dob, adult) => {
    // Set after the setup sign-in and before the request, so the age check sees the new time. Two
    // rows move the clock back to 2022, and the token issued earlier must still be accepted for
    // the expected status to come out.
    t.clock.set(now);
    const res = await send(body({ dob }));
    expect(res.statusCode).toBe(adult ? 200 : 400);
  });

  it('needs a signed-in user', async () => {
    expect((await send(body(), {})).statusCode).toBe(401);
    // A bearer value that was never issued gets the same 401 as a missing header.
    expect((await send(body(), bearer('x'.repeat(43)))).statusCode).toBe(401);
  });
});

describe('availability', () => {
  // Builds consecutive days from 2025-02-01; month 1 is February in Date.UTC. Day numbers past the
  // end of the month roll over, so index 28 gives 2025-03-01 and a count of 90 ends on 2025-05-01.
  // Every date is therefore real and distinct, and only the count can break a bound.
  const dates = (count: number, slots: string[] = ['10:00-12:00']) =>
    Array.from({ length: count }, (_, i) => ({ date: new Date(Date.UTC(2025, 1, 1 + i)).toISOString().slice(0, 10), slots }));
  const availability = (changes: Record<string, unknown> = {}) => ({ type: 'specified', timezone: 'Asia/Kolkata', specified_dates: dates(2), ...changes });
  // Fetches the availability through the API as the same user, so the tests see what a client
  // would get and not the stored text.
  const readBack = async () => {
    const res = await t.app.inject({ method: 'GET', url: `/api/user/users/${userId}`, headers: bearer(token) });
    expect(res.statusCode).toBe(200);
    return res.json<{ data: { value: { availability: unknown } } }>().data.value.availability;
  };

  it("stores what the client's availability record writes and reads it back unchanged", async () => {
    // Covers two edge shapes that must survive the round trip: a slot ending at midnight, written
    // 00:00, and a day with an empty slot list.
    const sent = availability({ specified_dates: [{ date: '2025-02-01', slots: ['10:00-12:00', '23:00-00:00'] }, { date: '2025-02-03', slots: [] }] });
    expect((await send(body({ availability: sent }))).statusCode).toBe(200);
    expect(await readBack()).toEqual(sent);
  });

  it('takes the most the bounds allow', async () => {
    // One slot for each hour of the day. The remainder turns the last end from 24:00 into 00:00,
    // giving 23:00-00:00.
    const hours = Array.from({ length: 24 }, (_, h) => `${String(h).padStart(2, '0')}:00-${String((h + 1) % 24).padStart(2, '0')}:00`);
    // Sits exactly on three limits at once: a 64-character zone, 90 dates and 24 slots a day. The
    // zone is no real place, so acceptance here means the name is checked by form and not looked
    // up.
    const most = availability({ timezone: 'A'.repeat(64), specified_dates: dates(90, hours) });
    const res = await send(body({ availability: most }));
    expect(res.statusCode).toBe(200);
    expect(await readBack()).toEqual(most);
  });

  // Makes bracket text without building the arrays: a depth of 3 gives [[[]]].
  const deep = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
  // Messages name the exact path of the bad member, with list indexes. In the row of 25 slots the
  // last one starts at 00:30 instead of repeating 00:00, so the slots all differ and the count is
  // what fails. The rows about real and repeated days expect one shared message without a path.
  it.each<[string, unknown, string]>([
    ['a bare day text', availability({ specified_dates: ['2025-02-01'] }), 'availability.specified_dates[0] must be an object'],
    ['a list nested 4,100 deep', availability({ specified_dates: 'DEEP' }), 'availability.specified_dates[0] must be an object'],
    ['an extra member in a date', availability({ specified_dates: [{ date: '2025-02-01', slots: [], note: { a: [] } }] }), 'availability.specified_dates[0].note is not allowed'],
    ['an extra member in the availability', { ...availability(), weekly: [] }, 'availability.weekly is not allowed'],
    ['a date without slots', availability({ specified_dates: [{ date: '2025-02-01' }] }), 'availability.specified_dates[0].slots is required'],
    ['no dates member', { type: 'specified', timezone: '' }, 'availability.specified_dates is required'],
    ['91 dates', availability({ specified_dates: dates(91) }), 'availability.specified_dates must have at most 90 items'],
    ['25 slots on a day', availability({ specified_dates: [{ date: '2025-02-01', slots: Array.from({ length: 25 }, (_, i) => `${String(i % 24).padStart(2, '0')}:${i < 24 ? '00' : '30'}-12:00`) }] }), 'availability.specified_dates[0].slots must have at most 24 items'],
    ['a slot in the 12-hour form', availability({ specified_dates: [{ date: '2025-02-01', slots: ['10:00 AM - 11:00 AM'] }] }), 'availability.specified_dates[0].slots[0] is not valid'],
    ['a slot repeated', availability({ specified_dates: [{ date: '2025-02-01', slots: ['10:00-11:00', '10:00-11:00'] }] }), 'availability.specified_dates[0].slots is not valid'],
    ['a day that does not exist', availability({ specified_dates: [{ date: '2025-02-30', slots: [] }] }), 'Availability dates must be real days, each listed once'],
    ['a day listed twice', availability({ specified_dates: [{ date: '2025-02-01', slots: [] }, { date: '2025-02-01', slots: [] }] }), 'Availability dates must be real days, each listed once'],
    ['another kind of availability', availability({ type: 'weekly' }), 'availability.type must be one of: specified'],
    ['a time zone that is no zone name', availability({ timezone: 'Asia/Kolkata; DROP' }), 'availability.timezone is not valid'],
    ['a text of a megabyte as the time zone', availability({ timezone: 'A'.repeat(1024 * 1024) }), 'Request body is too large'],
  ])('refuses %s and stores nothing', async (_label, sent, message) => {
    // The deep list goes as text: building it as an object would take the test's own stack.
    const payload = JSON.stringify(body({ availability: sent })).replace('"DEEP"', `[${deep(4100)}]`);
    // The payload is already text, so the content type has to be set by hand for the server to
    // parse it as JSON.
    const res = await t.app.inject({ method: 'POST', url: '/api/user/users', headers: { ...bearer(token), 'content-type': 'application/json' }, payload });
    expect(res.json()).toMatchObject({ status: false, message, error: { message } });
    expect(await completed()).toBe(0);
  });

  it('reads an availability stored before these bounds as none, and the user stays usable', async () => {
    await send(body());
    // Written directly to the table because the endpoint would refuse it. The full save before it
    // gives the user an otherwise valid profile.
    await t.db.updateTable('users').set({ availability: `{"type":"specified","timezone":"","specified_dates":[${deep(4100)}]}` }).where('id', '=', userId).execute();
    expect(await readBack()).toBeNull();
    await t.db.updateTable('users').set({ availability: JSON.stringify(availability({ timezone: 'x'.repeat(900_000) })) }).where('id', '=', userId).execute();
    expect(await readBack()).toBeNull();
    // Changes the name alone while the oversized availability is still stored, showing that the
    // old value does not block an unrelated update.
    const res = await t.app.inject({ method: 'PATCH', url: `/api/user/users/${userId}`, headers: bearer(token), payload: { name: 'Asha R' } });
    expect(res.statusCode).toBe(200);
  });

  it('bounds the profile update the same way', async () => {
    await send(body());
    // One date over the limit is refused with the same message as on saving; the default two dates
    // then pass and are read back unchanged.
    const res = await t.app.inject({ method: 'PATCH', url: `/api/user/users/${userId}`, headers: bearer(token), payload: { availability: availability({ specified_dates: dates(91) }) } });
    expect(res.json()).toMatchObject({ status: false, message: 'availability.specified_dates must have at most 90 items' });
    const patched = await t.app.inject({ method: 'PATCH', url: `/api/user/users/${userId}`, headers: bearer(token), payload: { availability: availability() } });
    expect(patched.statusCode).toBe(200);
    expect(await readBack()).toEqual(availability());
  });
});
