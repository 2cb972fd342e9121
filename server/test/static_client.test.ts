/*
 * Checks how the server hands out a built web client: which file answers a URL, under which cache
 * and encoding headers, and when a 404 envelope comes instead of index.html. One small fake build
 * is written to a temporary directory before the tests and shared by them all, and they only read
 * it. Each test starts its own app on that directory, sends requests through inject without
 * opening a port, and leaves the app in `t` for the hook to close.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './support/test_app.js';

let dist: string;
let t: TestApp;

beforeAll(() => {
  dist = mkdtempSync(path.join(tmpdir(), 'qiv-dist-'));
  mkdirSync(path.join(dist, 'assets'));
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Qiv</title><div id="app"></div>');
  writeFileSync(path.join(dist, 'assets', 'index-3f9a2c.js'), 'console.log("qiv")');
  writeFileSync(path.join(dist, 'manifest.webmanifest'), '{"name":"Qiv"}');
  // A bundle with the compressed copies the build writes beside it, and a picture copied as it is.
  writeFileSync(path.join(dist, 'assets', 'home_page-Dra5B4rp.js'), BUNDLE);
  writeFileSync(path.join(dist, 'assets', 'home_page-Dra5B4rp.js.br'), brotliCompressSync(BUNDLE));
  writeFileSync(path.join(dist, 'assets', 'home_page-Dra5B4rp.js.gz'), gzipSync(BUNDLE));
  mkdirSync(path.join(dist, 'assets', 'images'));
  writeFileSync(path.join(dist, 'assets', 'images', 'qivlogo.jpg'), 'not really a jpeg');
});
/**
 * Declared below the hook that uses it, which works because hooks run after the whole module has
 * been evaluated. The long run of one letter compresses to a small fraction of its 4023 bytes,
 * which the size check below relies on.
 */
const BUNDLE = `export const home = ${JSON.stringify('x'.repeat(4000))};`;
afterAll(() => rmSync(dist, { recursive: true, force: true }));
// Closes the app of the test just finished, so each test has to assign `t` itself.
afterEach(async () => {
  await t.close();
});

describe('with a client build', () => {
  // A file with a hash in its name may be cached for a year (31536000 seconds), as changed content
  // gets a new name. index.html and the manifest keep their names, so browsers must revalidate
  // them to notice a new build.
  it.each([
    ['the root', '/', 'text/html', 'no-cache'],
    ['a client page (SPA fallback)', '/booking/42', 'text/html', 'no-cache'],
    ['a page with a query', '/home?tab=2', 'text/html', 'no-cache'],
    ['a hashed asset', '/assets/index-3f9a2c.js', 'javascript', 'public, max-age=31536000, immutable'],
    ['another root file', '/manifest.webmanifest', 'manifest', 'no-cache'],
  ])('serves %s', async (_name, url, type, cache) => {
    t = await makeTestApp({ config: { staticDir: dist } });
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['cache-control']).toBe(cache);
    // The framing ban must be on static answers too, not just on those of the API.
    expect(res.headers['x-frame-options']).toBe('DENY');
  });

  it.each([
    ['brotli first', 'gzip, deflate, br', 'br'],
    ['gzip for a browser without brotli', 'gzip, deflate', 'gzip'],
    ['the plain file to a client that takes neither', 'identity', undefined],
  ])('sends a bundle compressed at build time: %s', async (_name, accept, encoding) => {
    t = await makeTestApp({ config: { staticDir: dist } });
    const res = await t.app.inject({ method: 'GET', url: '/assets/home_page-Dra5B4rp.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toContain('javascript');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Caches keep each encoding apart; the CORS plugin's own name stays in the list.
    expect(String(res.headers.vary).split(/,\s*/)).toEqual(expect.arrayContaining(['accept-encoding', 'Origin']));
    const body = res.rawPayload;
    // inject hands over the bytes as sent, so the test undoes the encoding itself before comparing
    // with the source.
    const plain = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
    expect(plain.toString()).toBe(BUNDLE);
    // Shows that the compressed copy really travelled: under 402 bytes instead of 4023.
    if (encoding !== undefined) expect(body.length).toBeLessThan(BUNDLE.length / 10);
  });

  it('revalidates a picture under assets/ whose name carries no hash', async () => {
    t = await makeTestApp({ config: { staticDir: dist } });
    // Brotli is accepted here, yet no .br copy lies beside the picture, so it must arrive
    // unencoded.
    const res = await t.app.inject({ method: 'GET', url: '/assets/images/qivlogo.jpg', headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['content-encoding']).toBeUndefined();
  });

  // The fallback to index.html is for GETs of client pages. A missing script answered with HTML
  // and status 200 would hide the error from the browser, and an API client expects JSON.
  it.each([
    ['a missing asset', 'GET', '/assets/gone-000000.js'],
    ['an unknown API route', 'GET', '/api/not-a-route'],
    ['a POST to a page', 'POST', '/booking/42'],
    ['a path outside the build', 'GET', '/../package.json'],
  ] as const)('answers the 404 envelope for %s, not index.html', async (_name, method, url) => {
    t = await makeTestApp({ config: { staticDir: dist } });
    const res = await t.app.inject({ method, url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ status: false, statusCode: 404 });
  });

  it('keeps the API working beside the client', async () => {
    t = await makeTestApp({ config: { staticDir: dist } });
    // The fallback for client pages must not swallow API routes: this one still answers its own
    // JSON.
    const res = await t.app.inject({ method: 'GET', url: '/api/health' });
    expect(res.json()).toMatchObject({ status: true, data: { value: { ok: true } } });
  });
});

it('starts without a client build and answers pages with the 404 envelope', async () => {
  // The directory is never created; makeTestApp must still resolve, and a page URL then has no
  // index.html to fall back to.
  t = await makeTestApp({ config: { staticDir: path.join(dist, 'does-not-exist') } });
  const res = await t.app.inject({ method: 'GET', url: '/home' });
  expect(res.statusCode).toBe(404);
  expect(res.json()).toMatchObject({ status: false, message: 'Route not found' });
});
