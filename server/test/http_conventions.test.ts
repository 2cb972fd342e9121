import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { badRequest, type FailureEnvelope, type SuccessEnvelope } from '../src/envelope.js';
import type { Presets } from '../src/services/content/presets.js';
import { PRESETS } from '../src/seed/presets.js';
import { bearer, makeTestApp, type TestApp } from './support/test_app.js';

let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp();
});
afterEach(async () => {
  await t.close();
});

/**
 * The message stands in the body twice, at the top level and under `error`, and the body repeats
 * the status code, so a client can read the outcome from the JSON alone.
 */
const failureOf = (status: number, message: string) => ({ status: false, statusCode: status, message, error: { message } });

describe('GET /api/user/presets', () => {
  // Presets are needed before sign-in, so a bad credential must be ignored here and not answered
  // with 401. The cases run from no header at all to a token of the right form that nobody holds.
  it.each([
    ['no authorization header', {}],
    ['the "null" token sent before sign-in', { authorization: 'Bearer null' }],
    ['an empty bearer', { authorization: 'Bearer ' }],
    ['a garbage token', bearer('not-a-real-token')],
    ['a well-formed but unknown token', bearer('A'.repeat(43))],
  ])('answers the seeded presets with %s', async (_name, headers) => {
    const res = await t.app.inject({ method: 'GET', url: '/api/user/presets', headers });
    expect(res.statusCode).toBe(200);
    const body = res.json<SuccessEnvelope<Presets>>();
    expect(body).toMatchObject({ status: true, statusCode: 200 });
    expect(body.data.message).toBe('Presets fetched successfully');
    // `toEqual` on objects ignores the order of keys, so the order of the four lists is checked
    // separately, through the array of their names.
    expect(Object.keys(body.data.value)).toEqual(['gender', 'interests', 'personality_traits', 'purpose']);
    expect(body.data.value).toEqual({
      gender: [...PRESETS.gender],
      interests: [...PRESETS.interests],
      personality_traits: [...PRESETS.personality_traits],
      purpose: [...PRESETS.purpose],
    });
  });

  it('keeps the seeded display order, not alphabetical', async () => {
    const body = (await t.app.inject({ method: 'GET', url: '/api/user/presets' })).json<SuccessEnvelope<Presets>>();
    // Alphabetical order would put Female first, so this literal list tells the two orders apart.
    expect(body.data.value.gender).toEqual(['Male', 'Female', 'Other']);
    expect(body.data.value.purpose).toContain('Business Event');
  });
});

