/*
 * Checks the push providers: the development one, which registers an id over HTTP and receives
 * frames over a WebSocket, the choice of provider, and the wrapper for one that loads later. setup
 * builds the development provider on a stub fetch, stub sockets and an in-memory store; getToken
 * registers the id and opens the socket, so delivery tests call it before sending frames. A frame
 * goes to the foreground listeners, or to a system notification when the page is hidden and one
 * can be shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePushMessaging } from '../support/fakes';
import { DEV_PUSH_ID_KEY, DevPushMessaging, pushSocketUrl, type PushIdStore, type PushSocket } from '../../src/platform/dev_push';
import { createPushMessaging, DeferredPushMessaging } from '../../src/platform/push_loader';
import { WebNotificationCenter, type WebNotificationOptions } from '../../src/platform/web_notifications';

/**
 * A socket the test drives by hand: open, receive and drop play the server's side by calling the
 * handlers the provider has set. close records the request without firing onclose, so closed means
 * that the provider hung up, not that the line dropped.
 */
class StubSocket implements PushSocket {
  onopen: PushSocket['onopen'] = null;
  onmessage: PushSocket['onmessage'] = null;
  onclose: PushSocket['onclose'] = null;
  onerror: PushSocket['onerror'] = null;
  closed = false;
  constructor(readonly url: string) {}
  close(): void {
    this.closed = true;
  }
  open(): void {
    this.onopen?.(new Event('open'));
  }
  receive(frame: unknown): void {
    // A string goes out as it is, which allows a frame that is not JSON; other values are
    // serialised first.
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) } as MessageEvent);
  }
  drop(): void {
    this.onclose?.({} as CloseEvent);
  }
}

/**
 * Passing one store to two setups imitates a restart with the stored id still there.
 */
function memoryStore(initial: Record<string, string> = {}): PushIdStore & { map: Map<string, string> } {
  const map = new Map(Object.entries(initial));
  return {
    map,
    get: async (k) => map.get(k) ?? null,
    set: async (k, v) => {
      map.set(k, v);
    },
  };
}

function setup(options: { baseUrl?: string; fetchFails?: boolean; keyValue?: PushIdStore; systemNotifications?: WebNotificationCenter } = {}) {
  const sockets: StubSocket[] = [];
  const fetch = vi.fn(async (_url: string, _init?: RequestInit) => {
    // fetch reports an unreachable server by rejecting with a TypeError, not by a response with an
    // error status.
    if (options.fetchFails) throw new TypeError('Failed to fetch');
    return new Response('{}', { status: 200 });
  });
  const keyValue = options.keyValue ?? memoryStore();
  const push = new DevPushMessaging({
    baseUrl: options.baseUrl ?? 'http://localhost:3000/api',
    keyValue,
    fetch,
    systemNotifications: options.systemNotifications,
    openSocket: (url) => {
      const socket = new StubSocket(url);
      sockets.push(socket);
      return socket;
    },
  });
  return { push, fetch, sockets, keyValue };
}

const opened: DevPushMessaging[] = [];
function track<T extends { push: DevPushMessaging }>(value: T): T {
  opened.push(value.push);
  return value;
}

