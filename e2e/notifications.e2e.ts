// Notifications on the host's phone: a booking request reaching the demo host in each state the
// app can be in, and the roads by which a notification opens its booking. A renter of their own
// books the host, once through the screens and then through the booking request with the
// renter's session; messages the server does not send (a reminder that rings until tapped) go
// through the development push. The pages record the notifications they show, what their audio
// element does and which screens appear, and can be sent to the background (as when the user
// switches to another app).

import { devices, type APIRequestContext, type Browser, type BrowserContext, type Page, type Response } from '@playwright/test';
import { e2eTimezone } from './clock';
import { test, expect, requestSharedCode, screenshot, startRunClock, typeCode } from './fixtures';
import { testAccount } from './accounts';
import { choosePreferences, dayLabel, grantCoins, signUpInBengaluru, toMatches } from './renter_steps';

const HOST = { number: '9876543211', code: '4321' };
const RENTER = testAccount(39);
/** The renter's bookings: the one through the screens, then those through the request on the next day. */
const SCREEN_BOOKING_DAYS = 5;
const REQUEST_BOOKING_DAYS = 6;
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
  // This runs in the page, on its own: it keeps its own copy of the flag's key.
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

interface Phone {
  context: BrowserContext;
  page: Page;
  errors: string[];
  userId: string;
}

interface Host extends Phone {
  token: string;
  /** The seeded request for the day after tomorrow, 18:00 to 20:00. */
  bookingId: string;
}

interface Renter extends Phone {
  token: string;
  /** The body of the request the screens sent, the model of those sent through the request. */
  request: Record<string, unknown>;
}

async function openPage(context: BrowserContext, errors: string[]): Promise<Page> {
  const page = await context.newPage();
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return page;
}

async function phone(browser: Browser, baseURL: string): Promise<Omit<Phone, 'userId'>> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'en-US',
    timezoneId: e2eTimezone(),
    permissions: ['notifications', 'geolocation'],
    geolocation: { latitude: 12.9719, longitude: 77.6412 },
  });
  await startRunClock(context);
  await context.addInitScript(record);
  const errors: string[] = [];
  return { context, page: await openPage(context, errors), errors };
}

const tokenOf = async (answer: Promise<Response>) => ((await (await answer).json()) as { data: { value: { token: string; user: { id: string } } } }).data.value;

/** The demo host signed in on a phone of its own; another test may have asked for this number's code moments ago, so a refusal to send one yet is waited out. */
async function hostPhone(browser: Browser, baseURL: string, request: APIRequestContext): Promise<Host> {
  const device = await phone(browser, baseURL);
  const { page, errors } = device;
  await requestSharedCode(page, HOST.number, errors);
  await typeCode(page, HOST.code);
  const answer = page.waitForResponse((response) => response.url().endsWith('/api/user/login/verify-otp'));
  await page.getByRole('button', { name: 'Verify OTP' }).tap();
  const { token, user } = await tokenOf(answer);
  await expect(page.getByTestId('home-page')).toBeVisible();

  const mine = await request.get('/api/user/rents/mine', { headers: { Authorization: `Bearer ${token}` } });
  const listed = (await mine.json()) as { data: { value: Array<{ _id: string; time_slot: string; status: string }> } };
  const booking = listed.data.value.find((rent) => rent.time_slot === '18:00-20:00' && rent.status === 'pending');
  expect(booking, 'the seeded request').toBeDefined();
  return { ...device, token, userId: user.id, bookingId: booking!._id };
}

/** A new renter of Bengaluru with coins, on home of a phone of their own. */
async function renterPhone(browser: Browser, baseURL: string, request: APIRequestContext): Promise<Omit<Renter, 'request'>> {
  const device = await phone(browser, baseURL);
  const answer = device.page.waitForResponse((response) => response.url().endsWith('/api/user/login/verify-otp'));
  await signUpInBengaluru(device.page, RENTER, 'Tara Menon');
  const { token, user } = await tokenOf(answer);
  await grantCoins(request, RENTER, 10_000);
  return { ...device, token, userId: user.id };
}

