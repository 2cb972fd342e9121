// What every route takes, whatever its own schema: finite numbers, well-formed text, and nothing
// of what a route takes told to a caller who is not signed in.

import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { failureOf, valueOf } from './support/answers.js';
import { bearer, insertUser, makeTestApp, type TestApp } from './support/test_app.js';

const BENGALURU = { state_id: 11, district_id: 1105 };
const PLACE = 'place-1105-coffee-1';
// The test clock starts at 2025-01-15 15:30 in India.
const TOMORROW = '2025-01-16';

/**
 * Set anew for each test, while the tables of cases below are built once, when the file is loaded.
 * A case that needs the user's id, phone number or token must therefore be a function that reads
 * them when its test runs.
 */
let t: TestApp;
let userId: string;
let phone: string;
let auth: Record<string, string>;

// The order matters: the user is inserted into the new app's database, and the token is issued for
// that user's id. The phone number is read back from the row because insertUser answers only the
// id.
beforeEach(async () => {
  t = await makeTestApp();
  userId = await insertUser(t.db, { name: 'Riya', dob: '2000-01-01', gender: 'female', profile_completed: 1, ...BENGALURU });
  phone = (await t.db.selectFrom('users').select('phone_number').where('id', '=', userId).executeTakeFirstOrThrow()).phone_number;
  auth = bearer(await t.app.services.tokens.issue(userId));
});
afterEach(async () => {
  await t.close();
});

const send = (options: InjectOptions) => t.app.inject(options);
/**
 * The default headers are evaluated at each call, so they carry the current test's token; a route
 * open to anyone is given {} instead. The cast lets a test send a body of the wrong shape.
 */
const json = (method: 'POST' | 'PATCH', url: string, payload: unknown, headers: Record<string, string> = auth): InjectOptions => ({ method, url, payload: payload as InjectOptions['payload'], headers });

