import type { AddressInfo } from 'node:net';
import { Kysely, SqliteDialect } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { offerPoolStats } from '../src/db/pool_stats.js';
import type { Database } from '../src/db/schema.js';
import { createMetricsServer } from '../src/http/metrics_endpoint.js';
import { HSTS_VALUE } from '../src/http/security_headers.js';
import { loggerOptions } from '../src/logger.js';
import { countedPush, countedSweep, createMetrics, type Metrics } from '../src/metrics.js';
import { createReadinessService } from '../src/services/readiness.js';
import type { PushService } from '../src/services/devices/push.js';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import { ManualClock, RecordingPushService, RecordingSmsGateway } from './support/fakes.js';
import { makeTestApp, type TestApp, type TestAppOptions, testConfig } from './support/test_app.js';

const TOKEN = 'metrics-token-0123456789abcdef';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});
const start = async (options: TestAppOptions = {}) => (t = await makeTestApp(options));

/** The value of one sample line of the Prometheus text, or undefined when there is none. */
function sample(text: string, name: string, labels: string): number | undefined {
  const line = text.split('\n').find((l) => l.startsWith(`${name}{${labels}} `));
  return line === undefined ? undefined : Number(line.slice(line.lastIndexOf(' ') + 1));
}

describe('GET /api/ready', () => {
  it('answers in the envelope once the database answers', async () => {
    const { app } = await start();
    const res = await app.inject({ method: 'GET', url: '/api/ready' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: true, statusCode: 200, data: { value: { ready: true }, message: 'Ready' } });
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('answers 503 in the envelope when the database is gone, while /api/health still answers', async () => {
    const { app, db } = await start();
    await db.destroy();
    const res = await app.inject({ method: 'GET', url: '/api/ready' });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ status: false, statusCode: 503, message: 'The database is not answering', error: { message: 'The database is not answering' } });
    expect((await app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200);
  });

  it('gives up on a database that never hands out a connection', async () => {
    // A pool with every connection taken: the query waits for ever.
    class StuckDialect extends SqliteDialect {
      override createDriver() {
        const never = () => new Promise<never>(() => undefined);
        return { init: async () => undefined, acquireConnection: never, beginTransaction: never, commitTransaction: never, rollbackTransaction: never, releaseConnection: async () => undefined, destroy: async () => undefined };
      }
    }
    const db = new Kysely<Database>({ dialect: new StuckDialect({ database: {} as never }) });
    const began = performance.now();
    expect(await createReadinessService({ db, timeoutMs: 50 }).databaseAnswers()).toBe(false);
    expect(performance.now() - began).toBeLessThan(5_000);
  });
});

describe('/metrics', () => {
  const scrape = (app: TestApp['app'], authorization?: string) =>
    app.inject({ method: 'GET', url: '/metrics', headers: authorization === undefined ? {} : { authorization } });

  it('counts requests by method, route pattern and status, behind the token', async () => {
    const { app } = await start({ config: { metricsToken: TOKEN } });
    await app.inject({ method: 'GET', url: '/api/health' });
    await app.inject({ method: 'GET', url: '/api/health' });
    await app.inject({ method: 'GET', url: '/api/media/banners/nothing-here.png' });
    await app.inject({ method: 'GET', url: '/api/user/rents/mine' });
    await app.inject({ method: 'GET', url: '/api/no-such-route' });

    const res = await scrape(app, `Bearer ${TOKEN}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    expect(res.headers['cache-control']).toBe('no-store');
    const text = res.body;
    expect(sample(text, 'qiv_http_requests_total', 'method="GET",route="/api/health",status="200"')).toBe(2);
    // The pattern, never the address: names and ids do not each make a series.
    expect(sample(text, 'qiv_http_requests_total', 'method="GET",route="/api/media/banners/:name",status="404"')).toBe(1);
    expect(sample(text, 'qiv_http_requests_total', 'method="GET",route="/api/user/rents/mine",status="401"')).toBe(1);
    expect(sample(text, 'qiv_http_requests_total', 'method="GET",route="unmatched",status="404"')).toBe(1);
    expect(text).not.toContain('nothing-here');
    expect(sample(text, 'qiv_http_request_duration_seconds_count', 'method="GET",route="/api/health",status="200"')).toBe(2);
    expect(sample(text, 'qiv_http_request_duration_seconds_bucket', 'le="+Inf",method="GET",route="/api/health",status="200"')).toBe(2);
  });

  it.each([
    ['no Authorization header', undefined],
    ['another token', `Bearer ${'x'.repeat(TOKEN.length)}`],
    ['a prefix of the token', `Bearer ${TOKEN.slice(0, -1)}`],
    ['the token with something after it', `Bearer ${TOKEN}x`],
    ['the token as Basic credentials', `Basic ${TOKEN}`],
  ])('refuses %s with 401 in the envelope', async (_name, authorization) => {
    const { app } = await start({ config: { metricsToken: TOKEN } });
    const res = await scrape(app, authorization);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ status: false, statusCode: 401, message: 'Not authenticated', error: { message: 'Not authenticated' } });
    expect(res.headers['www-authenticate']).toBe('Bearer realm="metrics"');
    expect(res.body).not.toContain('qiv_');
  });

  it.each([
    ['neither a token nor a port is set', {}],
    ['a port of their own is set', { metricsToken: TOKEN, metricsPort: 9464 }],
  ])('is not on the main port when %s', async (_name, config) => {
    const { app } = await start({ config });
    const res = await scrape(app, `Bearer ${TOKEN}`);
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('qiv_');
  });

  it('keeps the token out of the request log', async () => {
    const db = await openDatabase(':memory:');
    const lines: string[] = [];
    const clock = new ManualClock();
    const app = await buildApp({
      db,
      clock,
      sms: new RecordingSmsGateway(),
      push: new RecordingPushService(),
      config: testConfig({ metricsToken: TOKEN }),
      logger: loggerOptions('info', { write: (line) => lines.push(line) }),
    });
    try {
      expect((await scrape(app, `Bearer ${TOKEN}`)).statusCode).toBe(200);
      expect((await scrape(app, `Bearer ${TOKEN.slice(1)}`)).statusCode).toBe(401);
    } finally {
      await app.close();
      await db.destroy();
    }
    const log = lines.join('');
    expect(log).toContain('/metrics');
    expect(log).not.toContain(TOKEN.slice(1));
  });

  it('counts pushes sent and failed through the app’s push service', async () => {
    const failing: PushService = {
      sendToToken: async () => Promise.reject(new Error('provider down')),
      sendToUser: async () => Promise.reject(new Error('provider down')),
    };
    let useFailing = false;
    const recording = new RecordingPushService();
    const switching: PushService = {
      sendToToken: (token, message) => (useFailing ? failing : recording).sendToToken(token, message),
      sendToUser: (userId, message) => (useFailing ? failing : recording).sendToUser(userId, message),
    };
    const { app } = await start({ config: { metricsToken: TOKEN }, push: () => switching });
    const message = { data: { type: 'booking' } };
    await app.services.push.sendToUser('user-1', message);
    await app.services.push.sendToToken('device-0123456789abcdef', message);
    useFailing = true;
    await expect(app.services.push.sendToUser('user-1', message)).rejects.toThrow('provider down');
    expect(recording.sent).toHaveLength(2);

    const text = (await scrape(app, `Bearer ${TOKEN}`)).body;
    expect(sample(text, 'qiv_push_messages_total', 'outcome="sent"')).toBe(2);
    expect(sample(text, 'qiv_push_messages_total', 'outcome="failed"')).toBe(1);
  });
});

describe('counters', () => {
  it('counts sweep runs by sweep and outcome, and still throws a failure', async () => {
    const metrics = createMetrics();
    expect(await countedSweep(async () => 3, 'bookings', metrics)()).toBe(3);
    await countedSweep(async () => 0, 'bookings', metrics)();
    await expect(countedSweep(async () => Promise.reject(new Error('disk')), 'uploads', metrics)()).rejects.toThrow('disk');
    const text = await metrics.registry.metrics();
    expect(sample(text, 'qiv_sweep_runs_total', 'sweep="bookings",outcome="ok"')).toBe(2);
    expect(sample(text, 'qiv_sweep_runs_total', 'sweep="uploads",outcome="failed"')).toBe(1);
  });

  it('passes forgetKept through only where the push service has it', () => {
    const metrics = createMetrics();
    const forgotten: string[] = [];
    expect(countedPush(new RecordingPushService(), metrics).forgetKept).toBeUndefined();
    const keeping = Object.assign(new RecordingPushService(), { forgetKept: (token: string) => void forgotten.push(token) });
    countedPush(keeping, metrics).forgetKept?.('device-0123456789abcdef');
    expect(forgotten).toEqual(['device-0123456789abcdef']);
  });

  it('shows the pool of an engine that offers one, read at each scrape, and none otherwise', async () => {
    const db = {};
    const pool = { total: 4, idle: 3, waiting: 0 };
    offerPoolStats(db, () => pool);
    const metrics = createMetrics({ db });
    expect(sample(await metrics.registry.metrics(), 'qiv_db_pool_connections', 'state="idle"')).toBe(3);
    pool.idle = 0;
    pool.waiting = 7;
    const text = await metrics.registry.metrics();
    expect(sample(text, 'qiv_db_pool_connections', 'state="total"')).toBe(4);
    expect(sample(text, 'qiv_db_pool_connections', 'state="idle"')).toBe(0);
    expect(sample(text, 'qiv_db_pool_connections', 'state="waiting"')).toBe(7);
    expect(await createMetrics({ db: {} }).registry.metrics()).not.toContain('qiv_db_pool');
  });
});

describe('the metrics port', () => {
  async function serve(metrics: Metrics, token: string | undefined) {
    const server = createMetricsServer(metrics, token);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return { base, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
  }

  it('serves /metrics, with the token when one is set, and answers every other address in the envelope', async () => {
    const metrics = createMetrics();
    metrics.observeRequest('GET', '/api/health', 200, 0.001);
    const open = await serve(metrics, undefined);
    const guarded = await serve(metrics, TOKEN);
    try {
      const res = await fetch(`${open.base}/metrics`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
      expect(sample(await res.text(), 'qiv_http_requests_total', 'method="GET",route="/api/health",status="200"')).toBe(1);

      const other = await fetch(`${open.base}/api/health`);
      expect(other.status).toBe(404);
      expect(await other.json()).toEqual({ status: false, statusCode: 404, message: 'Route not found', error: { message: 'Route not found' } });
      expect((await fetch(`${open.base}/metrics`, { method: 'POST' })).status).toBe(405);

      const refused = await fetch(`${guarded.base}/metrics`, { headers: { authorization: 'Bearer wrong-token-0123456789' } });
      expect(refused.status).toBe(401);
      expect(refused.headers.get('www-authenticate')).toBe('Bearer realm="metrics"');
      expect(((await refused.json()) as { message: string }).message).toBe('Not authenticated');
      expect((await fetch(`${guarded.base}/metrics`, { headers: { authorization: `Bearer ${TOKEN}` } })).status).toBe(200);
    } finally {
      await Promise.all([open.close(), guarded.close()]);
    }
  });
});

describe('Strict-Transport-Security', () => {
  it.each([
    ['https from a trusted proxy, on the API', ['loopback'], '127.0.0.1', 'https', '/api/health', true],
    ['https from a trusted proxy, on a page', ['loopback'], '127.0.0.1', 'https', '/', true],
    ['https last in a chain of proxies', ['loopback'], '127.0.0.1', 'http, https', '/api/health', true],
    ['http from a trusted proxy', ['loopback'], '127.0.0.1', 'http', '/api/health', false],
    ['https claimed with no proxy trusted', [], '127.0.0.1', 'https', '/api/health', false],
    ['https claimed by an address that is not the proxy', ['10.0.0.1'], '203.0.113.9', 'https', '/api/health', false],
    ['plain http', ['loopback'], '127.0.0.1', undefined, '/api/health', false],
  ] as const)('%s', async (_name, trustProxy, remoteAddress, proto, url, expected) => {
    const { app } = await start({ config: { trustProxy: [...trustProxy] } });
    const res = await app.inject({ method: 'GET', url, remoteAddress, headers: proto === undefined ? {} : { 'x-forwarded-proto': proto } });
    expect(res.headers['strict-transport-security']).toBe(expected ? HSTS_VALUE : undefined);
  });
});

