/*
 * Exercises the development push channel at two levels. Some tests start a real server, register a
 * device over HTTP and open a WebSocket to it, because an upgrade needs a listening port. Others
 * attach fake sockets directly to the channel to check who gets a message, how long undelivered
 * ones are kept and what happens to a socket that is not open. In both, a message for a token goes
 * to its open sockets, or waits until one is attached. Registration has its own group, covering
 * the link between a device and a user and the setups in which the routes do not exist.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DevPushChannel, type PushMessage, type PushSocket, pushTokensOfUser } from '../src/services/devices/push.js';
import { ManualClock, RecordingPushService } from './support/fakes.js';
import { bearer, insertUser, makeTestApp, type TestApp } from './support/test_app.js';

const DEVICE = 'device-0123456789abcdef';
const MESSAGE: PushMessage = {
  data: { type: 'booking_request', booking_id: 'b-1' },
  notification: { title: 'New booking request', body: 'Asha wants to meet you' },
};

/**
 * Undefined between tests because each test builds the app it needs, and some build none.
 */
let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  // Cleared after closing, so a following test that creates no app does not close the previous one
  // a second time.
  t = undefined;
});

async function listening(): Promise<{ t: TestApp; channel: DevPushChannel; base: string }> {
  t = await makeTestApp();
  // Port 0 lets the system pick a free port, which is why the real one is read back from the
  // server afterwards.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = t.app.server.address() as AddressInfo;
  // The cast holds for the app's default push service. A test that swaps in another service must
  // not use this helper.
  return { t, channel: t.push as DevPushChannel, base: `ws://127.0.0.1:${port}` };
}

/** Opens a socket and collects its messages; resolves once open, rejects with the HTTP status when refused. */
function connect(url: string): Promise<{ socket: WebSocket; messages: unknown[]; next: () => Promise<unknown> }> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    const messages: unknown[] = [];
    // Readers that asked before a message came. At most one of the two queues has entries: a
    // message goes to the oldest waiter if there is one, and is stored otherwise.
    const waiters: Array<(m: unknown) => void> = [];
    // Attached before the socket opens, since kept messages can arrive right after the connection
    // and would be lost to a later listener.
    socket.on('message', (raw: Buffer) => {
      const message: unknown = JSON.parse(raw.toString('utf8'));
      const waiter = waiters.shift();
      if (waiter) waiter(message);
      else messages.push(message);
    });
    // Once this event has a listener, ws leaves the refused handshake to it instead of raising its
    // own error. The rejection can therefore carry the plain status, such as "HTTP 404", that the
    // refusal tests look for.
    socket.on('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
    socket.on('error', reject);
    socket.on('open', () =>
      resolve({
        socket,
        messages,
        // Takes a stored message at once or waits for the next one, so a test need not know
        // whether the message has already arrived. Nothing ends the wait by itself; a message that
        // never comes shows up as a test timeout.
        next: () => (messages.length > 0 ? Promise.resolve(messages.shift()) : new Promise((r) => waiters.push(r))),
      }),
    );
  });
}

/**
 * Without headers the registration is anonymous; with a bearer header it also links the device to
 * that user.
 */
function register(app: TestApp['app'], pushToken: string, headers: Record<string, string> = {}) {
  return app.inject({ method: 'POST', url: '/api/push/register', payload: { push_token: pushToken }, headers });
}

describe('dev push channel over WebSocket', () => {
  it('delivers a message sent with sendToToken to the registered device', async () => {
    const { t, channel, base } = await listening();
    // Registration has to come before connecting, because a token the server does not know is
    // refused with 404.
    const res = await register(t.app, DEVICE);
    expect(res.json()).toEqual({ status: true, statusCode: 200, data: { value: { push_token: DEVICE }, message: 'Device registered' } });

    const client = await connect(`${base}/api/push/ws?push_token=${DEVICE}`);
    try {
      expect(channel.connectedCount(DEVICE)).toBe(1);
      await channel.sendToToken(DEVICE, MESSAGE);
      expect(await client.next()).toEqual(MESSAGE);
    } finally {
      client.socket.close();
    }
  });

  // Separates two refusals: a well-formed token of 20 characters that nobody registered gives 404,
  // while a malformed or missing one gives 400. The status arrives as the answer to the upgrade
  // request, so no socket opens.
  it.each([
    ['an unregistered token', `?push_token=${'z'.repeat(20)}`, 'HTTP 404'],
    ['a malformed token', '?push_token=bad', 'HTTP 400'],
    ['no token', '', 'HTTP 400'],
  ])('refuses the upgrade for %s', async (_name, query, error) => {
    const { base } = await listening();
    await expect(connect(`${base}/api/push/ws${query}`)).rejects.toThrow(error);
  });

  it('keeps messages for a device that is offline and delivers them on connect', async () => {
    const { t, channel, base } = await listening();
    await register(t.app, DEVICE);
    // Sent while no socket is attached, so the message can only reach the client below by having
    // been kept.
    await channel.sendToToken(DEVICE, MESSAGE);
    const client = await connect(`${base}/api/push/ws?push_token=${DEVICE}`);
    try {
      expect(await client.next()).toEqual(MESSAGE);
    } finally {
      client.socket.close();
    }
  });

  it('stops sending to a socket once it has closed', async () => {
    const { t, channel, base } = await listening();
    await register(t.app, DEVICE);
    const client = await connect(`${base}/api/push/ws?push_token=${DEVICE}`);
    await new Promise<void>((resolve) => {
      // The listener is added before closing starts, so the event cannot be missed.
      client.socket.once('close', () => resolve());
      client.socket.close();
    });
    // Polled because the client's close event does not prove that the server has already handled
    // its own side.
    await expect.poll(() => channel.connectedCount(DEVICE)).toBe(0);
  });
});

