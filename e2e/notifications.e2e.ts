// Notifications on the host's phone: a booking request reaching the demo host in each state the
// app can be in, and the roads by which a notification opens its booking. The request is the
// seeded one for the day after tomorrow, 18:00 to 20:00; the renter's request push is sent through
// the development push with the payload the request sends. The page records the notifications it
// shows, what its audio element does and which screens appear, and can be sent to the background
// (as when the user switches to another app).

import { devices, type APIRequestContext, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { test, expect, screenshot, typeCode } from './fixtures';

const HOST = { number: '9876543211', code: '4321' };
const PENDING_PAYLOAD_KEY = 'CapacitorStorage.pending_notification_payload';
const PHONE_BROWSER_KEY = 'qiv_e2e_phone_browser';

interface Shown {
  title: string;
  body: string;
  tag: string;
  requireInteraction: boolean;
  silent: boolean;
  closed: boolean;
}

interface Sound {
  calls: string[];
  playing: boolean;
  src: string;
  loop: boolean;
}

interface Recorder {
  shown: Array<Shown & { n: Notification }>;
  audio: HTMLAudioElement | null;
  calls: string[];
  screens: string[];
  setHidden(hidden: boolean): void;
}

/**
 * Records notifications, the audio element and the screens that appear; lets the test hide the
 * page, and act as a phone browser (no Notification constructor) while a flag is set.
 */
function record(): void {
  const PHONE_BROWSER_KEY = 'qiv_e2e_phone_browser';
  const w = window as unknown as { __qiv: Recorder };
  const recorder: Recorder = { shown: [], audio: null, calls: [], screens: [], setHidden: () => {} };
  w.__qiv = recorder;

  const Real = window.Notification;
  const Recording = function (title: string, options: NotificationOptions = {}) {
    // A phone browser: only a service worker may show a notification.
    if (localStorage.getItem(PHONE_BROWSER_KEY) === '1') throw new TypeError("Failed to construct 'Notification': Illegal constructor.");
    const n = new Real(title, options);
    const entry = { title, body: options.body ?? '', tag: options.tag ?? '', requireInteraction: !!options.requireInteraction, silent: !!options.silent, closed: false, n };
    const close = n.close.bind(n);
    n.close = () => {
      entry.closed = true;
      close();
    };
    recorder.shown.push(entry);
    return n;
  } as unknown as typeof Notification;
  Object.defineProperty(Recording, 'permission', { get: () => Real.permission });
  Object.defineProperty(Recording, 'requestPermission', { value: Real.requestPermission.bind(Real) });
  window.Notification = Recording;

  const play = HTMLMediaElement.prototype.play;
  const pause = HTMLMediaElement.prototype.pause;
  HTMLMediaElement.prototype.play = function (this: HTMLAudioElement) {
    recorder.audio = this;
    recorder.calls.push('play');
    return play.call(this);
  };
  HTMLMediaElement.prototype.pause = function (this: HTMLAudioElement) {
    recorder.calls.push('pause');
    pause.call(this);
  };

  // Hidden by the test, else as the browser says (a closing page turns hidden too).
  let forced: boolean | null = null;
  const realState = Object.getOwnPropertyDescriptor(Document.prototype, 'visibilityState')!.get!;
  const realHidden = Object.getOwnPropertyDescriptor(Document.prototype, 'hidden')!.get!;
  Object.defineProperty(Document.prototype, 'visibilityState', {
    configurable: true,
    get(this: Document) {
      return forced === null ? (realState.call(this) as DocumentVisibilityState) : forced ? 'hidden' : 'visible';
    },
  });
  Object.defineProperty(Document.prototype, 'hidden', {
    configurable: true,
    get(this: Document) {
      return forced === null ? (realHidden.call(this) as boolean) : forced;
    },
  });
  recorder.setHidden = (value) => {
    forced = value;
    document.dispatchEvent(new Event('visibilitychange'));
  };

  const watched = ['splash', 'home-page', 'booking-detail-page'];
  new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of Array.from(change.addedNodes)) {
        if (!(node instanceof Element)) continue;
        for (const id of watched) {
          if (node.matches(`[data-testid="${id}"]`) || node.querySelector(`[data-testid="${id}"]`)) recorder.screens.push(id);
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

interface Host {
  context: BrowserContext;
  page: Page;
  errors: string[];
  token: string;
  userId: string;
  bookingId: string;
}

async function openPage(context: BrowserContext, errors: string[]): Promise<Page> {
  const page = await context.newPage();
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return page;
}

/** The demo host signed in on a phone of its own; another test may have asked for this number's code moments ago, so a refusal to send one yet is waited out. */
async function hostPhone(browser: Browser, baseURL: string, request: APIRequestContext): Promise<Host> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'en-US',
    timezoneId: 'Asia/Kolkata',
    permissions: ['notifications', 'geolocation'],
    geolocation: { latitude: 12.9719, longitude: 77.6412 },
  });
  await context.addInitScript(record);
  const errors: string[] = [];
  const page = await openPage(context, errors);
  await page.goto('/');
  await page.getByRole('button', { name: 'Get Started' }).tap();
  await page.getByRole('button', { name: 'Next' }).tap();
  await page.getByRole('textbox', { name: 'Mobile Number' }).fill(HOST.number);
  await expect(async () => {
    await page.getByRole('button', { name: 'Submit' }).tap();
    await expect(page.getByRole('button', { name: 'Verify OTP' })).toBeVisible({ timeout: 2000 });
  }).toPass({ timeout: 45_000, intervals: [2000, 5000] });
  for (let i = errors.length - 1; i >= 0; i--) if (errors[i].includes('status of 429')) errors.splice(i, 1);
  await typeCode(page, HOST.code);
  const answer = page.waitForResponse((response) => response.url().endsWith('/api/user/login/verify-otp'));
  await page.getByRole('button', { name: 'Verify OTP' }).tap();
  const body = (await (await answer).json()) as { data: { value: { token: string; user: { id: string } } } };
  await expect(page.getByTestId('home-page')).toBeVisible();
  const { token, user } = body.data.value;

  const mine = await request.get('/api/user/rents/mine', { headers: { Authorization: `Bearer ${token}` } });
  const listed = (await mine.json()) as { data: { value: Array<{ _id: string; time_slot: string; status: string }> } };
  const booking = listed.data.value.find((rent) => rent.time_slot === '18:00-20:00' && rent.status === 'pending');
  expect(booking, 'the seeded request').toBeDefined();
  return { context, page, errors, token, userId: user.id, bookingId: booking!._id };
}