afterEach(() => {
  // splice(0) empties the list as it hands the instances over, so none is disposed again after the
  // next test. Disposal comes before the real clock returns, while timers made on a fake one can
  // still be cleared.
  for (const push of opened.splice(0)) push.dispose();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('DevPushMessaging token and registration', () => {
  it('makes a 32-hex id, registers it and opens the socket for it', async () => {
    const { push, fetch, sockets, keyValue } = track(setup());
    const token = await push.getToken();

    expect(token).toMatch(/^[0-9a-f]{32}$/);
    expect(await keyValue.get(DEV_PUSH_ID_KEY)).toBe(token);
    expect(fetch).toHaveBeenCalledTimes(1);
    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe('http://localhost:3000/api/push/register');
    expect(init?.method).toBe('POST');
    expect(new Headers(init?.headers).get('Content-Type')).toBe('application/json');
    expect(JSON.parse(init?.body as string)).toEqual({ push_token: token });
    expect(sockets.map((s) => s.url)).toEqual([`ws://localhost:3000/api/push/ws?push_token=${token}`]);
  });

  it('keeps the stored id across instances and opens one socket however often asked', async () => {
    const keyValue = memoryStore({ [DEV_PUSH_ID_KEY]: 'a'.repeat(32) });
    const first = track(setup({ keyValue }));
    // Two overlapping calls must share one start: a second registration or socket would show in
    // the counts below.
    const [one, two] = await Promise.all([first.push.getToken(), first.push.getToken()]);
    const second = track(setup({ keyValue }));

    expect([one, two, await second.push.getToken()]).toEqual(['a'.repeat(32), 'a'.repeat(32), 'a'.repeat(32)]);
    expect(first.sockets).toHaveLength(1);
    expect(first.fetch).toHaveBeenCalledTimes(1);
  });

  it('still answers the id when the server is unreachable', async () => {
    const { push } = track(setup({ fetchFails: true }));
    await expect(push.getToken()).resolves.toMatch(/^[0-9a-f]{32}$/);
  });

  // The scheme follows the base, http to ws and https to wss. A trailing slash must not be
  // doubled, and a relative base is resolved against the page's origin, which the test stubs.
  it.each([
    ['http://10.0.2.2:3000/api', 'ws://10.0.2.2:3000/api/push/ws?push_token=t1'],
    ['https://qiv.example/api/', 'wss://qiv.example/api/push/ws?push_token=t1'],
    ['/api', 'wss://app.qiv.example/api/push/ws?push_token=t1'],
  ])('socket address for base %s', (baseUrl, expected) => {
    vi.stubGlobal('location', { origin: 'https://app.qiv.example' });
    expect(pushSocketUrl(baseUrl, 't1')).toBe(expected);
  });
});

describe('DevPushMessaging reconnect', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('backs off 1 s, 2 s, 4 s … up to 30 s, registering again on each try, and resets after a good open', async () => {
    // Registration fails throughout, which must not keep the socket from being tried again.
    const { push, fetch, sockets } = track(setup({ fetchFails: true }));
    await push.getToken();
    const delays: number[] = [];
    for (let attempt = 0; attempt < 7; attempt += 1) {
      const before = sockets.length;
      sockets.at(-1)!.drop();
      let waited = 0;
      // The clock moves in half-second steps until a new socket appears, so the first drop takes
      // two steps and records 1000. The sixth delay would double to 32 s and is held at 30 s.
      while (sockets.length === before) {
        await vi.advanceTimersByTimeAsync(500);
        waited += 500;
      }
      delays.push(waited);
    }
    expect(delays).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    // One registration from getToken and one for each of the seven reconnects.
    expect(fetch).toHaveBeenCalledTimes(8);

    sockets.at(-1)!.open();
    sockets.at(-1)!.drop();
    await vi.advanceTimersByTimeAsync(1000);
    // Eight sockets so far, and a ninth after just one second: the open brought the delay back
    // from 30 s to 1 s.
    expect(sockets).toHaveLength(9);
  });

  it('stops reconnecting once disposed', async () => {
    // Not tracked, as the test disposes the provider itself.
    const { push, sockets } = setup();
    await push.getToken();
    push.dispose();
    sockets[0].drop();
    // Twice the longest delay, so a reconnect that was still planned would have shown itself.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(1);
    expect(sockets[0].closed).toBe(true);
  });
});

describe('DevPushMessaging delivery', () => {
  // The number and the null are there to be converted: data values are delivered as text, so 42
  // becomes '42', and a null entry is left out.
  const frame = {
    data: { type: 'booking', booking_id: 42, title: 'New request', missing: null },
    notification: { title: 'Booking', body: 'Someone wants to meet' },
  };

  it('hands server frames to the message listeners as push messages and skips what is not one', async () => {
    const { push, sockets } = track(setup());
    const received = vi.fn();
    push.onMessage(received);
    await push.getToken();

    sockets[0].receive('not json');
    sockets[0].receive(frame);
    sockets[0].receive({ data: { type: 'booking_update' }, notification: { title: 'Accepted', body: 'See you', channel_id: 'booking_updates' } });

    expect(received.mock.calls.map(([message]) => message as unknown)).toEqual([
      { data: { type: 'booking', booking_id: '42', title: 'New request' }, notificationTitle: 'Booking', notificationBody: 'Someone wants to meet' },
      { data: { type: 'booking_update' }, notificationTitle: 'Accepted', notificationBody: 'See you', notificationChannel: 'booking_updates' },
    ]);
  });

  it.each([
    ['on the channel it names', { channel_id: 'booking_updates' }, 'booking_updates'],
    ["on the app's default channel, the ringing one, when it names none", {}, 'booking_channel'],
  ])('on a hidden page shows the message %s, and a tap hands back the whole message', async (_name, channel, shownOn) => {
    vi.stubGlobal('document', { visibilityState: 'hidden' });
    const center = new WebNotificationCenter(() => ({}));
    const shown: WebNotificationOptions[] = [];
    // Replaced by a recorder, so no real notification is needed and the options can be checked.
    vi.spyOn(center, 'show').mockImplementation(async (options) => {
      shown.push(options);
    });
    const { push, sockets } = track(setup({ systemNotifications: center }));
    const foreground = vi.fn();
    push.onMessage(foreground);
    await push.getToken();

    sockets[0].receive({ ...frame, notification: { ...frame.notification, ...channel } });
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    expect(shown[0]).toMatchObject({ kind: 'push', tag: 'qiv_push', title: 'Booking', channelId: shownOn });
    expect(foreground).not.toHaveBeenCalled();
    // What a click brings back, as the worker or the page hands it.
    expect(shown[0].data).toMatchObject({ data: { booking_id: '42' }, notificationTitle: 'Booking' });
  });

  it('keeps messages that came before anyone listened (a start-up with messages waiting) for the first listener', async () => {
    const { push, sockets } = track(setup());
    await push.getToken();
    sockets[0].receive(frame);
    sockets[0].receive({ data: { type: 'booking_update', booking_id: 42 } });

    const first = vi.fn();
    const second = vi.fn();
    // The first listener takes the waiting messages, so the second starts with nothing. The later
    // frame goes to both: 2 + 1 = 3 calls for the first, 1 for the second.
    push.onMessage(first);
    push.onMessage(second);
    expect(first.mock.calls.map(([message]) => (message as { data: { type: string } }).data.type)).toEqual(['booking', 'booking_update']);
    expect(second).not.toHaveBeenCalled();

    sockets[0].receive(frame);
    expect(first).toHaveBeenCalledTimes(3);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['granted', true],
    ['denied', false],
  ] as const)('on a hidden page with notification permission %s, shows a system notification: %s', async (permission, shows) => {
    const created: Array<{ title: string; onclick: (() => void) | null; close: () => void }> = [];
    // A plain function, because new has to bind this; an arrow function cannot be constructed.
    const NotificationStub = vi.fn(function (this: (typeof created)[number], title: string) {
      this.title = title;
      this.onclick = null;
      this.close = vi.fn();
      created.push(this);
    });
    vi.stubGlobal('Notification', Object.assign(NotificationStub, { permission }));
    vi.stubGlobal('document', { visibilityState: 'hidden' });
    vi.stubGlobal('window', { focus: vi.fn() });
    const { push, sockets } = track(setup());
    const foreground = vi.fn();
    const openedApp = vi.fn();
    push.onMessage(foreground);
    push.onMessageOpenedApp(openedApp);
    await push.getToken();

    sockets[0].receive(frame);

    if (shows) {
      expect(foreground).not.toHaveBeenCalled();
      expect(created.map((n) => n.title)).toEqual(['Booking']);
      // Plays the user's click, which must hand the message to the opened-app listener.
      created[0].onclick?.();
      expect(openedApp).toHaveBeenCalledTimes(1);
      expect(openedApp.mock.calls[0]?.[0]).toMatchObject({ data: { booking_id: '42' } });
    } else {
      // Nothing could be shown: the app gets it rather than losing it.
      await vi.waitFor(() => expect(foreground).toHaveBeenCalledTimes(1));
      expect(created).toEqual([]);
    }
  });
});

describe('push permission and providers', () => {
  // A browser without the Notification API counts as a refusal, while default, where the user has
  // not decided, stays apart from denied.
  it.each([
    [undefined, 'denied'],
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['default', 'notDetermined'],
  ] as const)('Notification answer %s is %s', async (answer, expected) => {
    if (answer) vi.stubGlobal('Notification', { requestPermission: async () => answer });
    else vi.stubGlobal('Notification', undefined);
    const { push } = setup();
    await expect(push.requestPermission()).resolves.toBe(expected);
  });

  it('in a browser the firebase provider fails its requests but answers no initial message', async () => {
    const push = createPushMessaging('firebase', { baseUrl: '/api', keyValue: memoryStore() }, false);
    await expect(push.initialize()).rejects.toThrow('Firebase push messaging needs the Android app');
    await expect(push.getToken()).rejects.toThrow('needs the Android app');
    // Unlike the requests above, this one must not reject, so a caller can ask for an initial
    // message without handling a failure.
    await expect(push.getInitialMessage()).resolves.toBeNull();
  });
});

describe('DeferredPushMessaging', () => {
  // The promise executor runs at once, so resolve and reject are set before loading returns; the !
  // tells the compiler so.
  function loading() {
    let resolve!: (push: FakePushMessaging) => void;
    let reject!: (error: Error) => void;
    const inner = new Promise<FakePushMessaging>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { push: new DeferredPushMessaging(() => inner), resolve, reject };
  }

  it('attaches what was subscribed while loading, except what was already unsubscribed', async () => {
    const { push, resolve } = loading();
    const kept = vi.fn();
    const dropped = vi.fn();
    push.onMessage(kept);
    push.onMessage(dropped)();
    const inner = new FakePushMessaging();
    resolve(inner);
    // Awaiting a call ensures that the load has finished and the kept listener is attached before
    // the message is emitted.
    await expect(push.getToken()).resolves.toBe(inner.token);

    inner.emitMessage({ data: { type: 'booking' } });
    expect(kept).toHaveBeenCalledExactlyOnceWith({ data: { type: 'booking' } });
    expect(dropped).not.toHaveBeenCalled();
  });

  it('fails every call with the load failure, and its subscriptions stay silent', async () => {
    const { push, reject } = loading();
    // The subscription waits on the same load but gives the caller no promise, so the failure has
    // to be absorbed inside; an unhandled rejection would fail the run.
    const unsubscribe = push.onMessageOpenedApp(vi.fn());
    reject(new Error('chunk failed to load'));
    await expect(push.initialize()).rejects.toThrow('chunk failed to load');
    await expect(push.getInitialMessage()).rejects.toThrow('chunk failed to load');
    expect(() => unsubscribe()).not.toThrow();
  });
});