describe('failure envelope', () => {
  // A known path with the wrong method gets the same 404 as an unknown path, not a 405. The last
  // case lies outside `/api` and still gets the JSON envelope.
  it.each([
    ['GET', '/api/nothing-here'],
    ['POST', '/api/user/presets'],
    ['DELETE', '/api/health'],
    ['GET', '/elsewhere'],
  ] as const)('%s %s → 404 "Route not found"', async (method, url) => {
    const res = await t.app.inject({ method, url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual(failureOf(404, 'Route not found'));
  });

  // Each message names the field and the rule it broke, while the list body gets a message about
  // the body as a whole. The token with slashes has 25 characters, more than the 23 of the
  // valid-looking one, so it cannot be refused for being too short.
  it.each([
    ['a missing field', {}, 'push_token is required'],
    ['an unknown field', { push_token: 'device-0123456789abcdef', admin: true }, 'admin is not allowed'],
    ['a too short token', { push_token: 'short' }, 'push_token is not valid'],
    ['a token with a slash', { push_token: '../../etc/passwd-xxxxxxxx' }, 'push_token is not valid'],
    ['a wrong type', { push_token: ['device-0123456789abcdef'] }, 'push_token must be a string'],
    ['a list body', [], 'Request body must be a JSON object'],
  ])('answers 400 for %s', async (_name, payload, message) => {
    const res = await t.app.inject({ method: 'POST', url: '/api/push/register', payload });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual(failureOf(400, message));
  });

  it('answers 400 for a body that is not JSON', async () => {
    // The payload is a string with its content type set by hand, because an object would be
    // serialised into valid JSON. It stops after the colon, before any value.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/push/register',
      headers: { 'content-type': 'application/json' },
      payload: '{"push_token": ',
    });
    expect(res.json()).toEqual(failureOf(400, 'Request body is not valid JSON'));
  });

  it('answers 400 for an unknown query parameter', async () => {
    // An unknown parameter is refused by name and not silently dropped, even on a route as simple
    // as this one.
    const res = await t.app.inject({ method: 'GET', url: '/api/health?debug=1' });
    expect(res.json()).toEqual(failureOf(400, 'debug is not allowed'));
  });

  it('rejects prototype poisoning in a body', async () => {
    // The JSON is written out as text because `__proto__` in an object literal sets the prototype
    // and would not be serialised. The `push_token` looks like a valid one, so the refusal is due
    // to the other key.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/push/register',
      headers: { 'content-type': 'application/json' },
      payload: '{"push_token":"device-0123456789abcdef","__proto__":{"admin":true}}',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json<FailureEnvelope>().status).toBe(false);
  });

  it('hides the cause of a 500 and passes an HttpError through', async () => {
    // Both routes are added before the first `inject`, because that call starts the app, and
    // Fastify takes no new routes after the start.
    t.app.get('/api/test/boom', async () => {
      throw new Error('SQLITE_CORRUPT at /srv/secret/path');
    });
    t.app.get('/api/test/refused', async () => {
      throw badRequest('Slot already booked');
    });
    const boom = await t.app.inject({ method: 'GET', url: '/api/test/boom' });
    expect(boom.statusCode).toBe(500);
    expect(boom.json()).toEqual(failureOf(500, 'Something went wrong, please try again'));
    // Searches the raw text of the answer as well, so the original error text may not appear
    // anywhere in it.
    expect(boom.body).not.toContain('SQLITE');

    // An error made with `badRequest` has a message written for the client, so it goes out
    // unchanged with its own status.
    const refused = await t.app.inject({ method: 'GET', url: '/api/test/refused' });
    expect(refused.json()).toEqual(failureOf(400, 'Slot already booked'));
  });

  it('uses a route\'s own validation message when it has one', async () => {
    // The value `12` fails the ten-digit pattern, so the handler is not reached. The text in the
    // route's `config` then replaces the generated wording that names the field.
    t.app.post(
      '/api/test/phone',
      {
        config: { validationMessage: 'Please enter a valid 10-digit mobile number' },
        schema: { body: { type: 'object', required: ['phone'], properties: { phone: { type: 'string', pattern: '^\\d{10}$' } } } },
      },
      async () => ({ fine: true }),
    );
    const res = await t.app.inject({ method: 'POST', url: '/api/test/phone', payload: { phone: '12' } });
    expect(res.json()).toEqual(failureOf(400, 'Please enter a valid 10-digit mobile number'));
  });
});

describe('JSON bodies', () => {
  // The client sends Content-Type: application/json even on a PATCH or DELETE without a body.
  it.each(['PATCH', 'DELETE'] as const)('accepts an empty %s body with a JSON content type', async (method) => {
    // The handler turns a missing body into null, because JSON leaves out undefined properties and
    // the answer would otherwise be an empty object.
    t.app.route({ method, url: '/api/test/no-body', handler: async (request) => ({ body: request.body ?? null }) });
    const res = await t.app.inject({ method, url: '/api/test/no-body', headers: { 'content-type': 'application/json' } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ body: null });
  });

  it('still requires a body where the schema asks for one', async () => {
    // The empty body gets past the JSON parser here too, and it is the route's schema that refuses
    // it. That is why the message asks for an object and does not speak of invalid JSON.
    const res = await t.app.inject({ method: 'POST', url: '/api/push/register', headers: { 'content-type': 'application/json' } });
    expect(res.json()).toEqual(failureOf(400, 'Request body must be a JSON object'));
  });
});