/**
 * The renter's request reaches the host's devices as the request push does. Stands in for the
 * renter booking on a phone of their own until the request sends its push.
 */
async function renterBooks(request: APIRequestContext, host: Host): Promise<void> {
  const text = { title: 'New booking request', body: 'Demo Renter wants to meet you' };
  await push(request, host, { type: 'booking', booking_id: host.bookingId, ...text }, text);
}

async function push(request: APIRequestContext, host: Host, data: Record<string, string>, notification?: { title: string; body: string }): Promise<void> {
  const res = await request.post('/api/dev/push', { data: { user_id: host.userId, data, ...(notification ? { notification } : {}) } });
  expect(res.status()).toBe(200);
  expect(((await res.json()) as { data: { value: { devices: number } } }).data.value.devices).toBeGreaterThan(0);
}

const shown = (page: Page): Promise<Shown[]> =>
  page.evaluate(() => (window as unknown as { __qiv: Recorder }).__qiv.shown.map(({ n: _n, ...entry }) => entry));

const sound = (page: Page): Promise<Sound> =>
  page.evaluate(() => {
    const { audio, calls } = (window as unknown as { __qiv: Recorder }).__qiv;
    return { calls, playing: audio !== null && !audio.paused, src: audio?.src ?? '', loop: audio?.loop ?? false };
  });

/** The screens that appeared since the page loaded, in order; a screen taken away and shown again counts twice. */
const screens = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { __qiv: Recorder }).__qiv.screens);

/** The splash first; home and the booking once each (home's code may arrive after the booking's). */
async function openedOnceAfterRouting(page: Page): Promise<void> {
  const seen = await screens(page);
  expect(seen[0]).toBe('splash');
  expect([...seen].sort()).toEqual(['booking-detail-page', 'home-page', 'splash']);
}

/** The user taps the notification with this title that is on screen. */
async function tap(page: Page, title: string): Promise<void> {
  await page.evaluate((wanted) => {
    const entry = (window as unknown as { __qiv: Recorder }).__qiv.shown.find((n) => n.title === wanted && !n.closed);
    if (!entry) throw new Error(`no notification "${wanted}" on screen`);
    entry.n.dispatchEvent(new Event('click'));
  }, title);
}

const setHidden = (page: Page, hidden: boolean) => page.evaluate((value) => (window as unknown as { __qiv: Recorder }).__qiv.setHidden(value), hidden);

/** Back on home after a fresh start, with fresh records. */
async function freshHome(host: Host): Promise<void> {
  await host.page.goto('/');
  await expect(host.page.getByTestId('home-page')).toBeVisible();
  await expect.poll(() => shown(host.page)).toEqual([]);
}

const bookingScreen = (page: Page) => page.getByTestId('booking-detail-page');