describe('register', () => {
  it('links the device to the signed-in user, and an anonymous re-register keeps the link', async () => {
    t = await makeTestApp();
    const userId = await insertUser(t.db);
    const token = await t.app.services.tokens.issue(userId);

    // Three registrations of one token: anonymous, signed in, anonymous again. The single row
    // expected below shows that they update one device, and that the last call does not clear the
    // user.
    await register(t.app, DEVICE);
    await register(t.app, DEVICE, bearer(token));
    await register(t.app, DEVICE);
    const devices = await t.db.selectFrom('devices').select(['push_token', 'user_id']).execute();
    expect(devices).toEqual([{ push_token: DEVICE, user_id: userId }]);
  });

  it('is absent when development conveniences are off', async () => {
    t = await makeTestApp({ config: { dev: false } });
    expect((await register(t.app, DEVICE)).statusCode).toBe(404);
    expect((await t.app.inject({ method: 'GET', url: `/api/push/ws?push_token=${DEVICE}` })).statusCode).toBe(404);
  });

  it('is absent when the push service is not the dev channel', async () => {
    t = await makeTestApp({ push: () => new RecordingPushService() });
    expect((await register(t.app, DEVICE)).statusCode).toBe(404);
  });
});

describe('DevPushChannel', () => {
  // Stands in for an open socket, since 1 is the WebSocket open state. It parses what it is sent,
  // so tests compare messages as objects and not as text.
  class FakeSocket implements PushSocket {
    readyState = 1;
    readonly got: unknown[] = [];
    send(text: string): void {
      this.got.push(JSON.parse(text));
    }
  }

  it('sendToUser reaches live session tokens and linked devices, once each', async () => {
    t = await makeTestApp();
    const userId = await insertUser(t.db);
    const otherId = await insertUser(t.db);
    const { tokens } = t.app.services;
    // Sets up each way a token can or cannot belong to the user. The phone has two sessions but
    // must count once, the old phone's only session is revoked, the tablet is linked through
    // registration alone, and the last device belongs to someone else.
    await tokens.issue(userId, 'phone-token-0000000001');
    await tokens.issue(userId, 'phone-token-0000000001');
    await tokens.revoke(await tokens.issue(userId, 'old-phone-token-000002'));
    await register(t.app, 'tablet-token-000000003', bearer(await tokens.issue(userId)));
    await register(t.app, 'other-token-0000000004', bearer(await tokens.issue(otherId)));

    // Sorted before comparing, so the test does not depend on the order of the lookup.
    expect((await pushTokensOfUser(t.db)(userId)).sort()).toEqual(['phone-token-0000000001', 'tablet-token-000000003']);

    const channel = t.push as DevPushChannel;
    const sockets = Object.fromEntries(
      ['phone-token-0000000001', 'old-phone-token-000002', 'tablet-token-000000003', 'other-token-0000000004'].map((token) => {
        const socket = new FakeSocket();
        // All four are attached before sending, so a count of 0 below means the device was not
        // addressed, not that it was offline.
        channel.attach(token, socket);
        return [token, socket];
      }),
    );
    await channel.sendToUser(userId, MESSAGE);
    expect(Object.fromEntries(Object.entries(sockets).map(([token, socket]) => [token, socket.got.length]))).toEqual({
      'phone-token-0000000001': 1,
      'old-phone-token-000002': 0,
      'tablet-token-000000003': 1,
      'other-token-0000000004': 0,
    });
  });

  it('drops kept messages past their time and keeps only the newest ones', async () => {
    const clock = new ManualClock();
    // The lookup can be empty because these tests address tokens directly and never a user.
    const channel = new DevPushChannel({ lookup: async () => [], clock, maxPending: 2, pendingTtlMs: 60_000 });
    const m = (n: number): PushMessage => ({ data: { n: String(n) } });
    await channel.sendToToken('tok', m(1));
    clock.advance(61_000);
    await channel.sendToToken('tok', m(2));
    await channel.sendToToken('tok', m(3));
    await channel.sendToToken('tok', m(4));
    // At this point m(1) is 61 seconds old against a limit of 60, and m(2) has been pushed out by
    // the limit of two, so attaching delivers m(3) and m(4), oldest first.
    const socket = new FakeSocket();
    channel.attach('tok', socket);
    expect(socket.got).toEqual([m(3), m(4)]);
    // Emptied so that the next check shows m(5) alone, proving that messages handed over on attach
    // are not sent again.
    socket.got.length = 0;
    await channel.sendToToken('tok', m(5));
    expect(socket.got).toEqual([m(5)]);
  });

  it('skips sockets that are not open and keeps the message instead', async () => {
    const channel = new DevPushChannel({ lookup: async () => [], clock: new ManualClock() });
    const closing = new FakeSocket();
    // 2 is the closing state: the socket is still attached but can no longer take messages.
    closing.readyState = 2;
    channel.attach('tok', closing);
    await channel.sendToToken('tok', MESSAGE);
    expect(closing.got).toEqual([]);
    const fresh = new FakeSocket();
    channel.attach('tok', fresh);
    // Checked with no wait after attaching, so kept messages must be handed over during the attach
    // call itself.
    expect(fresh.got).toEqual([MESSAGE]);
  });
});
