/*
 * Checks the OpenAPI document in two forms: as a running test server answers it over HTTP, and as
 * `writeApiDescription` writes it to a file. The served form is read through `inject` and exists
 * while development is on; the written form goes to a temporary directory and is parsed back. The
 * assertions look at answers, parameters, request bodies and the bearer guard, and at which routes
 * stay out. `t` and `dir` hold what a test opened, for the cleanup that follows it.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { writeApiDescription } from '../src/api_description.js';
import { failureOf } from './support/answers.js';
import { makeTestApp, type TestApp } from './support/test_app.js';

type Operation = { responses: Record<string, unknown>; parameters?: unknown[]; requestBody?: unknown; security?: unknown[] };
type Document = { openapi: string; paths: Record<string, Record<string, Operation>> };

let t: TestApp | undefined;
let dir: string | undefined;
// A test here sets either `t` or `dir`, so both are reset: otherwise the cleanup after a later
// test would close the same app a second time.
afterEach(async () => {
  await t?.close();
  t = undefined;
  if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

describe('the API description', () => {
  it('is served by a development server, every operation with its success and failure answers', async () => {
    t = await makeTestApp();
    const res = await t.app.inject({ method: 'GET', url: '/api/docs/json' });
    expect(res.statusCode).toBe(200);
    const doc = res.json<Document>();
    expect(doc.openapi).toBe('3.1.0');
    // Flattens path, method and operation into one list, so a path with a get and a post counts as
    // two operations.
    const operations = Object.entries(doc.paths).flatMap(([url, methods]) => Object.entries(methods).map(([method, operation]) => ({ url, method, operation })));
    expect(operations.length).toBeGreaterThan(40);
    for (const { operation } of operations) {
      expect(Object.keys(operation.responses)).toEqual(expect.arrayContaining(['200', '4XX', '5XX']));
    }
    const at = (url: string, method: string) => doc.paths[url][method];
    // Requests as their schemas take them, and the sign-in guard as a bearer token.
    expect(at('/api/user/rents/mine', 'get').parameters).toEqual(expect.arrayContaining([expect.objectContaining({ in: 'query', name: 'limit' })]));
    expect(at('/api/user/rents', 'post').requestBody).toMatchObject({ content: { 'application/json': { schema: { required: ['date', 'time_slot', 'hosts_user_id', 'location'] } } } });
    expect(at('/api/user/wallet', 'get').security).toEqual([{ bearer: [] }]);
    // An operation open to anyone carries no `security` key at all, which is not the same as an
    // empty list.
    expect(at('/api/user/presets', 'get').security).toBeUndefined();
    expect(at('/api/dev/clock', 'post')).toBeDefined();
    expect(doc.paths['/api/docs/json']).toBeUndefined();
  });

  it('is not served by a production server', async () => {
    t = await makeTestApp({ config: { dev: false } });
    const res = await t.app.inject({ method: 'GET', url: '/api/docs/json' });
    expect(res.statusCode).toBe(404);
    expect(failureOf(res).message).toBe('Route not found');
  });

  it("is written for the build as a production server's: without the development routes", async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'qiv-api-'));
    const file = path.join(dir, 'openapi.json');
    await writeApiDescription(file);
    const doc = JSON.parse(readFileSync(file, 'utf8')) as Document;
    expect(Object.keys(doc.paths)).toEqual(expect.arrayContaining(['/api/user/rents/mine', '/api/user/login/verify-otp', '/api/media/uploads/{name}']));
    // Comparing the filtered paths with an empty list, rather than counting them, makes a failure
    // print the ones that slipped in.
    expect(Object.keys(doc.paths).filter((url) => url.startsWith('/api/dev/') || url.startsWith('/api/push/'))).toEqual([]);
  });

  it("describes sharing a meeting: the signed-in calls with the token, the link's data without one, the page itself not at all", async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'qiv-api-'));
    const file = path.join(dir, 'openapi.json');
    await writeApiDescription(file);
    const doc = JSON.parse(readFileSync(file, 'utf8')) as Document;
    // A path that is not described gives an empty list, so the comparison fails with a readable
    // difference instead of a TypeError. Sorting frees the expectation from the order in which the
    // methods were registered.
    const methods = (url: string) => Object.keys(doc.paths[url] ?? {}).sort();
    expect(methods('/api/user/rents/{id}/share')).toEqual(['delete', 'get', 'post']);
    expect(methods('/api/user/trusted-contacts')).toEqual(['get', 'post']);
    expect(methods('/api/user/trusted-contacts/{id}')).toEqual(['delete']);
    for (const [url, method] of [['/api/user/rents/{id}/share', 'post'], ['/api/user/trusted-contacts', 'get'], ['/api/user/trusted-contacts/{id}', 'delete']]) {
      expect(doc.paths[url][method].security).toEqual([{ bearer: [] }]);
    }
    const shared = doc.paths['/api/share/{token}'].get;
    // The link's own token is part of the path, and the operation asks for no bearer token beside
    // it.
    expect(shared.security).toBeUndefined();
    expect(Object.keys(shared.responses)).toEqual(expect.arrayContaining(['200', '4XX', '5XX']));
    expect(Object.keys(doc.paths).filter((url) => url.startsWith('/meet'))).toEqual([]);
  });
});
