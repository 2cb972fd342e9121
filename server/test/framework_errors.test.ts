import net, { type AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { buildApp } from '../src/app.js';
import { openTestDatabase } from './support/test_database.js';
import { SERVER_TIMEOUTS, type ServerTimeouts } from '../src/http/protocol.js';
import { DevPushChannel, pushTokensOfUser } from '../src/services/devices/push.js';
import { ManualClock, RecordingSmsGateway } from './support/fakes.js';
import { FRAMEWORK_ERROR_CASES, PROBE_DEVICE, rawExchange, type RawAnswer } from './support/raw_http.js';
import { testConfig } from './support/test_app.js';

/**
 * A running server as the cleanup sees it: closing it also closes its database.
 */
interface Listening {
  port: number;
  close(): Promise<void>;
}

/**
 * Servers the hook has yet to close. A case that closes its own server has to take it off this
 * list first.
 */
const open: Listening[] = [];
afterEach(async () => {
  for (const server of open.splice(0)) await server.close();
});

/** A real listening server: Node's parser and socket timeouts do not run under app.inject. */
async function listen(
  timeouts?: Partial<ServerTimeouts>,
  beforeListen: (app: Awaited<ReturnType<typeof buildApp>>) => void = () => undefined,
  config: Parameters<typeof testConfig>[0] = {},
): Promise<Listening & { app: Awaited<ReturnType<typeof buildApp>> }> {
  const db = await openTestDatabase();
  const clock = new ManualClock();
  const app = await buildApp({
    db,
    clock,
    sms: new RecordingSmsGateway(),
    push: new DevPushChannel({ lookup: pushTokensOfUser(db), clock }),
    config: testConfig(config),
    logger: false,
    timeouts,
  });
  beforeListen(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const server = {
    app,
    port: (app.server.address() as AddressInfo).port,
    async close() {
      await app.close();
      await db.destroy();
    },
  };
  open.push(server);
  return server;
}

/**
 * Checks one raw answer for the envelope and the headers. A null answer means that the connection
 * ended without a complete header block, and it fails at the first line with a message of its own.
 */
function expectEnvelope(answer: RawAnswer | null, status: number): void {
  expect(answer, 'an answer').not.toBeNull();
  const { headers, body } = answer!;
  expect(answer!.status).toBe(status);
  const parsed = JSON.parse(body) as { status: unknown; statusCode: unknown; message: unknown; error: { message: unknown } };
  expect(typeof parsed.message).toBe('string');
  // The expected object is built from the parsed message itself. The wording is therefore free,
  // but it must be the same in both places, and no further key may appear.
  expect(parsed).toEqual({ status: false, statusCode: status, message: parsed.message, error: { message: parsed.message } });
  // Nothing of the request is repeated back.
  expect(String(parsed.message)).not.toMatch(/%zz|aaaa|FST_|HPE_/);
  expect(headers['content-type']).toMatch(/^application\/json/);
  expect(headers['cache-control']).toBe('no-store');
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['x-frame-options']).toBe('DENY');
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
}

describe('framework errors answer in the failure envelope with the security headers', () => {
  it.each(FRAMEWORK_ERROR_CASES)('$name → $status', async ({ request, status }) => {
    const { app, port } = await listen();
    // Registered through inject, which reaches the same app and database as the listening port the
    // raw request uses next.
    await app.inject({ method: 'POST', url: '/api/push/register', payload: { push_token: PROBE_DEVICE } });
    expectEnvelope(await rawExchange(port, request), status);
  });

  it('a server without socket routes refuses an upgrade in the envelope too', async () => {
    // Looked up by name, so renaming that case in the shared table breaks this test.
    const upgrade = FRAMEWORK_ERROR_CASES.find((c) => c.name === 'a WebSocket upgrade to an ordinary route')!;
    const { port } = await listen(undefined, undefined, { dev: false });
    expectEnvelope(await rawExchange(port, upgrade.request), upgrade.status);
  });

  it('while the server shuts down, a request on an open connection gets 503', async () => {
    // Hold the close until the request has been answered.
    let release = () => undefined as void;
    // app.close() waits for the promise of this hook, so the server stays in its closing state
    // until release is called. The variable gets the real resolver only when the hook runs.
    const server = await listen(undefined, (app) => app.addHook('preClose', () => new Promise<void>((resolve) => (release = resolve))));
    const socket = net.connect(server.port, '127.0.0.1');
    // The connection has to stand before the shutdown begins, because a closing server takes no
    // new ones.
    await new Promise((resolve) => socket.once('connect', resolve));
    // Not awaited: closing waits for release, and release comes only after the answer, so awaiting
    // here would hang the test.
    const closing = server.close();
    // Taken off the list so that the hook after the test does not close the server and its
    // database a second time.
    open.splice(open.indexOf(server), 1);
    const answer = await new Promise<RawAnswer | null>((resolve) => {
      const chunks: Buffer[] = [];
      socket.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The answer is put together only when the connection closes, so this promise also depends
      // on the server ending the connection after its 503.
      socket.on('close', () => {
        // latin1 maps each byte to one character, so positions in the text equal positions in the
        // bytes.
        const text = Buffer.concat(chunks).toString('latin1');
        const end = text.indexOf('\r\n\r\n');
        if (end === -1) return resolve(null);
        const headers = Object.fromEntries(
          text
            .slice(0, end)
            .split('\r\n')
            .slice(1)
            .map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]),
        );
        // In 'HTTP/1.1 503 ...' the status takes the characters 9 to 11. The body starts four
        // characters after the end of the headers, past the blank line.
        resolve({ status: Number(text.slice(9, 12)), headers, body: text.slice(end + 4) });
      });
      socket.write('GET /api/health HTTP/1.1\r\nHost: qiv.test\r\n\r\n');
    });
    release();
    await closing;
    expectEnvelope(answer, 503);
    expect(answer!.headers.connection).toBe('close');
  });
});