describe('numbers that are not finite', () => {
  // Every whole-number field any route takes, in the body or the query, with the text it arrives as.
  const FIELDS: Array<[string, (value: string) => InjectOptions, string]> = [
    ['the booking list page size', (value) => ({ method: 'GET', url: `/api/user/rents/mine?limit=${encodeURIComponent(value)}`, headers: auth }), 'limit must be an integer'],
    ['the rental amount of the profile update', (value) => json('PATCH', `/api/user/users/${userId}`, { rental_amount: value }), 'rental_amount must be an integer'],
    ['the hourly price of the profile update', (value) => json('PATCH', `/api/user/users/${userId}`, { price_per_hour: value }), 'price_per_hour must be an integer'],
    [
      'the hourly price of onboarding',
      (value) => json('POST', '/api/user/users', { name: 'Riya', dob: '2000-01-01', gender: 'female', city_id: '1105', state_id: '11', price_per_hour: value }),
      'price_per_hour must be an integer',
    ],
    ['the development clock offset', (value) => json('POST', '/api/dev/clock', { offset_ms: value }, {}), 'offset_ms must be an integer'],
    ['the development coin grant', (value) => json('POST', '/api/dev/coins', { phone_number: phone, amount: value }, {}), 'amount must be an integer'],
  ];
  // 1e400 is past the largest double, about 1.8e308, so it turns into Infinity when converted
  // although it is written in digits. A check for the word alone would miss it.
  const VALUES = ['Infinity', '-Infinity', '1e400', '-1e400'];

  // Crosses six fields with four values into 24 tests. The field and the value stand first in each
  // case because the title's two %s take the first two items.
  it.each(FIELDS.flatMap(([field, request, message]) => VALUES.map((value) => [field, value, request, message] as const)))(
    'refuses %s given %s, in the envelope',
    async (_field, value, request, message) => {
      const res = await send(request(value));
      // The body is passed as the assertion's message, so a failure shows what the server answered
      // and not just the status.
      expect(res.statusCode, res.body).toBe(400);
      expect(failureOf(res).message).toBe(message);
    },
  );

  // The counterpart to the refusals: a number may arrive as text, so '5' passes in each field and
  // it is the value, not the text form, that is refused.
  it.each(FIELDS)('still takes %s as a text of digits', async (_field, request) => {
    const res = await send(request('5'));
    expect(res.statusCode, res.body).toBe(200);
  });

  it('leaves nothing changed behind a refusal: the rate, the clock and the coins stay as they were', async () => {
    // A known rate to compare with afterwards, so an update that got through would show as
    // something other than 400.
    await t.db.updateTable('users').set({ price_per_hour: 400, active_status: 'online' }).where('id', '=', userId).execute();
    const clockBefore = valueOf(await send({ method: 'GET', url: '/api/dev/clock' }));
    // One refused request for each field, all against the same user and clock, before any state is
    // read again.
    for (const [, request] of FIELDS) await send(request('Infinity'));

    const me = valueOf<{ price_per_hour: number }>(await send({ method: 'GET', url: `/api/user/users/${userId}`, headers: auth }));
    expect(me.price_per_hour).toBe(400);
    expect(valueOf(await send({ method: 'GET', url: '/api/dev/clock' }))).toEqual(clockBefore);
    // Read from the service rather than a route, to see that the refused grant left neither a
    // total nor a reservation.
    expect(await t.app.services.coins.balance(userId)).toEqual({ total: 0, reserved: 0, available: 0 });
  });

  it('keeps a host bookable after an attempt to set an hourly rate of Infinity', async () => {
    // A second user is needed, as the booking below is made by the first one with this host.
    const host = await insertUser(t.db, { name: 'Arjun', gender: 'male', dob: '1999-06-01', profile_completed: 1, active_status: 'online', price_per_hour: 400, ...BENGALURU });
    const hostAuth = bearer(await t.app.services.tokens.issue(host));
    expect((await send(json('PATCH', `/api/user/users/${host}`, { rental_amount: 'Infinity' }, hostAuth))).statusCode).toBe(400);

    // Enough coins for the one-hour booking at 400.
    await t.app.services.coins.grant(userId, 1000);
    const res = await send(json('POST', '/api/user/rents', { date: `${TOMORROW}T10:00:00.000`, time_slot: '10:00-11:00', hosts_user_id: host, location: PLACE }));
    expect(res.statusCode, res.body).toBe(200);
    // One hour, 10:00 to 11:00, at the stored rate gives 400 for both. An amount that had become
    // Infinity would show here, in the price of somebody else's booking.
    expect(valueOf(res)).toMatchObject({ host_price: 400, total_amount: 400 });
  });

  it('refuses a JSON number too large to be finite, and a district id given as one', async () => {
    // The payload is written out as text because JSON.stringify turns Infinity into null. Parsing
    // 1e400 on the server gives a real number that is infinite, a different path from the texts
    // above. A string payload also needs its content type stated.
    const rate = await send({ method: 'PATCH', url: `/api/user/users/${userId}`, headers: { ...auth, 'content-type': 'application/json' }, payload: '{"rental_amount":1e400}' });
    expect(rate.statusCode).toBe(400);
    // The same number inside a list, where the items have to be checked and not just the list.
    const search = await send({
      method: 'POST',
      url: '/api/user/users/top-profiles',
      headers: { ...auth, 'content-type': 'application/json' },
      payload: '{"city_id":[1e400],"gender":"Male","age_range":"18-40"}',
    });
    expect(search.statusCode).toBe(400);
  });
});

