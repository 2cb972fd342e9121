/*
 * Drives the web notification classes against a hand-built browser whose address, history, worker
 * messages and permission each test can set. A notification goes out through the page's own
 * constructor or, where that throws, through the service worker, and a click comes back as an
 * event on the object, as a worker message, or as a query in the address of a freshly started
 * page. The centre sorts clicks by kind, 'local' or 'push', and holds early ones until a listener
 * of that kind arrives. Creating the centre or the start object already reads the address and
 * hooks up the worker, so the order of construction matters in these tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebLocalNotifications } from '../../src/platform/notifications';
import { DevPushMessaging } from '../../src/platform/dev_push';
import { CLICK_MESSAGE, launchQuery, WebNotificationCenter, WORKER_WAIT_MS, type WebNotificationEnv } from '../../src/platform/web_notifications';
import { WebNotificationStart } from '../../src/platform/web_notification_start';

/**
 * Records one displayed notification, so that a test can read its options, see whether it was
 * closed, and fire its click by hand.
 */
interface Shown {
  title: string;
  options: NotificationOptions;
  closed: boolean;
  onclick: (() => void) | null;
  onclose: (() => void) | null;
  close(): void;
}

/** A browser: the Notification constructor (refused on phones), a service worker container, the address. */
function browser(options: { permission?: NotificationPermission; phone?: boolean; href?: string; noApi?: boolean; worker?: 'active' | 'never' } = {}) {
  const created: Shown[] = [];
  // Kept apart from the list above so a test can tell which route was taken: the constructor fills
  // created, the registration fills workerShown.
  const workerShown: Shown[] = [];
  const messageListeners: Array<(event: MessageEvent) => void> = [];
  const focus = vi.fn();
  const replaceState = vi.fn();
  const makeShown = (title: string, init: NotificationOptions = {}): Shown => {
    const shown: Shown = {
      title,
      options: init,
      closed: false,
      onclick: null,
      onclose: null,
      // Marks itself closed before calling onclose, so a handler that looks at the flag sees the
      // final state. It relies on this and must be called as a method of the object.
      close() {
        this.closed = true;
        this.onclose?.();
      },
    };
    return shown;
  };
  // Lookup leaves out closed entries and compares tags exactly. Cancelling by tag therefore finds
  // 'qiv_1000' once, and a second cancel would find nothing.
  const registration = {
    showNotification: vi.fn(async (title: string, init?: NotificationOptions) => {
      workerShown.push(makeShown(title, init));
    }),
    getNotifications: vi.fn(async (filter?: { tag?: string }) => workerShown.filter((n) => !n.closed && n.options.tag === filter?.tag)),
  } as unknown as ServiceWorkerRegistration;
  // An ordinary function because an arrow function cannot be called with new. Since it returns an
  // object, new yields that very object, so the notification the page holds is the same one that
  // the test reads from created.
  const Api = function (this: unknown, title: string, init?: NotificationOptions) {
    if (options.phone) throw new TypeError("Failed to construct 'Notification': Illegal constructor.");
    const shown = makeShown(title, init);
    created.push(shown);
    return shown;
  } as unknown as NonNullable<WebNotificationEnv['Notification']>;
  // The permission option changes just the static property; requestPermission answers 'granted'
  // whatever was set. A show that fails with 'default' therefore did not rescue itself by asking.
  Object.assign(Api, { permission: options.permission ?? 'granted', requestPermission: async () => 'granted' });
  const env: WebNotificationEnv = {
    Notification: options.noApi ? undefined : Api,
    serviceWorker: {
      // A worker the page never registers is never ready.
      ready: options.worker === 'never' ? new Promise<ServiceWorkerRegistration>(() => {}) : Promise.resolve(registration),
      // Differs from ready on purpose: with no worker this answers undefined at once, while ready
      // stays pending for good. Code that merely looks for a worker can finish without waiting for
      // the timeout.
      getRegistration: async () => (options.worker === 'never' ? undefined : registration),
      addEventListener: ((type: string, listener: (event: MessageEvent) => void) => {
        if (type === 'message') messageListeners.push(listener);
      }) as ServiceWorkerContainer['addEventListener'],
    },
    location: { href: options.href ?? 'https://qiv.example/app/' },
    history: { state: { at: 'page' }, replaceState },
    focus,
  };
  return {
    env,
    created,
    workerShown,
    registration,
    focus,
    replaceState,
    /** The worker tells the page about a click. */
    workerClick(data: unknown) {
      // Delivers synchronously to each listener registered so far. A click sent before the centre
      // or the start object exists reaches nobody.
      for (const listener of messageListeners) listener({ data } as MessageEvent);
    },
    // Makes a new centre on each call, and each one reads the address and adds its own worker
    // listener. A test that needs local and push notifications to share clicks must call it once
    // and pass the result around.
    center: () => new WebNotificationCenter(() => env),
  };
}