/** Resolves with the milliseconds until the server closed the socket. */
function closedAfter(socket: net.Socket): Promise<number> {
  // Time counts from the call, so the tests call this before they write anything.
  const started = Date.now();
  return new Promise((resolve) => {
    // A cut connection may end in a reset. Without a listener Node would throw that error; the
    // close event follows in any case.
    socket.on('error', () => undefined);
    // Read what comes, so the server's end of the connection is seen.
    socket.resume();
    socket.on('close', () => resolve(Date.now() - started));
  });
}

const connect = (port: number) =>
  new Promise<net.Socket>((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
  });

describe('slow clients are cut off', () => {
  // The values are spaced so that each test can tell which limit struck: idle 300 ms, headers 400
  // ms, whole request 600 ms. The check runs every 100 ms, so a cut can come that much late.
  const SHORT: Partial<ServerTimeouts> = { requestMs: 600, headersMs: 400, idleMs: 300, keepAliveMs: 300, checkEveryMs: 100 };
  // Announces a body of 100 bytes but sends only 6, so the server keeps waiting for the other 94.
  const START = 'POST /api/push/register HTTP/1.1\r\nHost: qiv.test\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"push';

  it('by default, a stalled or trickling request is cut within about 30 s', async () => {
    const { app } = await listen();
    const { server } = app;
    // Reads the limits off the server instead of waiting for them, since this case runs with the
    // defaults.
    expect(server.timeout).toBeLessThanOrEqual(30_000);
    expect(server.headersTimeout).toBeLessThanOrEqual(server.requestTimeout);
    // Node looks at unfinished requests at its checking interval, so the cut comes up to that much later.
    expect(server.requestTimeout + SERVER_TIMEOUTS.checkEveryMs).toBeLessThanOrEqual(32_000);
    expect(server.keepAliveTimeout).toBeLessThanOrEqual(30_000);
  });

  it('a body that stalls is dropped after the idle time', async () => {
    const { port } = await listen(SHORT);
    const socket = await connect(port);
    const closed = closedAfter(socket);
    socket.write(START);
    // Nothing follows the first bytes, so the idle limit of 300 ms is reached before the request
    // limit of 600 ms. The bound of 2 s leaves room for a slow machine.
    expect(await closed).toBeLessThan(2_000);
  });

  it('a body that trickles past the request time is answered 408 in the envelope and closed', async () => {
    const { port } = await listen(SHORT);
    const socket = await connect(port);
    const closed = closedAfter(socket);
    const chunks: Buffer[] = [];
    // Added after closedAfter has started the flow, yet nothing is lost, as the server has no
    // reason to answer before the request is written.
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.write(START);
    // A byte every 100 ms keeps the idle timer from firing; only the request budget ends it.
    const trickle = setInterval(() => socket.write('a'), 100);
    const after = await closed;
    clearInterval(trickle);
    // The lower bound rules out the idle limit of 300 ms. At one byte per 100 ms the missing 94
    // bytes would take over 9 s, so the body cannot complete first either.
    expect(after).toBeGreaterThanOrEqual(500);
    expect(after).toBeLessThan(2_000);
    const text = Buffer.concat(chunks).toString('latin1');
    expect(text).toMatch(/^HTTP\/1\.1 408 /);
    expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toMatchObject({ status: false, statusCode: 408 });
    expect(text.toLowerCase()).toContain('x-content-type-options: nosniff');
  });

  it('headers that never end are cut after the headers time', async () => {
    const { port } = await listen(SHORT);
    const socket = await connect(port);
    const closed = closedAfter(socket);
    socket.write('GET /api/health HTTP/1.1\r\nHost: qiv.test\r\n');
    // A new header line every 100 ms keeps the connection busy, and the blank line that would end
    // the headers is never sent. That leaves the headers limit to end it.
    const trickle = setInterval(() => socket.write('X-A: b\r\n'), 100);
    const after = await closed;
    clearInterval(trickle);
    expect(after).toBeLessThan(2_000);
  });

  it('an idle keep-alive connection is closed after the keep-alive time', async () => {
    const { port } = await listen(SHORT);
    const socket = await connect(port);
    const closed = closedAfter(socket);
    // A complete request this time, so it is answered, and the wait that follows is for a next
    // request that never comes.
    socket.write('GET /api/health HTTP/1.1\r\nHost: qiv.test\r\n\r\n');
    expect(await closed).toBeLessThan(2_000);
  });

  it('the push socket is not cut by the request timeouts', async () => {
    const server = await listen(SHORT);
    // The device is registered before the socket opens with the same token in its address.
    await server.app.inject({ method: 'POST', url: '/api/push/register', payload: { push_token: 'device-0123456789abcdef' } });
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/api/push/ws?push_token=device-0123456789abcdef`);
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    let closed = false;
    ws.on('close', () => (closed = true));
    // Longer than every limit in SHORT, the largest being 600 ms plus a check interval of 100 ms,
    // so a timeout still acting on the upgraded connection would have closed it by now.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    expect(closed).toBe(false);
    ws.close();
  });
});