describe('text that is not well-formed Unicode', () => {
  const LONE = 'Ri\ud800ya';
  // No booking of this id is made, so a 400 about the text means the text was judged before any
  // booking was looked up.
  const rentPath = '/api/user/rents/some-booking';

  // Every kind of place a route takes text: body fields, list items, map keys and values, the query.
  it.each<[string, () => InjectOptions, number, string]>([
    ['a number to text a code to', () => json('POST', '/api/user/login/request-otp', { phone_number: `98765${LONE}` }, {}), 400, 'phone_number must be well-formed Unicode text'],
    ['a typed sign-in code', () => json('POST', '/api/user/login/verify-otp', { phone_number: '9876543210', otp: '12\udc00' }, {}), 400, 'otp must be well-formed Unicode text'],
    [
      'the name at onboarding',
      () => json('POST', '/api/user/users', { name: LONE, dob: '2000-01-01', gender: 'female', city_id: '1105', state_id: '11' }),
      400,
      'name must be well-formed Unicode text',
    ],
    ['the name of the profile update', () => json('PATCH', `/api/user/users/${userId}`, { name: LONE }), 400, 'name must be well-formed Unicode text'],
    ['the bio of the profile update', () => json('PATCH', `/api/user/users/${userId}`, { bio: `Hello ${LONE}` }), 400, 'bio must be well-formed Unicode text'],
    ['an interest in a list', () => json('PATCH', `/api/user/users/${userId}`, { interests: ['Music', LONE] }), 400, 'interests[1] must be well-formed Unicode text'],
    ['the gender asked for in a search', () => json('POST', '/api/user/users/top-profiles', { city_id: ['1105'], gender: LONE, age_range: '18-40' }), 400, 'gender must be well-formed Unicode text'],
    ['a district id in a search', () => json('POST', '/api/user/users/top-profiles', { city_id: ['11\ud80005'], gender: 'Male', age_range: '18-40' }), 400, 'city_id[0] must be well-formed Unicode text'],
    ['the place of a booking request', () => json('POST', '/api/user/rents', { date: `${TOMORROW}T10:00:00.000`, time_slot: '10:00-11:00', hosts_user_id: 'h', location: LONE }), 400, 'location must be well-formed Unicode text'],
    ['a typed meeting code', () => json('POST', `${rentPath}/verify-meeting-otp`, { otp: '\ud83d' }), 400, 'otp must be well-formed Unicode text'],
    ['the user signing out', () => json('POST', '/api/user/logout', { user: LONE }), 400, 'user must be well-formed Unicode text'],
    ['a push data key', () => json('POST', '/api/dev/push', { user_id: userId, data: { [`k${'\udc00'}`]: 'v' } }, {}), 400, 'data must be well-formed Unicode text'],
    ['a push data value', () => json('POST', '/api/dev/push', { user_id: userId, data: { k: LONE } }, {}), 400, 'data.k must be well-formed Unicode text'],
    ['a query escape of a lone surrogate', () => ({ method: 'GET', url: '/api/user/locations/cities?city_id=1105&purpose=%ED%A0%80', headers: auth }), 400, 'The address is not valid'],
    ['a query escape of no UTF-8', () => ({ method: 'GET', url: '/api/dev/push?user_id=%FF', headers: auth }), 400, 'The address is not valid'],
    ['a path escape of a lone surrogate', () => ({ method: 'GET', url: '/api/user/rents/mine/%ED%A0%80', headers: auth }), 400, 'The address is not valid'],
  ])('refuses it in %s', async (_place, request, status, message) => {
    const res = await send(request());
    expect(res.statusCode, res.body).toBe(status);
    // The message gives the exact place: interests[1] is the second item of a list and data.k the
    // value under a key. A bad key is reported as data alone. The three address cases fail in
    // percent-decoding, before any field has a name: %ED%A0%80 would be a lone surrogate and %FF
    // is never part of UTF-8.
    expect(failureOf(res).message).toBe(message);
  });

  it('refuses a JSON body that is no UTF-8 rather than storing a replacement character', async () => {
    // Joined from bytes because a JavaScript string would be encoded as valid UTF-8. The byte 0xff
    // cannot occur in UTF-8, and a lenient decoder would turn it into U+FFFD without an error.
    const payload = Buffer.concat([Buffer.from('{"name":"Ri'), Buffer.from([0xff]), Buffer.from('ya"}')]);
    const res = await send({ method: 'PATCH', url: `/api/user/users/${userId}`, headers: { ...auth, 'content-type': 'application/json' }, payload });
    expect(res.statusCode).toBe(400);
    expect(failureOf(res).message).toBe('Request body is not valid UTF-8');
    // Read from the database, so the answer is not all that is relied on: the name is still the
    // one from beforeEach.
    expect((await t.db.selectFrom('users').select('name').where('id', '=', userId).executeTakeFirstOrThrow()).name).toBe('Riya');
  });

  it('stores text outside the basic plane exactly, from JSON escapes, raw UTF-8 and query escapes alike', async () => {
    const name = 'Riya \u{1F338}';
    const escaped = await send({ method: 'PATCH', url: `/api/user/users/${userId}`, headers: { ...auth, 'content-type': 'application/json' }, payload: '{"bio":"\\ud83c\\udf38 hi"}' });
    expect(escaped.statusCode, escaped.body).toBe(200);
    // The same character as four raw bytes, with no escapes in the text.
    const raw = await send({ method: 'PATCH', url: `/api/user/users/${userId}`, headers: { ...auth, 'content-type': 'application/json' }, payload: Buffer.from(JSON.stringify({ name }), 'utf8') });
    expect(raw.statusCode, raw.body).toBe(200);
    // Both updates are checked in the stored row: the pair of escapes and the raw bytes must give
    // the same character, neither replaced nor split.
    expect(await t.db.selectFrom('users').select(['name', 'bio']).where('id', '=', userId).executeTakeFirstOrThrow()).toEqual({ name, bio: '\u{1F338} hi' });

    // A character of three bytes, sent as %E2%98%95, shows that the address check accepts escapes
    // that do decode. Just the status is compared here.
    const query = await send({ method: 'GET', url: `/api/user/locations/cities?city_id=1105&purpose=${encodeURIComponent('Coffee \u2615')}`, headers: auth });
    expect(query.statusCode, query.body).toBe(200);
  });

  it('leaves the profile as it was behind a refusal', async () => {
    // The bio is fine and only the name is bad. One bad field has to stop the whole update, or the
    // bio would be stored and the row would differ from the expected null.
    await send(json('PATCH', `/api/user/users/${userId}`, { name: LONE, bio: 'kept?' }));
    expect(await t.db.selectFrom('users').select(['name', 'bio']).where('id', '=', userId).executeTakeFirstOrThrow()).toEqual({ name: 'Riya', bio: null });
  });
});

