/*
 * Checks which web origins may read the API's answers, by sending requests through app.inject and
 * looking at the access-control headers. The first group covers the behaviour case by case:
 * preflights, ordinary calls, refused origins and OPTIONS requests that are no preflight. The
 * second compares the complete set of CORS headers, so an extra header fails as well as a lost
 * one. Each case builds its own app into the shared variable, and the hook after it closes that
 * app.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FailureEnvelope } from '../src/envelope.js';
import { makeTestApp, type TestApp } from './support/test_app.js';

const APP_ORIGIN = 'https://localhost';

/**
 * Unset until a case has built its app, so the hook also copes with a case that failed earlier.
 * Clearing it afterwards keeps an app from being closed twice.
 */
let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/**
 * An OPTIONS request counts as a preflight only with both Origin and
 * Access-Control-Request-Method. PATCH is the default because browsers ask before sending it
 * across origins.
 */
function preflight(app: TestApp['app'], origin: string, method = 'PATCH') {
  return app.inject({
    method: 'OPTIONS',
    url: '/api/user/wallet',
    headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': 'authorization,content-type' },
  });
}

describe('CORS for the Android app', () => {
  it('lets the app origin send its bearer calls: the preflight allows the verbs and headers, without credentials', async () => {
    t = await makeTestApp();
    const res = await preflight(t.app, APP_ORIGIN);
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    // Splitting on the comma leaves the spacing open but still fixes the verbs and their order.
    expect(String(res.headers['access-control-allow-methods']).split(/,\s*/)).toEqual(['GET', 'POST', 'PATCH', 'DELETE']);
    expect(String(res.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/)).toEqual(['content-type', 'authorization']);
    // The app identifies itself with a bearer header, which needs no credentials mode; that mode
    // is for cookies and the like.
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();
    // The answer differs by Origin, so a cache has to keep the variants apart.
    expect(res.headers.vary).toContain('Origin');
  });

  it.each([
    ['an answer', 'GET', '/api/user/presets', 200],
    ['a refusal, whose envelope the app must read', 'GET', '/api/user/wallet', 401],
    ['an unknown route', 'GET', '/api/nothing-here', 404],
  ])('marks %s readable by the app origin', async (_name, method, url, status) => {
    t = await makeTestApp();
    const res = await t.app.inject({ method: method as 'GET', url, headers: { origin: APP_ORIGIN } });
    expect(res.statusCode).toBe(status);
    // Refusals need the header as much as successes do. Without it the browser hides status and
    // body, and the app could not tell a 401 from a broken connection.
    expect(res.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    if (status >= 400) expect(res.json<FailureEnvelope>()).toMatchObject({ status: false, statusCode: status });
  });

  it.each([
    ['another site', {}, 'https://qiv.evil.example'],
    ['the app origin over plain http', {}, 'http://localhost'],
    ['the app origin when the server lists none', { corsOrigins: [] }, APP_ORIGIN],
    ['the app origin when the server lists only its own site', { corsOrigins: ['https://qiv.example.in'] }, APP_ORIGIN],
  ])('gives %s no access', async (_name, config, origin) => {
    t = await makeTestApp({ config });
    const ask = await preflight(t.app, origin);
    // The missing allow-origin header is the refusal: a browser then does not send the real
    // request.
    expect(ask.headers['access-control-allow-origin']).toBeUndefined();
    const res = await t.app.inject({ method: 'GET', url: '/api/user/presets', headers: { origin } });
    // The answer itself is the same; the browser keeps it from the other page.
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  it.each([
    ['without an Origin', {}],
    ['with an Origin but no method to ask for', { origin: APP_ORIGIN }],
  ])('routes an OPTIONS that is no preflight as before (%s): the failure envelope', async (_name, headers) => {
    t = await makeTestApp();
    // Neither set of headers names a requested method, so the request goes on to normal routing,
    // where OPTIONS on this path ends in a 404.
    const res = await t.app.inject({ method: 'OPTIONS', url: '/api/health', headers });
    expect(res.statusCode).toBe(404);
    expect(res.json<FailureEnvelope>()).toMatchObject({ status: false, statusCode: 404, message: 'Route not found' });
  });

  it('answers a listed origin of the configuration', async () => {
    t = await makeTestApp({ config: { corsOrigins: ['https://qiv.example.in', APP_ORIGIN] } });
    const res = await t.app.inject({ method: 'GET', url: '/api/health', headers: { origin: 'https://qiv.example.in' } });
    // The header can carry one origin only, so the server answers with the one that asked and not
    // with its list.
    expect(res.headers['access-control-allow-origin']).toBe('https://qiv.example.in');
  });
});

/** The CORS part of an answer: its status and every access-control and vary header. */
function corsPart(res: { statusCode: number; headers: Record<string, unknown> }) {
  // Only the CORS headers and vary are kept, so the exact comparison does not break when an
  // unrelated header changes.
  const headers = Object.fromEntries(Object.entries(res.headers).filter(([name]) => name.startsWith('access-control-') || name === 'vary'));
  return { status: res.statusCode, headers };
}

describe('CORS headers, exactly', () => {
  // What both preflight rows share, whoever asks. The max-age lets a browser reuse the answer for
  // 600 seconds, ten minutes.
  const PREFLIGHT = {
    'access-control-allow-methods': 'GET, POST, PATCH, DELETE',
    'access-control-allow-headers': 'Content-Type, Authorization',
    'access-control-max-age': '600',
  };
  // A preflight from another site also gets 204 with methods and headers; it differs only by the
  // absent allow-origin. The vary header is in every row, even without an Origin, so a cached
  // answer to one caller is not handed to another.
  it.each([
    ['a preflight from the app', 'OPTIONS', { origin: APP_ORIGIN, 'access-control-request-method': 'PATCH' }, 204, { vary: 'Origin', 'access-control-allow-origin': APP_ORIGIN, ...PREFLIGHT }],
    ['a preflight from another site', 'OPTIONS', { origin: 'https://qiv.evil.example', 'access-control-request-method': 'PATCH' }, 204, { vary: 'Origin', ...PREFLIGHT }],
    ['a call from the app', 'GET', { origin: APP_ORIGIN }, 200, { vary: 'Origin', 'access-control-allow-origin': APP_ORIGIN }],
    ['a call from another site', 'GET', { origin: 'https://qiv.evil.example' }, 200, { vary: 'Origin' }],
    ['a call without an Origin', 'GET', {}, 200, { vary: 'Origin' }],
    ['an OPTIONS that is no preflight', 'OPTIONS', { origin: APP_ORIGIN }, 404, { vary: 'Origin' }],
  ])('%s', async (_name, method, headers, status, expected) => {
    t = await makeTestApp();
    const res = await t.app.inject({ method: method as 'GET', url: '/api/health', headers });
    expect(corsPart(res)).toEqual({ status, headers: expected });
    // Security headers and no-store stay on every answer, the preflight's included.
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // A preflight answer has no body, and its length is stated as 0.
    if (status === 204) {
      expect(res.headers['content-length']).toBe('0');
      expect(res.body).toBe('');
    }
  });
});