/** Back from the booking: home lies under it, not a second booking screen. */
async function leaveBooking(page: Page): Promise<void> {
  await bookingScreen(page).getByRole('button', { name: 'Back' }).tap();
  await expect(bookingScreen(page)).toHaveCount(0);
  await expect(page.getByTestId('home-page')).toBeVisible();
}
const requestActions = (page: Page) => page.getByTestId('booking-actions').getByRole('button', { name: 'Accept' });

test.describe.serial('notifications on the host phone', () => {
  let request: APIRequestContext;
  let host: Host;

  test.beforeAll(async ({ browser, playwright, baseURL }) => {
    test.setTimeout(90_000);
    request = await playwright.request.newContext({ baseURL });
    host = await hostPhone(browser, baseURL!, request);
  });

  test.afterAll(async () => {
    await host?.context.close();
    await request?.dispose();
  });

  test.afterEach(() => {
    const errors = host.errors.splice(0);
    expect(errors, 'host console errors').toEqual([]);
  });

  test('a request while the host is on home opens it at once; the notification goes again and nothing keeps ringing', async () => {
    const { page } = host;
    await freshHome(host);
    await renterBooks(request, host);

    await expect(bookingScreen(page)).toBeVisible();
    await expect(requestActions(page)).toBeVisible();
    await expect.poll(() => shown(page)).toEqual([
      { title: 'New booking request', body: 'Demo Renter wants to meet you', tag: 'qiv_1000', requireInteraction: true, silent: true, closed: true },
    ]);
    expect((await sound(page)).playing).toBe(false);
    await screenshot(page, 'notify-01-request-opened-in-foreground');

    // A second request while a booking screen is on top changes nothing.
    await renterBooks(request, host);
    await expect.poll(async () => (await shown(page)).length).toBe(2);
    await expect(bookingScreen(page)).toHaveCount(1);
    await leaveBooking(page);
    expect(await screens(page)).toEqual(['splash', 'home-page', 'booking-detail-page']);
  });

  test('a notification that rings until tapped: it shows, the ring plays in a loop, a tap opens the booking and silences it', async () => {
    const { page } = host;
    await freshHome(host);
    await push(request, host, { type: 'meeting_reminder', booking_id: host.bookingId, title: 'Your booking needs you', body: 'Open it to answer' });

    await expect.poll(() => shown(page)).toEqual([
      { title: 'Your booking needs you', body: 'Open it to answer', tag: 'qiv_1000', requireInteraction: true, silent: true, closed: false },
    ]);
    await expect.poll(() => sound(page)).toMatchObject({ playing: true, loop: true, src: expect.stringMatching(/\/sounds\/ring\.mp3$/) });
    await expect(page.getByTestId('home-page')).toBeVisible();
    await expect(bookingScreen(page)).toHaveCount(0);
    await screenshot(page, 'notify-02-ringing-on-home');

    await tap(page, 'Your booking needs you');
    await expect(bookingScreen(page)).toBeVisible();
    await expect.poll(() => sound(page)).toMatchObject({ playing: false });
    expect((await sound(page)).calls.at(-1)).toBe('pause');
    expect((await shown(page)).every((n) => n.closed)).toBe(true);
    await screenshot(page, 'notify-03-tapped-ringing-opens-booking');
  });

  test('in a phone browser the ringing notification goes through the service worker, and its tap comes back from there', async () => {
    const { page } = host;
    await page.evaluate((key) => localStorage.setItem(key, '1'), PHONE_BROWSER_KEY);
    try {
      await freshHome(host);
      await push(request, host, { type: 'meeting_reminder', booking_id: host.bookingId, title: 'Your booking needs you', body: 'Open it to answer' });
      const fromWorker = () =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.ready;
          return (await registration.getNotifications({ tag: 'qiv_1000' })).map((n) => ({ title: n.title, requireInteraction: n.requireInteraction, data: n.data as unknown }));
        });
      await expect.poll(fromWorker).toEqual([
        { title: 'Your booking needs you', requireInteraction: true, data: { kind: 'local', data: host.bookingId, launch: `?qiv_open=local&qiv_data=${encodeURIComponent(JSON.stringify(host.bookingId))}` } },
      ]);
      await expect.poll(() => sound(page)).toMatchObject({ playing: true });
      expect(await shown(page)).toEqual([]);

      // What the worker posts to the page when the notification is tapped.
      await page.evaluate((id) => {
        navigator.serviceWorker.dispatchEvent(new MessageEvent('message', { data: { type: 'qiv-notification-click', kind: 'local', data: id } }));
      }, host.bookingId);
      await expect(bookingScreen(page)).toBeVisible();
      await expect.poll(() => sound(page)).toMatchObject({ playing: false });
      await expect.poll(fromWorker).toEqual([]);
    } finally {
      await page.evaluate((key) => localStorage.removeItem(key), PHONE_BROWSER_KEY);
    }
  });

  test('in the background the request shows as the system notification; tapping it brings the app back to the booking', async () => {
    const { page } = host;
    await freshHome(host);
    await setHidden(page, true);
    await renterBooks(request, host);

    await expect.poll(() => shown(page)).toEqual([
      { title: 'New booking request', body: 'Demo Renter wants to meet you', tag: 'qiv_push', requireInteraction: false, silent: false, closed: false },
    ]);
    await expect(bookingScreen(page)).toHaveCount(0);

    await tap(page, 'New booking request');
    await setHidden(page, false);
    await expect(bookingScreen(page)).toBeVisible();
    await expect(requestActions(page)).toBeVisible();
    expect((await sound(page)).playing).toBe(false);
    await screenshot(page, 'notify-04-background-request-tapped');
  });

  test('a change to a booking shows a quiet notice that a tap opens', async () => {
    const { page } = host;
    await freshHome(host);
    await push(
      request,
      host,
      { type: 'booking_update', booking_id: host.bookingId, id: host.bookingId, event: 'arrived', title: 'Your partner has arrived', body: 'Your partner is at the meeting place.' },
      { title: 'Your partner has arrived', body: 'Your partner is at the meeting place.' },
    );
    await expect.poll(() => shown(page)).toEqual([
      { title: 'Your partner has arrived', body: 'Your partner is at the meeting place.', tag: 'qiv_1001', requireInteraction: false, silent: false, closed: false },
    ]);
    expect((await sound(page)).calls).toEqual([]);
    await expect(page.getByTestId('home-page')).toBeVisible();

    await tap(page, 'Your partner has arrived');
    await expect(bookingScreen(page)).toBeVisible();
  });

  test('a payload the platform side leaves while the app is away opens its booking on the return, once', async () => {
    const { page } = host;
    await freshHome(host);
    await setHidden(page, true);
    await page.evaluate(([key, id]) => localStorage.setItem(key, id), [PENDING_PAYLOAD_KEY, host.bookingId]);
    await setHidden(page, false);
    await expect(bookingScreen(page)).toBeVisible();
    expect(await page.evaluate((key) => localStorage.getItem(key), PENDING_PAYLOAD_KEY)).toBeNull();
    await leaveBooking(page);
    await setHidden(page, true);
    await setHidden(page, false);
    await expect(bookingScreen(page)).toHaveCount(0);
    expect(await screens(page)).toEqual(['splash', 'home-page', 'booking-detail-page']);
  });

  interface ColdStart {
    name: string;
    /** Done on the page before it goes. */
    beforeLeaving?: (page: Page) => Promise<void>;
    /** Done while no page is open. */
    whileAway?: () => Promise<void>;
    address: () => string;
  }
  const coldStarts: ColdStart[] = [
    { name: 'a request that came while the phone was away', whileAway: () => renterBooks(request, host), address: () => '/' },
    {
      name: 'a payload the platform side left in the store',
      beforeLeaving: (page) => page.evaluate(([key, id]) => localStorage.setItem(key, id), [PENDING_PAYLOAD_KEY, host.bookingId]),
      address: () => '/',
    },
    { name: 'a notification tapped after the page had gone', address: () => `/?qiv_open=local&qiv_data=${encodeURIComponent(JSON.stringify(host.bookingId))}` },
  ];

  for (const [index, start] of coldStarts.entries()) {
    test(`a cold start with ${start.name}: the booking opens once, after start-up routing`, async () => {
      await freshHome(host);
      await start.beforeLeaving?.(host.page);
      await host.page.close();
      // Gone: the server holds what it sends until the phone listens again.
      await expect
        .poll(async () => ((await (await request.get(`/api/dev/push?user_id=${host.userId}`)).json()) as { data: { value: { connected: number } } }).data.value.connected)
        .toBe(0);
      await start.whileAway?.();

      const page = await openPage(host.context, host.errors);
      host.page = page;
      const detail = page.waitForRequest((r) => r.url().endsWith(`/api/user/rents/mine/${host.bookingId}`));
      await page.goto(start.address());
      await expect(bookingScreen(page)).toBeVisible();
      await detail;
      await expect(requestActions(page)).toBeVisible();
      await openedOnceAfterRouting(page);
      expect(new URL(page.url()).search).toBe('');
      expect(await page.evaluate((key) => localStorage.getItem(key), PENDING_PAYLOAD_KEY)).toBeNull();
      await screenshot(page, `notify-0${5 + index}-cold-start-opens-booking`);

      await leaveBooking(page);
      await openedOnceAfterRouting(page);
    });
  }
});