/**
 * The id becomes the tag, so 1000 is shown as 'qiv_1000', and ongoing turns into
 * requireInteraction. The payload is what a tap hands back.
 */
const ringing = { id: 1000, title: 'New booking', body: 'Asha wants to meet', payload: 'b-9', sound: 'ring', ongoing: true, fullScreen: true };

describe('web local notifications in a desktop browser', () => {
  it('shows one per id, stays for a ringing one, is silent where the app rings itself, and a click is a tap', async () => {
    const page = browser();
    const notifications = new WebLocalNotifications(page.center());
    const onTap = vi.fn();
    notifications.onTap(onTap);
    await notifications.createChannel({ id: 'booking_channel', name: 'Booking Alerts' });

    await notifications.show(ringing);
    // Same id, so the first notification is closed and replaced: in the list below entry 0 is
    // closed and entry 1 is open, both tagged 'qiv_1000'. Id 1001 has another tag and leaves them
    // alone.
    await notifications.show({ ...ringing, body: 'Second request' });
    await notifications.show({ id: 1001, title: 'Booking accepted', body: 'See you', payload: 'b-9' });

    expect(page.created.map((n) => [n.title, n.options.tag, n.options.requireInteraction, n.options.silent, n.closed])).toEqual([
      ['New booking', 'qiv_1000', true, true, true],
      ['New booking', 'qiv_1000', true, true, false],
      ['Booking accepted', 'qiv_1001', false, false, false],
    ]);
    // Entry 1 is the ringing notification still on screen. Its click has three effects, checked
    // next: the payload reaches the tap listener, the notification closes, and the page is
    // focused.
    page.created[1].onclick?.();
    expect(onTap).toHaveBeenCalledExactlyOnceWith('b-9');
    expect(page.created[1].closed).toBe(true);
    expect(page.focus).toHaveBeenCalledOnce();

    await notifications.cancel(1001);
    expect(page.created[2].closed).toBe(true);
    // No worker was needed.
    expect(page.registration.showNotification).not.toHaveBeenCalled();
    expect(await notifications.getLaunchDetails()).toBeNull();
  });

  it.each([
    ['refused', { permission: 'denied' as const }, 'not allowed'],
    ['not asked yet', { permission: 'default' as const }, 'not allowed'],
    ['unsupported', { noApi: true }, 'not supported'],
  ])('fails to show when notifications are %s', async (_name, options, message) => {
    // The empty created list shows that show gives up before constructing anything, and the
    // message tells a missing permission from a missing API.
    const page = browser(options);
    await expect(new WebLocalNotifications(page.center()).show(ringing)).rejects.toThrow(message);
    expect(page.created).toEqual([]);
  });
});

describe('web local notifications in a phone browser', () => {
  it('shows through the service worker, closes it there, and the worker brings the click back', async () => {
    const page = browser({ phone: true });
    const notifications = new WebLocalNotifications(page.center());
    const onTap = vi.fn();
    notifications.onTap(onTap);

    await notifications.show(ringing);
    // The app's own worker shows it.
    expect(page.workerShown).toHaveLength(1);
    // The data travels with the notification because the page may be gone when it is clicked. In
    // launch the payload is JSON first and percent-encoded second, so 'b-9' with its quotes
    // becomes %22b-9%22.
    expect(page.workerShown[0].options).toMatchObject({
      tag: 'qiv_1000',
      requireInteraction: true,
      data: { kind: 'local', data: 'b-9', launch: '?qiv_open=local&qiv_data=%22b-9%22' },
    });

    // Kind and data are valid here, so the type alone must rule this message out. The worker's
    // message channel may carry other traffic too.
    page.workerClick({ type: 'something-else', kind: 'local', data: 'x' });
    page.workerClick({ type: CLICK_MESSAGE, kind: 'local', data: 'b-9' });
    expect(onTap).toHaveBeenCalledExactlyOnceWith('b-9');

    await notifications.cancel(1000);
    expect(page.workerShown[0].closed).toBe(true);
  });

  it('fails to show when no service worker becomes active, and tries again for the next one', async () => {
    // The worker's ready promise stays pending in this test, so show can end only by its own
    // timeout. Fake timers let WORKER_WAIT_MS pass without a real wait.
    vi.useFakeTimers();
    try {
      const page = browser({ phone: true, worker: 'never' });
      const notifications = new WebLocalNotifications(page.center());
      const shown = notifications.show(ringing);
      // The expectation is attached before the clock moves. Otherwise the promise would reject
      // while nobody handled it, and the run would report an unhandled rejection.
      const refused = expect(shown).rejects.toThrow('No service worker');
      await vi.advanceTimersByTimeAsync(WORKER_WAIT_MS);
      await refused;
      // The second call gets a full wait of its own. A remembered failure must not decide it,
      // since a worker could have become active in the meantime.
      const again = expect(notifications.show(ringing)).rejects.toThrow('No service worker');
      await vi.advanceTimersByTimeAsync(WORKER_WAIT_MS);
      await again;
      // Cancelling with no worker has nothing to close and does not fail.
      await expect(notifications.cancel(1000)).resolves.toBeUndefined();
    } finally {
      // In a finally block so that a failed expectation does not leave later tests on a frozen
      // clock.
      vi.useRealTimers();
    }
  });

  it('keeps a click that came before anyone listened for the first listener of its kind', () => {
    const page = browser({ phone: true });
    const center = page.center();
    page.workerClick({ type: CLICK_MESSAGE, kind: 'local', data: 'b-1' });
    const pushClicks = vi.fn();
    // Registering for 'push' first checks that a listener of another kind neither receives the
    // held click nor uses it up.
    center.onClick('push', pushClicks);
    const taps = vi.fn();
    new WebLocalNotifications(center).onTap(taps);
    expect(pushClicks).not.toHaveBeenCalled();
    expect(taps).toHaveBeenCalledExactlyOnceWith('b-1');
  });
});