describe('security headers', () => {
  // The three headers that pages and API answers share. The two sets differ in their content
  // policy and in the permissions header.
  const expectCommon = (headers: Record<string, unknown>) => {
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['x-frame-options']).toBe('DENY');
    expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  };

  it.each([
    ['a page without a client build', '/', 404],
    ['a missing file', '/nothing.js', 404],
  ])('the full set, with the policy of a page, is on %s', async (_name, url, status) => {
    const res = await t.app.inject({ method: 'GET', url, headers: { host: 'qiv.test:8080' } });
    expect(res.statusCode).toBe(status);
    expectCommon(res.headers);
    expect(res.headers['permissions-policy']).toContain('geolocation=(self)');
    expect(res.headers['permissions-policy']).toContain('camera=(self)');
    expect(res.headers['cross-origin-opener-policy']).toBe('same-origin');
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("img-src 'self' data: blob:");
    // The Host a client sent is never repeated: the policy is the same whoever asks.
    expect(csp).toContain("connect-src 'self';");
    expect(csp).not.toContain('qiv.test');
    expect(csp).toContain("frame-ancestors 'none'");
  });

  it('names the push socket at each configured public origin, whatever Host was sent', async () => {
    const configured = await makeTestApp({ config: { publicOrigins: ['https://qiv.example.in', 'http://192.168.1.20:8080'] } });
    try {
      for (const host of ['qiv.example.in', 'evil.test', 'qiv.test:8080']) {
        const res = await configured.app.inject({ method: 'GET', url: '/', headers: { host } });
        expect(String(res.headers['content-security-policy'])).toContain("connect-src 'self' wss://qiv.example.in ws://192.168.1.20:8080;");
        expect(String(res.headers['content-security-policy'])).not.toContain('evil');
      }
      // A router refusal carries the same policy.
      const refused = await configured.app.inject({ method: 'GET', url: '/%zz', headers: { host: 'evil.test' } });
      expect(refused.statusCode).toBe(400);
      expect(String(refused.headers['content-security-policy'])).toContain("connect-src 'self' wss://qiv.example.in ws://192.168.1.20:8080;");
    } finally {
      await configured.close();
    }
  });

  // No API answer is a page: the policy that lets nothing load is all it needs.
  it.each([
    ['a success', '/api/health', 200],
    ['a 404', '/api/missing', 404],
    ['a refusal', '/api/user/rents/mine', 401],
  ])('the short set is on %s of the API', async (_name, url, status) => {
    const res = await t.app.inject({ method: 'GET', url, headers: { host: 'qiv.test:8080' } });
    expect(res.statusCode).toBe(status);
    expectCommon(res.headers);
    // The whole policy is compared here, so any directive added to API answers shows up as a
    // failure.
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
    expect(res.headers['permissions-policy']).toBeUndefined();
  });

  // The rule covers successes, refusals and addresses outside the API alike. Picture answers are
  // different: banners and profile photos carry caching headers of their own.
  it.each([
    ['a success', 'GET', '/api/health'],
    ['a refusal', 'POST', '/api/user/login/verify-otp'],
    ['a 404 outside the API', 'GET', '/nothing.js'],
  ] as const)('Cache-Control: no-store is on %s', async (_name, method, url) => {
    const res = await t.app.inject({ method, url });
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('does not copy a strange Host header into the policy', async () => {
    // Copied as it is, the semicolon would end `connect-src` and start a `script-src` directive
    // that allows every source.
    const res = await t.app.inject({ method: 'GET', url: '/', headers: { host: "evil.test; script-src *" } });
    // The semicolon straight after 'self' proves that no host was added to the directive.
    expect(String(res.headers['content-security-policy'])).toContain("connect-src 'self';");
    expect(String(res.headers['content-security-policy'])).not.toContain('evil');
  });
});

// Compares the complete success envelope: the value and the message both sit inside `data`, while
// a failure has its message at the top level.
it('GET /api/health answers ok', async () => {
  const res = await t.app.inject({ method: 'GET', url: '/api/health' });
  expect(res.json()).toEqual({ status: true, statusCode: 200, data: { value: { ok: true }, message: 'OK' } });
});