/**
 * The renter books the demo host through the screens: the only man online in Bengaluru at 500 an
 * hour, for 14:00 to 15:00. Answers the new booking's id and the request's body.
 */
async function renterBooksOnScreen(renter: Omit<Renter, 'request'>): Promise<{ id: string; request: Record<string, unknown> }> {
  const { page } = renter;
  await page.getByRole('button', { name: 'Book Now' }).tap();
  await choosePreferences(page, 'Male', SCREEN_BOOKING_DAYS, ['02:00 PM - 03:00 PM'], ['500', '500']);
  await toMatches(page, 'Movie');
  await expect(page.getByTestId('match-card')).toHaveCount(1);
  await expect(page.getByTestId('match-card')).toContainText('Arjun Mehta');
  await page.getByRole('button', { name: 'Rent now' }).tap();
  const detail = page.getByTestId('match-detail-page');
  const rentNow = detail.getByRole('button', { name: 'Rent Now' });
  await rentNow.scrollIntoViewIfNeeded();
  const sent = page.waitForResponse((response) => response.request().method() === 'POST' && response.url().endsWith('/api/user/rents'));
  await rentNow.tap();
  const response = await sent;
  expect(response.status()).toBe(200);
  const id = ((await response.json()) as { data: { value: { _id: string } } }).data.value._id;
  await expect(page.getByText('Booking created')).toBeVisible();
  // Home again, alone on the stack once the new one has replaced the old.
  await expect(page.getByTestId('home-page')).toHaveCount(1);
  return { id, request: JSON.parse(response.request().postData() ?? '{}') as Record<string, unknown> };
}

let nextRequestHour = 12;
/**
 * The renter books the demo host through the booking request with the renter's session: an hour
 * on the next day, each one two hours after the one before (a host keeps an hour between meetings).
 */