describe('what the page catches as it starts, before the centre is loaded', () => {
  it('takes the tapped notification out of the address at once and hands it to the centre made later', async () => {
    const page = browser({ href: `https://qiv.example/app/${launchQuery({ kind: 'local', data: 'b-3' })}` });
    const start = new WebNotificationStart(() => page.env);
    // Cleaned before anything else (the back-button sentinel) writes the page's history.
    expect(page.replaceState).toHaveBeenCalledExactlyOnceWith({ at: 'page' }, '', 'https://qiv.example/app/');
    // The fake replaceState does not change location.href, so the launch query is still there when
    // the centre is made. The count staying at one shows that the centre takes the click from the
    // start object instead of reading the address again.
    const notifications = new WebLocalNotifications(new WebNotificationCenter(() => page.env, undefined, start));
    expect(page.replaceState).toHaveBeenCalledOnce();
    expect(await notifications.getLaunchDetails()).toEqual({ didNotificationLaunchApp: true, payload: 'b-3' });
    expect(await notifications.getLaunchDetails()).toBeNull();
  });

  it('holds the taps the worker reports until the centre listens, in order, and passes later ones straight on', () => {
    const page = browser({ phone: true });
    const start = new WebNotificationStart(() => page.env);
    page.workerClick({ type: CLICK_MESSAGE, kind: 'local', data: 'b-1' });
    page.workerClick({ type: 'something-else', kind: 'local', data: 'x' });
    // The type is right but the kind is unknown, so this message is dropped rather than held for a
    // listener that would not come.
    page.workerClick({ type: CLICK_MESSAGE, kind: 'elsewhere', data: 'x' });
    page.workerClick({ type: CLICK_MESSAGE, kind: 'local', data: 'b-2' });
    const center = new WebNotificationCenter(() => page.env, undefined, start);
    const taps = vi.fn();
    new WebLocalNotifications(center).onTap(taps);
    page.workerClick({ type: CLICK_MESSAGE, kind: 'local', data: 'b-3' });
    // Exact equality covers order and duplicates: 'b-1' and 'b-2' were held, 'b-3' came live, and
    // none arrives twice although two objects may be listening to the same worker.
    expect(taps.mock.calls).toEqual([['b-1'], ['b-2'], ['b-3']]);
  });
});

