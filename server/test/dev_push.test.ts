import { afterEach, describe, expect, it } from 'vitest';
import type { DevPushChannel, PushSocket } from '../src/services/devices/push.js';
import { RecordingPushService } from './support/fakes.js';
import { bearer, insertUser, makeTestApp, type TestApp } from './support/test_app.js';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/**
 * Takes the place of a WebSocket and keeps what it was sent, parsed back from JSON so that
 * messages can be compared as objects.
 */
class FakeSocket implements PushSocket {
  /**
   * 1 is the WebSocket value for an open connection.
   */
  readyState = 1;
  readonly got: unknown[] = [];
  send(text: string): void {
    this.got.push(JSON.parse(text));
  }
}

/**
 * The payload is unknown and cast, so malformed bodies reach the route's own validation.
 */
const send = (app: TestApp['app'], payload: unknown) => app.inject({ method: 'POST', url: '/api/dev/push', payload: payload as object });

const REQUEST = {
  data: { type: 'booking', booking_id: 'rent-1', title: 'New booking request', body: 'Asha wants to meet you' },
  notification: { title: 'New booking request', body: 'Asha wants to meet you', channel_id: 'booking_channel' },
};

describe('the development push', () => {
  it("reaches every device of the user, as the server's own events do", async () => {
    t = await makeTestApp();
    const userId = await insertUser(t.db);
    const otherId = await insertUser(t.db);
    // Two devices for the user and one for somebody else. Registering with a bearer token is what
    // ties a device to its user; the third device shows whether a message leaks to others.
    for (const [device, who] of [
      ['phone-token-0000000001', userId],
      ['tablet-token-000000002', userId],
      ['other-token-0000000003', otherId],
    ]) {
      await t.app.inject({ method: 'POST', url: '/api/push/register', payload: { push_token: device }, headers: bearer(await t.app.services.tokens.issue(who)) });
    }
    const phone = new FakeSocket();
    const other = new FakeSocket();
    // The cast gives access to attach, which the test calls in place of a real socket connection.
    const channel = t.push as DevPushChannel;
    // The tablet is left without a socket on purpose, which gives two devices but only one
    // connected.
    channel.attach('phone-token-0000000001', phone);
    channel.attach('other-token-0000000003', other);

    const reach = await t.app.inject({ method: 'GET', url: `/api/dev/push?user_id=${userId}` });
    expect(reach.json()).toEqual({ status: true, statusCode: 200, data: { value: { devices: 2, connected: 1 }, message: 'Push devices' } });
    const res = await send(t.app, { user_id: userId, ...REQUEST });
    // The answer counts the registered devices and not the sockets written to: 2, although only
    // the phone is connected.
    expect(res.json()).toEqual({ status: true, statusCode: 200, data: { value: { devices: 2 }, message: 'Push sent' } });
    expect(phone.got).toEqual([REQUEST]);
    expect(other.got).toEqual([]);
    // The tablet has no socket now: it gets the message when it connects.
    const tablet = new FakeSocket();
    channel.attach('tablet-token-000000002', tablet);
    // Checked right after attach with nothing awaited, so a held message has to be delivered
    // within that call.
    expect(tablet.got).toEqual([REQUEST]);

    const dataOnly = await send(t.app, { user_id: userId, data: { type: 'booking_update', booking_id: 'rent-1' } });
    expect(dataOnly.statusCode).toBe(200);
    // Sent without a notification, the message arrives with its data alone. The phone already
    // holds the first message, so the last entry is the one to look at.
    expect(phone.got.at(-1)).toEqual({ data: { type: 'booking_update', booking_id: 'rent-1' } });
  });

  it('answers that no device was reached for someone without one', async () => {
    t = await makeTestApp();
    // A user id that nobody has is not an error; the call succeeds and reports 0 devices.
    const res = await send(t.app, { user_id: 'nobody', data: { type: 'booking' } });
    expect(res.json()).toMatchObject({ status: true, data: { value: { devices: 0 } } });
  });

  // Each row breaks one rule. The data must be flat text values, so a nested object is refused,
  // and so is an object with 21 keys. Fields the route does not know are refused too, instead of
  // being ignored.
  it.each([
    ['no user', { data: { type: 'booking' } }],
    ['no data', { user_id: 'u' }],
    ['a value that is not text', { user_id: 'u', data: { booking: { id: 1 } } }],
    ['too many keys', { user_id: 'u', data: Object.fromEntries(Array.from({ length: 21 }, (_, i) => [`k${i}`, 'v'])) }],
    ['a notification without a body', { user_id: 'u', data: {}, notification: { title: 'x' } }],
    ['an unknown field', { user_id: 'u', data: {}, to: 'everyone' }],
    ['a channel that is no channel id', { user_id: 'u', data: {}, notification: { title: 'x', body: 'y', channel_id: '../ring' } }],
  ])('refuses %s', async (_name, payload) => {
    t = await makeTestApp();
    const res = await send(t.app, payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ status: false, statusCode: 400 });
  });

  // Either condition is enough to remove the routes. The second row keeps the default
  // configuration and changes only the push service.
  it.each([
    ['without dev mode', { config: { dev: false } }],
    ['when push is not the development channel', { push: () => new RecordingPushService() }],
  ])('does not exist %s', async (_name, options) => {
    t = await makeTestApp(options);
    // Both the POST and the GET route have to be gone, with the same answer an unknown path gets.
    for (const res of [await send(t.app, { user_id: 'u', ...REQUEST }), await t.app.inject({ method: 'GET', url: '/api/dev/push?user_id=u' })]) {
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ status: false, statusCode: 404, message: 'Route not found', error: { message: 'Route not found' } });
    }
  });
});