async function renterBooks(request: APIRequestContext, renter: Renter): Promise<string> {
  const hour = String(nextRequestHour).padStart(2, '0');
  nextRequestHour += 2;
  const end = String(Number(hour) + 1).padStart(2, '0');
  const { iso } = dayLabel(REQUEST_BOOKING_DAYS);
  const res = await request.post('/api/user/rents', {
    headers: { Authorization: `Bearer ${renter.token}` },
    data: { ...renter.request, date: `${iso}T${hour}:00:00.000`, time_slot: `${hour}:00-${end}:00` },
  });
  expect(res.status(), await res.text()).toBe(200);
  return ((await res.json()) as { data: { value: { _id: string } } }).data.value._id;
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

/** How many of the user's devices hold the push channel open now. */
async function listening(request: APIRequestContext, device: Phone): Promise<number> {
  const res = await request.get(`/api/dev/push?user_id=${device.userId}`);
  return ((await res.json()) as { data: { value: { connected: number } } }).data.value.connected;
}

/**
 * Back on home after a fresh start, with fresh records, and listening: a push sent while the page
 * that went was still connected would go to it and be lost with it.
 */
async function freshHome(request: APIRequestContext, device: Phone): Promise<void> {
  await device.page.goto('/');
  await expect(device.page.getByTestId('home-page')).toBeVisible();
  await expect.poll(() => shown(device.page)).toEqual([]);
  await expect.poll(() => listening(request, device)).toBe(1);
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
  let renter: Renter;

  test.beforeAll(async ({ browser, playwright, baseURL }) => {
    test.setTimeout(120_000);
    request = await playwright.request.newContext({ baseURL });
    host = await hostPhone(browser, baseURL!, request);
    renter = { ...(await renterPhone(browser, baseURL!, request)), request: {} };
  });

  test.afterAll(async () => {
    await host?.context.close();
    await renter?.context.close();
    await request?.dispose();
  });

  test.afterEach(() => {
    expect(host.errors.splice(0), 'host console errors').toEqual([]);
    expect(renter.errors.splice(0), 'renter console errors').toEqual([]);
  });

  test("the renter books on their phone: the host's phone shows the request and rings; a tap opens it and silences it; the renter hears of the answer without a ring", async () => {
    const { page } = host;
    // The host's phone is on home in the background (the host is in another app).
    await setHidden(page, true);
    const booked = await renterBooksOnScreen(renter);
    renter.request = booked.request;

    await expect.poll(() => shown(page)).toEqual([
      {
        title: 'New booking request',
        body: `Tara Menon would like to meet you on ${dayLabel(SCREEN_BOOKING_DAYS).iso}, 14:00-15:00`,
        tag: 'qiv_push',
        requireInteraction: false,
        // The ring is its sound.
        silent: true,
        closed: false,
      },
    ]);
    // The booking channel's sound, once, as the phone plays it.
    await expect.poll(() => sound(page)).toMatchObject({ playing: true, loop: false, src: expect.stringMatching(/\/sounds\/ring\.mp3$/) as unknown as string });
    expect((await sound(page)).calls.filter((call) => call === 'play')).toHaveLength(1);
    await expect(bookingScreen(page)).toHaveCount(0);

    const detail = page.waitForRequest((r) => r.url().endsWith(`/api/user/rents/mine/${booked.id}`));
    await tap(page, 'New booking request');
    await setHidden(page, false);
    await detail;
    await expect(bookingScreen(page)).toBeVisible();
    await expect(requestActions(page)).toBeVisible();
    const silenced = await sound(page);
    expect(silenced.playing).toBe(false);
    expect(silenced.calls.at(-1)).toBe('pause');
    await screenshot(page, 'notify-01-background-request-tapped');

    // The renter's phone in the background when the host accepts: a notice on the quiet channel.
    await setHidden(renter.page, true);
    await requestActions(page).tap();
    await expect(page.getByTestId('home-page')).toBeVisible();
    await expect.poll(() => shown(renter.page)).toEqual([
      { title: 'Booking accepted', body: 'Arjun Mehta accepted your booking request.', tag: 'qiv_push', requireInteraction: false, silent: false, closed: false },
    ]);
    expect((await sound(renter.page)).calls).toEqual([]);
    await setHidden(renter.page, false);
  });

  test('a request while the host is on home opens it at once; the notification goes again and nothing keeps ringing; a second one changes nothing', async () => {
    const { page } = host;
    await freshHome(request, host);
    await freshHome(request, renter);
    const detail = page.waitForRequest((r) => r.url().includes('/api/user/rents/mine/'));
    const id = await renterBooks(request, renter);

    await expect(bookingScreen(page)).toBeVisible();
    expect((await detail).url()).toMatch(new RegExp(`/api/user/rents/mine/${id}$`));
    await expect(requestActions(page)).toBeVisible();
    await expect.poll(() => shown(page)).toEqual([
      { title: 'New booking request', body: `Tara Menon would like to meet you on ${dayLabel(REQUEST_BOOKING_DAYS).iso}, 12:00-13:00`, tag: 'qiv_1000', requireInteraction: true, silent: true, closed: true },
    ]);
    expect((await sound(page)).playing).toBe(false);
    await screenshot(page, 'notify-02-request-opened-in-foreground');

    // A second request while a booking screen is on top changes nothing.
    await renterBooks(request, renter);
    await expect.poll(async () => (await shown(page)).length).toBe(2);
    await expect(bookingScreen(page)).toHaveCount(1);
    expect((await sound(page)).playing).toBe(false);

    // The host turns the first down while the renter looks at home: a quiet notice there.
    await bookingScreen(page).getByTestId('booking-actions').getByRole('button', { name: 'Reject' }).tap();
    await expect(page.getByTestId('home-page')).toBeVisible();
    await expect.poll(() => shown(renter.page)).toEqual([
      { title: 'Booking rejected', body: 'Arjun Mehta could not accept your booking request.', tag: 'qiv_1001', requireInteraction: false, silent: false, closed: false },
    ]);
    expect((await sound(renter.page)).calls).toEqual([]);
    await screenshot(renter.page, 'notify-03-renter-told-quietly');
    expect(await screens(page)).toEqual(['splash', 'home-page', 'booking-detail-page']);
  });

  test('a notification that rings until tapped: it shows, the ring plays in a loop, a tap opens the booking and silences it', async () => {
    const { page } = host;
    await freshHome(request, host);
    await push(request, host, { type: 'meeting_reminder', booking_id: host.bookingId, title: 'Your booking needs you', body: 'Open it to answer' });

    await expect.poll(() => shown(page)).toEqual([
      { title: 'Your booking needs you', body: 'Open it to answer', tag: 'qiv_1000', requireInteraction: true, silent: true, closed: false },
    ]);
    await expect.poll(() => sound(page)).toMatchObject({ playing: true, loop: true, src: expect.stringMatching(/\/sounds\/ring\.mp3$/) });
    await expect(page.getByTestId('home-page')).toBeVisible();
    await expect(bookingScreen(page)).toHaveCount(0);
    await screenshot(page, 'notify-04-ringing-on-home');

    await tap(page, 'Your booking needs you');
    await expect(bookingScreen(page)).toBeVisible();
    await expect.poll(() => sound(page)).toMatchObject({ playing: false });
    expect((await sound(page)).calls.at(-1)).toBe('pause');
    expect((await shown(page)).every((n) => n.closed)).toBe(true);
    await screenshot(page, 'notify-05-tapped-ringing-opens-booking');
  });

  test('in a phone browser the ringing notification goes through the service worker, and its tap comes back from there', async () => {
    const { page } = host;
    await page.evaluate((key) => localStorage.setItem(key, '1'), PHONE_BROWSER_KEY);
    try {
      await freshHome(request, host);
      // The worker installs in the background on a first visit (it keeps the whole shell); what is
      // tested here is the road through it, not how long its install takes on a busy machine.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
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

  test('a change to a booking shows a quiet notice that a tap opens', async () => {
    const { page } = host;
    await freshHome(request, host);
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
    await freshHome(request, host);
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
    /** Done while no page is open; answers the booking that is to open when it is not the seeded request. */
    whileAway?: () => Promise<string>;
    address: () => string;
  }
  const coldStarts: ColdStart[] = [
    { name: 'a request the renter sent while the phone was away', whileAway: () => renterBooks(request, renter), address: () => '/' },
    {
      name: 'a payload the platform side left in the store',
      beforeLeaving: (page) => page.evaluate(([key, id]) => localStorage.setItem(key, id), [PENDING_PAYLOAD_KEY, host.bookingId]),
      address: () => '/',
    },
    { name: 'a notification tapped after the page had gone', address: () => `/?qiv_open=local&qiv_data=${encodeURIComponent(JSON.stringify(host.bookingId))}` },
  ];

  for (const [index, start] of coldStarts.entries()) {
    test(`a cold start with ${start.name}: the booking opens once, after start-up routing`, async () => {
      await freshHome(request, host);
      await start.beforeLeaving?.(host.page);
      await host.page.close();
      // Gone: the server holds what it sends until the phone listens again.
      await expect.poll(() => listening(request, host)).toBe(0);
      const opens = (await start.whileAway?.()) ?? host.bookingId;

      const page = await openPage(host.context, host.errors);
      host.page = page;
      const detail = page.waitForRequest((r) => r.url().endsWith(`/api/user/rents/mine/${opens}`));
      await page.goto(start.address());
      await expect(bookingScreen(page)).toBeVisible();
      await detail;
      await expect(requestActions(page)).toBeVisible();
      await openedOnceAfterRouting(page);
      expect(new URL(page.url()).search).toBe('');
      expect(await page.evaluate((key) => localStorage.getItem(key), PENDING_PAYLOAD_KEY)).toBeNull();
      await screenshot(page, `notify-0${6 + index}-cold-start-opens-booking`);

      await leaveBooking(page);
      await openedOnceAfterRouting(page);
    });
  }
});
