/*
 * Follows a session token from issue to its end, first by calling the token service directly and
 * then through HTTP routes guarded by requireUser and optionalUser. Each test gets a new app and
 * one user, and the guarded routes are small ones added by the tests, so that an answer shows just
 * what the guard decided. Time moves only when a test advances the manual clock, which lets the
 * expiry cases land on an exact millisecond.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { currentUser } from '../src/http/auth.js';
import { hashToken } from '../src/services/sign_in/tokens.js';
import { bearer, insertUser, makeTestApp, type TestApp } from './support/test_app.js';

let t: TestApp;
let userId: string;
// Outer hooks run before those of the describe blocks, so t and userId are already set when the
// inner hooks add their routes.
beforeEach(async () => {
  t = await makeTestApp();
  userId = await insertUser(t.db);
});
afterEach(async () => {
  await t.close();
});

describe('tokens service', () => {
  it('issues opaque 32-byte base64url tokens that resolve to their user', async () => {
    const { tokens } = t.app.services;
    const a = await tokens.issue(userId, 'device-0123456789abcdef');
    const b = await tokens.issue(userId);
    // 32 bytes are 256 bits; at 6 bits a character that takes 43 characters, and base64url leaves
    // the padding off.
    expect(a).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(a).not.toBe(b);
    expect(await tokens.resolve(a)).toMatchObject({ userId, pushToken: 'device-0123456789abcdef', tokenHash: hashToken(a) });
    // Issued without a device, the session holds null as its push token, not an empty or missing
    // value.
    expect(await tokens.resolve(b)).toMatchObject({ userId, pushToken: null });
  });

  it('stores only the hash: no column of the database holds the token', async () => {
    const token = await t.app.services.tokens.issue(userId, 'device-0123456789abcdef');
    const rows = await t.db.selectFrom('sessions').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(rows[0].token_hash).toBe(hashToken(token));
    // Whole rows are turned into text, so a sessions column added later is covered by this check
    // as well.
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  it('keys a session by the SHA-256 of its token in base64url, so sessions already stored still resolve', () => {
    // The expected value is written out, not computed, because issuing and resolving would still
    // agree with each other after a change of hash, while sessions stored earlier would stop
    // matching.
    expect(hashToken('abc')).toBe('ungWv48Bz-pBQUDeXa4iI7ADYaOWF3qctBD_YfIAFa0');
  });

  it('revokes one session and leaves the others alive', async () => {
    const { tokens } = t.app.services;
    const phone = await tokens.issue(userId);
    const tablet = await tokens.issue(userId);
    expect(await tokens.revoke(phone)).toBe(true);
    // True means this call ended a live session; a second call finds nothing left to end and
    // answers false without throwing.
    expect(await tokens.revoke(phone)).toBe(false);
    expect(await tokens.resolve(phone)).toBeNull();
    expect(await tokens.resolve(tablet)).not.toBeNull();
    // Revoking keeps the row and stamps it with the clock's time; the session is not deleted.
    const row = await t.db.selectFrom('sessions').select('revoked_at').where('token_hash', '=', hashToken(phone)).executeTakeFirstOrThrow();
    expect(row.revoked_at).toBe(t.clock.now().toISOString());
  });

  // The last two have the length of a real token: 43 valid characters that were never issued, and
  // 42 followed by a padding sign that tokens do not contain. Both calls must answer quietly,
  // without throwing.
  it.each(['', 'null', 'x'.repeat(10_000), 'A'.repeat(43), `${'A'.repeat(42)}=`])('resolves %j to nothing', async (token) => {
    expect(await t.app.services.tokens.resolve(token)).toBeNull();
    expect(await t.app.services.tokens.revoke(token)).toBe(false);
  });

  it('ends the sessions of a deleted user', async () => {
    const token = await t.app.services.tokens.issue(userId);
    await t.db.deleteFrom('users').where('id', '=', userId).execute();
    expect(await t.app.services.tokens.resolve(token)).toBeNull();
  });
});

describe('requireUser and optionalUser', () => {
  // Fastify takes no new routes once it is ready, and the first inject makes it ready, so these
  // are added before any request.
  beforeEach(() => {
    t.app.get('/api/test/me', { onRequest: t.app.requireUser }, async (request) => ({ id: currentUser(request).id }));
    t.app.get('/api/test/maybe', { onRequest: t.app.optionalUser }, async (request) => ({ id: request.user?.id ?? null }));
  });

  const unauthenticated = { status: false, statusCode: 401, message: 'Not authenticated', error: { message: 'Not authenticated' } };

  it('lets a live token through and tells the route who asks', async () => {
    const token = await t.app.services.tokens.issue(userId);
    // The scheme name is matched without regard to case, so both spellings must pass.
    for (const header of [`Bearer ${token}`, `bearer ${token}`]) {
      const me = await t.app.inject({ method: 'GET', url: '/api/test/me', headers: { authorization: header } });
      expect(me.json()).toEqual({ id: userId });
    }
    const maybe = await t.app.inject({ method: 'GET', url: '/api/test/maybe', headers: bearer(token) });
    expect(maybe.json()).toEqual({ id: userId });
  });

  // Each row holds a function because the token is issued inside the test, after this table has
  // been built. Two rows carry a live token in a wrong header, which shows that the form of the
  // header counts and not just the token in it.
  it.each<[string, (token: string) => Record<string, string>]>([
    ['no header', () => ({})],
    ['the "null" token', () => bearer('null')],
    ['an empty bearer', () => ({ authorization: 'Bearer ' })],
    ['another scheme', (token) => ({ authorization: `Basic ${token}` })],
    ['an unknown token', () => bearer('B'.repeat(43))],
    ['a token with extra text', (token) => ({ authorization: `Bearer ${token} extra` })],
  ])('answers 401 with %s, and optionalUser goes on anonymously', async (_name, headersFor) => {
    const token = await t.app.services.tokens.issue(userId);
    const me = await t.app.inject({ method: 'GET', url: '/api/test/me', headers: headersFor(token) });
    expect(me.statusCode).toBe(401);
    // The whole body is compared, so the different causes cannot be told apart by the client.
    expect(me.json()).toEqual(unauthenticated);
    const maybe = await t.app.inject({ method: 'GET', url: '/api/test/maybe', headers: headersFor(token) });
    expect(maybe.json()).toEqual({ id: null });
  });

  it('answers 401 once the token is revoked', async () => {
    const token = await t.app.services.tokens.issue(userId);
    await t.app.services.tokens.revoke(token);
    const me = await t.app.inject({ method: 'GET', url: '/api/test/me', headers: bearer(token) });
    expect(me.json()).toEqual(unauthenticated);
  });

  it('answers 401 at once for a revoked token that was just used', async () => {
    const token = await t.app.services.tokens.issue(userId);
    // Two successful uses come first, so a result remembered from them would show up as a 200
    // after the revocation.
    for (let i = 0; i < 2; i++) expect((await t.app.inject({ method: 'GET', url: '/api/test/me', headers: bearer(token) })).statusCode).toBe(200);
    await t.app.services.tokens.revoke(token);
    const me = await t.app.inject({ method: 'GET', url: '/api/test/me', headers: bearer(token) });
    expect(me.json()).toEqual(unauthenticated);
  });
});

describe('session expiry', () => {
  const DAY = 24 * 60 * 60_000;
  // Expiry has its own message, unlike the plain 401 for unknown or revoked tokens, so the client
  // can tell the user to sign in again.
  const expired = { status: false, statusCode: 401, message: 'Your session has expired. Please sign in again', error: { message: 'Your session has expired. Please sign in again' } };

  beforeEach(() => {
    t.app.get('/api/test/me', { onRequest: t.app.requireUser }, async (request) => ({ id: currentUser(request).id }));
    t.app.get('/api/test/maybe', { onRequest: t.app.optionalUser }, async (request) => ({ id: request.user?.id ?? null }));
  });
  const me = (token: string) => t.app.inject({ method: 'GET', url: '/api/test/me', headers: bearer(token) });

  // Two limits are tested on both sides of their edge, which itself counts as expired. Six gaps of
  // 29 days make 174, each below the idle limit of 30; a last gap of 6 days reaches 180, so there
  // it is the age since issue that ends the session, however often it was used.
  it.each([
    ['unused for just under 30 days', [30 * DAY - 1], 200],
    ['unused for 30 days', [30 * DAY], 401],
    ['used every 29 days until just under 180 days', [...Array.from({ length: 6 }, () => 29 * DAY), 6 * DAY - 1], 200],
    ['used every 29 days, at 180 days', [...Array.from({ length: 6 }, () => 29 * DAY), 6 * DAY], 401],
  ])('a token %s answers %i', async (_name, gaps, status) => {
    const token = await t.app.services.tokens.issue(userId);
    for (const [i, gap] of gaps.entries()) {
      t.clock.advance(gap);
      const res = await me(token);
      // The earlier requests must succeed, since each one renews the last use that the next gap is
      // measured from; the expected status belongs to the final request alone.
      if (i < gaps.length - 1) expect(res.statusCode).toBe(200);
      else {
        expect(res.statusCode).toBe(status);
        if (status === 401) expect(res.json()).toEqual(expired);
      }
    }
  });

  it('an expired token is anonymous where sign-in is optional, and stays expired', async () => {
    const token = await t.app.services.tokens.issue(userId);
    t.clock.advance(31 * DAY);
    expect((await t.app.inject({ method: 'GET', url: '/api/test/maybe', headers: bearer(token) })).json()).toEqual({ id: null });
    // The optional route has just seen the token, and that must not count as a use that revives
    // it.
    expect((await me(token)).json()).toEqual(expired);
    expect(await t.app.services.tokens.resolve(token)).toBeNull();
  });

  it('notes the last use at most once a minute', async () => {
    const token = await t.app.services.tokens.issue(userId);
    // There is no filter by token, which works because this test issues a single session.
    const lastUsed = async () => (await t.db.selectFrom('sessions').select('last_used_at').executeTakeFirstOrThrow()).last_used_at;
    const issuedAt = t.clock.now().toISOString();
    expect(await lastUsed()).toBe(issuedAt);

    // Five steps of 10 seconds reach 50 seconds, still within the minute, so the stored time stays
    // at the issue time. The sixth step makes it 60, and that request writes the new time.
    for (let i = 0; i < 5; i++) {
      t.clock.advance(10_000);
      expect((await me(token)).statusCode).toBe(200);
    }
    expect(await lastUsed()).toBe(issuedAt);
    t.clock.advance(10_000);
    await me(token);
    expect(await lastUsed()).toBe(t.clock.now().toISOString());
  });

  it('follows the configured idle and maximum days', async () => {
    // A second app with its own clock and database; the shared hooks know nothing of it, hence the
    // close in finally.
    const short = await makeTestApp({ config: { session: { idleDays: 1, maxAgeDays: 2 } } });
    try {
      short.app.get('/api/test/me', { onRequest: short.app.requireUser }, async () => ({ fine: true }));
      const token = await short.app.services.tokens.issue(await insertUser(short.db));
      const get = () => short.app.inject({ method: 'GET', url: '/api/test/me', headers: bearer(token) });
      short.clock.advance(DAY - 1);
      expect((await get()).statusCode).toBe(200);
      short.clock.advance(DAY - 1);
      expect((await get()).statusCode).toBe(200);
      // The token's age is now (DAY - 1) + (DAY - 1) + 2, exactly two days, while it was idle for
      // just 2 ms. The 401 therefore comes from the maximum age, and the 200 before it shows that
      // use had extended the idle time.
      short.clock.advance(2);
      expect((await get()).json()).toEqual(expired);
    } finally {
      await short.close();
    }
  });
});