describe("a push shown for a hidden page, as on the phone's channel", () => {
  const channels = [
    { id: 'booking_channel', name: 'Booking Alerts', sound: 'ring' },
    { id: 'booking_updates', name: 'Booking Updates' },
  ];

  // Columns after the name: channel id, whether a player is given, the assets expected to be
  // played, and the expected silent flag. Silent is true just where the channel's sound is played,
  // so the user does not hear two sounds or none.
  it.each([
    ['a channel with a sound plays it once in place of the browser sound', 'booking_channel', true, ['sounds/ring.mp3'], true],
    ['a quiet channel has the browser sound', 'booking_updates', true, [], false],
    ['an unknown channel has the browser sound', 'elsewhere', true, [], false],
    ['without a player the browser sound stays', 'booking_channel', false, [], false],
  ])('%s', async (_name, channelId, withPlayer, played, silent) => {
    const page = browser();
    const player = { play: vi.fn(async (_asset: string) => {}) };
    const center = new WebNotificationCenter(() => page.env, withPlayer ? player : undefined);
    const notifications = new WebLocalNotifications(center);
    // The repeated creation after this loop carries no sound, yet the first row still expects
    // 'sounds/ring.mp3'. The first settings of an id must therefore survive a later call.
    for (const channel of channels) await notifications.createChannel(channel);
    // Created again (each start-up): nothing changes.
    await notifications.createChannel({ id: 'booking_channel', name: 'Booking Alerts' });

    await center.show({ kind: 'push', tag: 'qiv_push', title: 'New booking request', body: 'Asha would like to meet you', channelId, data: {} });
    expect(page.created.map((n) => [n.title, n.options.silent])).toEqual([['New booking request', silent]]);
    expect(player.play.mock.calls.map(([asset]) => asset)).toEqual(played);
  });

  it("shows the notification even when the sound cannot play, and the app's own notifications never play a channel sound", async () => {
    const page = browser();
    // Browsers may refuse to play audio before the user has touched the page. The rejection must
    // stay inside the centre, or the notification would be lost along with its sound.
    const player = { play: vi.fn(async (_asset: string) => Promise.reject(new Error('autoplay refused'))) };
    const center = new WebNotificationCenter(() => page.env, player);
    const notifications = new WebLocalNotifications(center);
    await notifications.createChannel({ id: 'booking_channel', name: 'Booking Alerts', sound: 'ring' });
    await center.show({ kind: 'push', tag: 'qiv_push', title: 'New booking request', body: '', channelId: 'booking_channel', data: {} });
    // The app's ringing notification: it loops the ringtone itself.
    await notifications.show({ ...ringing, channelId: 'booking_channel' });
    expect(page.created.map((n) => n.options.tag)).toEqual(['qiv_push', 'qiv_1000']);
    // The one call comes from the push. The local notification names the same channel but does not
    // try to play it, which would double the ringtone.
    expect(player.play).toHaveBeenCalledOnce();
  });
});

describe('a start from a notification tapped after the page had gone', () => {
  const address = (click: { kind: 'local' | 'push'; data: unknown }, rest = '') => `https://qiv.example/app/${launchQuery(click)}${rest}`;

  it('hands a local notification payload to the launch details once and takes it out of the address', async () => {
    const page = browser({ href: address({ kind: 'local', data: 'b-3' }, '&lang=en') });
    const notifications = new WebLocalNotifications(page.center());
    // Just the two qiv_ parameters go: '?qiv_open=…&qiv_data=…&lang=en' becomes '?lang=en'. The
    // current history state is passed along, because replaceState would otherwise overwrite it.
    expect(page.replaceState).toHaveBeenCalledExactlyOnceWith({ at: 'page' }, '', 'https://qiv.example/app/?lang=en');
    expect(await notifications.getLaunchDetails()).toEqual({ didNotificationLaunchApp: true, payload: 'b-3' });
    expect(await notifications.getLaunchDetails()).toBeNull();
  });

  it('hands a push notification to the initial message, not to the local launch', async () => {
    const message = { data: { type: 'booking', booking_id: '7' }, notificationTitle: 'New booking' };
    const page = browser({ href: address({ kind: 'push', data: message }) });
    const center = page.center();
    const push = new DevPushMessaging({ baseUrl: '/api', keyValue: { get: async () => null, set: async () => {} }, systemNotifications: center });
    // Asked first on purpose: the local side must answer null without using up the click, which
    // the push side reads next from the same centre and may read once.
    expect(await new WebLocalNotifications(center).getLaunchDetails()).toBeNull();
    expect(await push.getInitialMessage()).toEqual(message);
    expect(await push.getInitialMessage()).toBeNull();
  });

  // %7Bnope decodes to '{nope', which does not parse. In each case the address is cleaned even
  // though no click results, so a reload does not meet the same bad query again.
  it.each([
    ['data that is no JSON', 'https://qiv.example/app/?qiv_open=local&qiv_data=%7Bnope'],
    ['an unknown kind', 'https://qiv.example/app/?qiv_open=elsewhere&qiv_data=%22b-3%22'],
    ['no data', 'https://qiv.example/app/?qiv_open=local'],
  ])('ignores %s, and still cleans the address', async (_name, href) => {
    const page = browser({ href });
    expect(await new WebLocalNotifications(page.center()).getLaunchDetails()).toBeNull();
    expect(page.replaceState).toHaveBeenCalledWith({ at: 'page' }, '', 'https://qiv.example/app/');
  });
});