// The refusable input is what gives these cases their force. If the input were checked first, the
// answer would be a 400 that tells a stranger what the route takes, so a 401 shows the order. The
// requests are plain objects because they need no user or token. A new route must be entered in
// one of the two lists, or the test that compares them with the server fails.
describe('signing in comes before what a route takes', () => {
  /** Each route with a request it would refuse for its input; a route that takes no input is asked plainly. */
  const AUTHENTICATED: Array<[route: string, request: InjectOptions]> = [
    ['GET /api/user/locations/cities', { method: 'GET', url: '/api/user/locations/cities?bogus=1' }],
    ['POST /api/user/users', { method: 'POST', url: '/api/user/users', payload: {} }],
    ['GET /api/user/users/:id', { method: 'GET', url: `/api/user/users/${'x'.repeat(65)}` }],
    ['PATCH /api/user/users/:id', { method: 'PATCH', url: '/api/user/users/x', payload: { bogus: 1 } }],
    ['PATCH /api/user/users/:id/status', { method: 'PATCH', url: '/api/user/users/x/status', payload: {} }],
    ['POST /api/user/users/top-profiles', { method: 'POST', url: '/api/user/users/top-profiles', payload: {} }],
    ['GET /api/user/banners', { method: 'GET', url: '/api/user/banners' }],
    ['GET /api/user/purposes', { method: 'GET', url: '/api/user/purposes?bogus=1' }],
    ['GET /api/user/faq', { method: 'GET', url: '/api/user/faq' }],
    ['GET /api/user/wallet', { method: 'GET', url: '/api/user/wallet' }],
    ['POST /api/payments/orders', { method: 'POST', url: '/api/payments/orders', payload: { coins: 'many' } }],
    ['POST /api/payments/confirm', { method: 'POST', url: '/api/payments/confirm', payload: { order_id: 'x' } }],
    ['POST /api/user/rents', { method: 'POST', url: '/api/user/rents', payload: {} }],
    ['GET /api/user/rents/mine', { method: 'GET', url: '/api/user/rents/mine?limit=Infinity' }],
    ['GET /api/user/rents/mine/:id', { method: 'GET', url: `/api/user/rents/mine/${'x'.repeat(65)}` }],
    ['GET /api/user/rents/booked-slots/:id', { method: 'GET', url: '/api/user/rents/booked-slots/x?bogus=1' }],
    ['PATCH /api/user/rents/:id/confirm', { method: 'PATCH', url: '/api/user/rents/x/confirm', payload: { bogus: 1 } }],
    ['PATCH /api/user/rents/:id/reject', { method: 'PATCH', url: '/api/user/rents/x/reject', payload: { bogus: 1 } }],
    ['PATCH /api/user/rents/:id/verify-arrival', { method: 'PATCH', url: '/api/user/rents/x/verify-arrival?bogus=1' }],
    ['GET /api/user/rents/:id/generate-otps', { method: 'GET', url: '/api/user/rents/x/generate-otps?bogus=1' }],
    ['GET /api/user/rents/:id/generate-payment-otps', { method: 'GET', url: '/api/user/rents/x/generate-payment-otps?bogus=1' }],
    ['POST /api/user/rents/:id/verify-meeting-otp', { method: 'POST', url: '/api/user/rents/x/verify-meeting-otp', payload: {} }],
    ['POST /api/user/rents/:id/verify-payment-otp', { method: 'POST', url: '/api/user/rents/x/verify-payment-otp', payload: {} }],
    ['GET /api/user/rents/:id/cancellation', { method: 'GET', url: '/api/user/rents/x/cancellation?bogus=1' }],
    ['PATCH /api/user/rents/:id/cancel', { method: 'PATCH', url: '/api/user/rents/x/cancel', payload: { refund_amount: -1 } }],
    ['POST /api/user/rents/:id/report-problem', { method: 'POST', url: '/api/user/rents/x/report-problem', payload: {} }],
    ['GET /api/support/reports', { method: 'GET', url: '/api/support/reports?bogus=1' }],
    ['POST /api/support/rents/:id/resolve', { method: 'POST', url: '/api/support/rents/x/resolve', payload: { decision: 'both' } }],
    ['GET /api/user/images', { method: 'GET', url: '/api/user/images' }],
    ['POST /api/user/images', { method: 'POST', url: '/api/user/images', headers: { 'content-type': 'multipart/form-data; boundary=b' }, payload: 'not a form' }],
    ['DELETE /api/user/images/:id', { method: 'DELETE', url: '/api/user/images/not-a-number' }],
    ['GET /api/user/profile-verification', { method: 'GET', url: '/api/user/profile-verification' }],
    ['POST /api/user/profile-verification', { method: 'POST', url: '/api/user/profile-verification', headers: { 'content-type': 'multipart/form-data; boundary=b' }, payload: 'not a form' }],
    ['POST /api/user/logout', { method: 'POST', url: '/api/user/logout', payload: {} }],
    ['GET /api/user/trusted-contacts', { method: 'GET', url: '/api/user/trusted-contacts?bogus=1' }],
    ['POST /api/user/trusted-contacts', { method: 'POST', url: '/api/user/trusted-contacts', payload: { bogus: 1 } }],
    ['DELETE /api/user/trusted-contacts/:id', { method: 'DELETE', url: `/api/user/trusted-contacts/${'x'.repeat(65)}` }],
    ['POST /api/user/rents/:id/share', { method: 'POST', url: '/api/user/rents/x/share', payload: { bogus: 1 } }],
    ['GET /api/user/rents/:id/share', { method: 'GET', url: '/api/user/rents/x/share?bogus=1' }],
    ['DELETE /api/user/rents/:id/share', { method: 'DELETE', url: '/api/user/rents/x/share?bogus=1' }],
  ];
  /** Routes anyone may call: health, presets, the sign-in itself, pictures, the development conveniences and a shared meeting's page. */
  const PUBLIC = [
    'GET /api/health',
    'GET /api/ready',
    'GET /api/user/presets',
    'POST /api/user/login/request-otp',
    'POST /api/user/login/verify-otp',
    'GET /api/media/banners/:name',
    'GET /api/media/purposes/:name',
    'GET /api/media/places/:name',
    'GET /api/media/uploads/:name',
    'GET /api/media/thumbs/:name',
    'GET /api/media/private/:name',
    'GET /api/dev/push',
    'POST /api/dev/push',
    'GET /api/dev/clock',
    'POST /api/dev/clock',
    'POST /api/dev/coins',
    // The gateway signs its webhook; the development checkout is the development provider's own.
    'POST /api/payments/webhook',
    'GET /api/dev/checkout/:orderId',
    'GET /api/dev/checkout/checkout.js',
    'POST /api/dev/checkout/:orderId/pay',
    'POST /api/push/register',
    'GET /api/push/ws',
    // Development only, as the routes above it.
    'GET /api/docs/json',
    // A shared meeting's page, its script and its data: the link is the key.
    'GET /api/share/:token',
    'GET /meet/page.js',
    'GET /meet/:token',
  ];

  /** "METHOD /path" of every route the server has (HEAD comes with each GET), read from its route tree. */
  function routesOf(app: FastifyInstance): string[] {
    // Rebuilds full paths from the printed tree, where each line shows only its own part. For
    // example, "├── /a (GET)" followed by "│   └── /b (POST)" gives "GET /a" and "POST /a/b".
    const found: string[] = [];
    // The full path of the latest line at each depth, so the entry at depth - 1 is the parent of
    // the line being read.
    const paths: string[] = [];
    for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
      if (line.trim() === '') continue;
      // Three groups: the indentation in units of four characters, this line's part of the path,
      // and the methods in brackets, which may be absent.
      const match = /^((?:│ {3}| {4})*)[├└]── (\S+)(?: \(([A-Z, ]+)\))?$/.exec(line);
      // Skipping a line that does not fit would drop a route from the comparison unnoticed, so it
      // stops the test instead.
      if (match === null) throw new Error(`unexpected route line: ${line}`);
      const depth = match[1].length / 4;
      // Cuts off what an earlier, deeper branch left behind, so a line at depth 1 keeps just the
      // path at depth 0.
      paths.length = depth;
      const path = (depth === 0 ? '' : paths[depth - 1]) + match[2];
      paths[depth] = path;
      // A line without methods is only a shared part of other paths: it adds no route, but its
      // path is kept for its children. HEAD is left out because neither list names it.
      for (const method of match[3]?.split(', ') ?? []) if (method !== 'HEAD') found.push(`${method} ${path}`);
    }
    // Sorted because the tree's order follows the paths, not the lists; the expected side is
    // sorted the same way.
    return found.sort();
  }

  it('lists every route as either signed-in or open to anyone', async () => {
    // Routes added by plugins exist only once the app is ready, so printing earlier could miss
    // some.
    await t.app.ready();
    // Exact equality works both ways: a route in neither list fails, and so does an entry whose
    // route is gone or that stands in both lists. The labels must match the server's patterns to
    // the letter, parameter names such as :id included.
    expect(routesOf(t.app)).toEqual([...AUTHENTICATED.map(([route]) => route), ...PUBLIC].sort());
  });

  const ANONYMOUS: Array<[string, Record<string, string>]> = [
    ['no token', {}],
    ['an unknown token', bearer('B'.repeat(43))],
  ];
  it.each(AUTHENTICATED.flatMap(([route, request]) => ANONYMOUS.map(([who, headers]) => [route, who, request, headers] as const)))(
    '%s answers 401 to a caller with %s, before looking at the input',
    async (_route, _who, request, headers) => {
      // The case's own headers are kept beside the caller's, since the form uploads need their
      // content type to be the request they claim to be.
      const res = await send({ ...request, headers: { ...request.headers, ...headers } });
      expect(res.statusCode, res.body).toBe(401);
      // The whole answer is compared, and it is the same for a missing and an unknown token, so it
      // does not tell a caller which of the two it was.
      expect(res.json()).toEqual({ status: false, statusCode: 401, message: 'Not authenticated', error: { message: 'Not authenticated' } });
    },
  );

  it('tells an expired session so, before looking at the input, and checks the input of a live one', async () => {
    // Issued before the clock moves, so that it is 31 days old when used.
    const expired = bearer(await t.app.services.tokens.issue(userId));
    t.clock.advance(31 * 24 * 60 * 60_000);
    const late = await send({ method: 'POST', url: '/api/user/rents', payload: {}, headers: expired });
    expect(late.statusCode).toBe(401);
    expect(failureOf(late).message).toBe('Your session has expired. Please sign in again');

    // Issued after the move, so it counts from the new time. The same empty body now gets as far
    // as the input check and is told which field is missing, which shows that the 401 above came
    // from the session alone.
    const live = await send({ method: 'POST', url: '/api/user/rents', payload: {}, headers: bearer(await t.app.services.tokens.issue(userId)) });
    expect(live.statusCode).toBe(400);
    expect(failureOf(live).message).toBe('date is required');
  });
});
