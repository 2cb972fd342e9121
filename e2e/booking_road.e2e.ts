// The life of one booking on two phones: the demo renter's request for tomorrow afternoon (from the
// development seed) is accepted by the demo host, both arrive at the meeting place, the meeting
// starts and ends with the two codes, and the host is paid once. The server's development clock
// and each browser's clock move to the code windows.

import AxeBuilder from '@axe-core/playwright';
import { devices, type APIRequestContext, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { e2eOffsetMs, e2eTimezone } from './clock';
import { test, expect, expectRefusal, installClock, requestSharedCode, screenshot, settle, typeCode } from './fixtures';
import { expectReadableText } from './contrast';

// The seeded request's meeting place (Cubbon Park), a spot within 200 m and one about 1 km away.
const PLACE = { latitude: 12.9763, longitude: 77.5929 };
const NEAR = { latitude: PLACE.latitude + 0.0004, longitude: PLACE.longitude };
const FAR = { latitude: PLACE.latitude + 0.009, longitude: PLACE.longitude };
const MINUTE = 60_000;

interface Phone {
  context: BrowserContext;
  page: Page;
  errors: string[];
  token: string;
}

async function phone(browser: Browser, baseURL: string, geolocation: { latitude: number; longitude: number }): Promise<Omit<Phone, 'token'>> {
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
    geolocation,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  // The page's clock can be moved to the meeting windows; it runs on by itself meanwhile.
  await installClock(page);
  return { context, page, errors };
}

/**
 * Signs a demo number in and waits for home; answers the session's token. Another test may have
 * asked for this number's code moments ago, so a refusal to send one yet is waited out.
 */
async function signIn(device: Omit<Phone, 'token'>, number: string, code: string): Promise<string> {
  const { page, errors } = device;
  await requestSharedCode(page, number, errors);

  await typeCode(page, code);
  const answer = page.waitForResponse((response) => response.url().endsWith('/api/user/login/verify-otp'));
  await page.getByRole('button', { name: 'Verify OTP' }).tap();
  const body = (await (await answer).json()) as { data: { value: { token: string } } };
  await expect(page.getByTestId('home-page')).toBeVisible();
  return body.data.value.token;
}

async function wallet(request: APIRequestContext, token: string) {
  const res = await request.get('/api/user/wallet', { headers: { Authorization: `Bearer ${token}` } });
  expect(res.status()).toBe(200);
  const body = (await res.json()) as { data: { value: Record<string, number> } };
  const { total_qiv_coins: total, reserved_coins: reserved, available_coins: available } = body.data.value;
  return { total, reserved, available };
}

/** A finger pulling the booking's content down from its top, once the screen is at rest (one still sliding in takes no touch). */
async function pullDown(page: Page): Promise<void> {
  await settle(page);
  const area = await page.getByTestId('booking-detail-scroll').boundingBox();
  if (area === null) throw new Error('no booking content on screen');
  const cdp = await page.context().newCDPSession(page);
  const x = area.x + area.width / 2;
  const y = area.y + 40;
  const reload = page.waitForResponse((response) => /\/api\/user\/rents\/mine\/[^/]+$/.test(response.url()));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 10; step++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 30 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await reload;
  await cdp.detach();
}

/** A finger dragging the knob of the swipe to the end of its track. */
async function swipeToArrive(page: Page): Promise<void> {
  const track = await page.getByTestId('swipe-to-arrive').boundingBox();
  const knob = await page.getByTestId('swipe-to-arrive').getByRole('button').boundingBox();
  if (track === null || knob === null) throw new Error('no swipe on screen');
  const cdp = await page.context().newCDPSession(page);
  const y = knob.y + knob.height / 2;
  const start = knob.x + knob.width / 2;
  const end = track.x + track.width - knob.width / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: start, y }] });
  for (let step = 1; step <= 12; step++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: start + ((end - start) * step) / 12, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The server's and both phones' clocks at the given instant. */
async function moveClocks(request: APIRequestContext, phones: Phone[], at: number): Promise<void> {
  const res = await request.post('/api/dev/clock', { data: { offset_ms: at - Date.now() } });
  expect(res.status()).toBe(200);
  for (const { page } of phones) await page.clock.setSystemTime(at);
}

/** The screen as it stands passes an accessibility audit, and its texts on gradients read as well. */
async function audit(page: Page, state: string): Promise<void> {
  await settle(page);
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
  expect(result.violations.map((v) => `${state}: ${v.id} (${v.nodes.length}) ${v.nodes[0]?.target.join(' ')}`)).toEqual([]);
  await expectReadableText(page, state);
}

const bookingCard = (page: Page, slot = '15:00-16:00') => page.getByTestId('booking-card').filter({ hasText: slot });
const actions = (page: Page) => page.getByTestId('booking-actions');
const codeCard = (page: Page) => page.getByTestId('code-card');

type Box = { x: number; y: number; width: number; height: number };
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The code card is on screen as the booking opens: the content not scrolled, the card whole above the bottom bar. */
async function expectCodeCardInView(page: Page): Promise<void> {
  await settle(page);
  expect(await page.getByTestId('booking-detail-scroll').evaluate((element) => element.scrollTop)).toBe(0);
  const card = (await codeCard(page).boundingBox())!;
  const bar = (await actions(page).boundingBox())!;
  expect(card.y).toBeGreaterThanOrEqual(0);
  expect(card.y + card.height).toBeLessThanOrEqual(bar.y);
}

test('a booking from request to payment, on two phones', async ({ browser, baseURL, playwright }) => {
  test.setTimeout(240_000);
  const request = await playwright.request.newContext({ baseURL });
  const renterDevice = await phone(browser, baseURL!, FAR);
  const hostDevice = await phone(browser, baseURL!, NEAR);
  const renter: Phone = { ...renterDevice, token: await signIn(renterDevice, '9876543210', '1234') };
  // The browser of someone the renter trusts, signed in as nobody.
  let friend: BrowserContext | undefined;
  const host: Phone = { ...hostDevice, token: await signIn(hostDevice, '9876543211', '4321') };

  try {
    // The seeded request for tomorrow, 15:00 to 16:00 India time.
    const mine = await request.get('/api/user/rents/mine', { headers: { Authorization: `Bearer ${renter.token}` } });
    const listed = (await mine.json()) as {
      data: { value: Array<{ _id: string; date: string; time_slot: string; status: string; total_amount: number; renter_name: string }> };
    };
    const road = listed.data.value.find(
      (rent) => rent.time_slot === '15:00-16:00' && rent.status === 'pending',
    );
    expect(road).toBeDefined();
    const start = Date.parse(`${road!.date.slice(0, 10)}T15:00:00.000+05:30`);
    const end = start + 60 * MINUTE;
    const before = { renter: await wallet(request, renter.token), host: await wallet(request, host.token) };
    expect(before.renter.reserved).toBeGreaterThanOrEqual(road!.total_amount);

    // The renter waits for the host's answer.
    await bookingCard(renter.page).tap();
    await expect(actions(renter.page).getByText("Waiting for your partner's response")).toBeVisible();
    await expect(renter.page.getByTestId('status-badge')).toHaveText('PENDING');
    await screenshot(renter.page, 'booking-01-renter-waiting');
    await audit(renter.page, 'waiting for the answer');

    // Only an agreed meeting has an arrival to tell of.
    await expect(renter.page.getByTestId('booking-detail-page').getByText("Host Does't Arrived")).toHaveCount(0);

    // The host sees who is asking: the renter's name, first photo, age and bio, never the host's own.
    const asked = await request.get(`/api/user/rents/mine/${road!._id}`, { headers: { Authorization: `Bearer ${host.token}` } });
    const seenByHost = ((await asked.json()) as { data: { value: Record<string, unknown> } }).data.value;
    const renterName = road!.renter_name;
    expect(seenByHost).toMatchObject({ renter_name: renterName, renter_image: expect.stringMatching(/^\/api\/media\//), renter_age: expect.any(Number), renter_bio: expect.any(String) });
    await bookingCard(host.page).tap();
    await expect(actions(host.page).getByRole('button', { name: 'Accept' })).toBeVisible();
    await expect(actions(host.page).getByRole('button', { name: 'Reject' })).toBeVisible();
    await expect(host.page.getByTestId('partner-name')).toHaveText(renterName);
    await expect(host.page.getByTestId('partner-age')).toHaveText(`${seenByHost.renter_age as number} years`);
    await expect(host.page.getByTestId('partner-bio')).toHaveText(seenByHost.renter_bio as string);
    await expect(host.page.getByTestId('booking-detail-page').locator('img').first()).toHaveAttribute('src', seenByHost.renter_image as string);
    await expect(host.page.getByTestId('booking-detail-page').getByText(seenByHost.host_name as string, { exact: true })).toHaveCount(0);
    await screenshot(host.page, 'booking-02-host-request');
    await audit(host.page, 'a request to answer');
    await actions(host.page).getByRole('button', { name: 'Accept' }).tap();
    await expect(host.page.getByTestId('home-page')).toBeVisible();
    await expect(host.page.getByText('Booking accepted')).toBeVisible();
    await screenshot(host.page, 'booking-03-host-accepted');

    // Arrival opens 30 minutes before the start.
    await moveClocks(request, [renter, host], start - 25 * MINUTE);

    // The server checks the position itself: a report from 5 km away, sent past the app's own
    // check, is refused and records nothing.
    const faraway = await request.patch(`/api/user/rents/${road!._id}/verify-arrival`, {
      headers: { Authorization: `Bearer ${renter.token}` },
      data: { latitude: PLACE.latitude + 0.045, longitude: PLACE.longitude, accuracy: 10 },
    });
    expect(faraway.status()).toBe(409);
    expect(await faraway.json()).toMatchObject({
      status: false,
      statusCode: 409,
      error: { message: 'You are 5.0 km from the meeting place. Arrival can be confirmed within 200 m' },
    });
    const unmoved = await request.get(`/api/user/rents/mine/${road!._id}`, { headers: { Authorization: `Bearer ${renter.token}` } });
    expect(((await unmoved.json()) as { data: { value: Record<string, unknown> } }).data.value.renter_reached_location).toBe(false);

    // The renter, 1 km away, cannot report arrival yet.
    await pullDown(renter.page);
    await expect(renter.page.getByTestId('status-badge')).toHaveText('CONFIRMED');

    // The renter shares the meeting with someone trusted: this browser has no share sheet, so the
    // link is copied. A third browser, signed in as nobody, opens it.
    await renter.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const shareCard = renter.page.getByTestId('share-card');
    await shareCard.getByRole('button', { name: 'Share link', exact: true }).tap();
    await expect(renter.page.getByText('Link copied', { exact: true })).toBeVisible();
    await expect(shareCard.getByText('1 link is open', { exact: true })).toBeVisible();
    await screenshot(renter.page, 'booking-04a-renter-shared');
    const copied = await renter.page.evaluate(() => navigator.clipboard.readText());
    const link = /(https?:\/\/\S+\/meet\/[A-Za-z0-9_-]{32})$/.exec(copied)?.[1];
    expect(link, copied).toBeDefined();
    friend = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'en-US', timezoneId: e2eTimezone() });
    const watcher = await friend.newPage();
    await watcher.goto(link!);
    const sharedStatus = watcher.getByRole('status').filter({ hasText: /^(Confirmed|Both arrived|Started|Ended|Cancelled)$/ });
    await expect(sharedStatus).toHaveText('Confirmed');
    await expect(watcher.getByText(renterName.split(' ')[0], { exact: true })).toBeVisible();
    await expect(watcher.getByText('Cubbon Park', { exact: true })).toBeVisible();
    await expect(watcher.getByRole('link', { name: 'Open in maps' })).toHaveAttribute('href', `https://www.google.com/maps/search/?api=1&query=${PLACE.latitude}%2C${PLACE.longitude}`);
    // No phone number, coin amount or picture.
    const pageText = (await watcher.locator('body').innerText()).replace(/\s+/g, ' ');
    expect(pageText).not.toMatch(/\d{10}|\b98765\b/);
    expect(pageText).not.toContain(String(road!.total_amount));
    await expect(watcher.locator('img')).toHaveCount(0);
    await screenshot(watcher, 'share-01-confirmed');

    const renterSwipe = renter.page.getByTestId('swipe-to-arrive');
    await expect(renterSwipe).toHaveAttribute('data-state', 'locked');
    await expect(renterSwipe.getByRole('button', { name: 'Waiting...' })).toBeDisabled();
    await swipeToArrive(renter.page);
    await expect(renterSwipe).toHaveAttribute('data-state', 'locked');
    // Why, and the way there in the maps app.
    const guide = renter.page.getByTestId('arrival-guide');
    await expect(guide.getByText('You are 1.0 km from Cubbon Park', { exact: true })).toBeVisible();
    await expect(guide.getByRole('link', { name: 'Directions' })).toHaveAttribute('href', `https://www.google.com/maps/search/?api=1&query=${PLACE.latitude}%2C${PLACE.longitude}`);
    await expect(renter.page.getByText("Host Does't Arrived")).toBeVisible();
    await screenshot(renter.page, 'booking-04-renter-far');
    await audit(renter.page, 'too far to arrive');

    // Within 200 m, the swipe reports it.
    await renter.context.setGeolocation(NEAR);
    await pullDown(renter.page);
    await expect(renterSwipe).toHaveAttribute('data-state', 'ready');
    await expect(renter.page.getByTestId('arrival-guide')).toHaveCount(0);
    await screenshot(renter.page, 'booking-05-renter-near');
    await swipeToArrive(renter.page);
    await expect(renterSwipe).toHaveAttribute('data-state', 'confirmed');
    await expect(renterSwipe.getByText('Arrival Confirmed')).toBeVisible();
    await screenshot(renter.page, 'booking-06-renter-arrived');

    // The host reports arrival without a swipe: the knob is a button, here pressed from the keyboard.
    await bookingCard(host.page).tap();
    await expect(host.page.getByText('Renter Has Arrived')).toBeVisible();
    const hostArrive = actions(host.page).getByRole('button', { name: 'Swipe to Arrive' });
    await expect(hostArrive).toBeEnabled();
    // The keyboard reaches the screen once it has come in.
    await settle(host.page);
    await hostArrive.focus();
    await host.page.keyboard.press('Enter');
    await expect(actions(host.page).getByText('Arrival Confirmed')).toBeVisible();
    await screenshot(host.page, 'booking-07-host-arrived');

    // Ten minutes before the start: the host shows the meeting code, the renter types it.
    await moveClocks(request, [renter, host], start - 10 * MINUTE);
    await pullDown(host.page);
    await expect(codeCard(host.page).getByText('Share OTP to Start Meeting')).toBeVisible();
    const meetingCode = (await codeCard(host.page).getByTestId('shared-code').textContent()) ?? '';
    expect(meetingCode).toMatch(/^\d{4}$/);
    await expectCodeCardInView(host.page);
    await screenshot(host.page, 'booking-08-host-shares-meeting-code');
    await audit(host.page, 'sharing the meeting code');

    await pullDown(renter.page);
    await expect(codeCard(renter.page).getByText('Enter OTP to Start Meeting')).toBeVisible();
    await audit(renter.page, 'entering the meeting code');
    await expectCodeCardInView(renter.page);
    // A wrong code: its toast keeps clear of the code boxes.
    await typeCode(renter.page, String((Number(meetingCode) + 1) % 10_000).padStart(4, '0'));
    await codeCard(renter.page).getByRole('button', { name: 'Verify OTP' }).tap();
    const toast = renter.page.getByTestId('toast');
    await expect(toast).toBeVisible();
    expectRefusal(renter.errors, 400);
    await settle(renter.page);
    const toastBox = (await toast.boundingBox())!;
    for (let digit = 1; digit <= 4; digit++) {
      expect(overlaps(toastBox, (await renter.page.getByLabel(`Digit ${digit} of 4`).boundingBox())!), `the toast over box ${digit}`).toBe(false);
    }
    await screenshot(renter.page, 'booking-09a-renter-wrong-code');
    await toast.getByRole('button').first().tap();
    await expect(toast).toHaveCount(0);
    await typeCode(renter.page, meetingCode);
    await screenshot(renter.page, 'booking-09-renter-enters-meeting-code');
    await codeCard(renter.page).getByRole('button', { name: 'Verify OTP' }).tap();
    await expect(codeCard(renter.page).getByText('Meeting Started')).toBeVisible();
    await expect(renter.page.getByText('OTP verified — meeting started.')).toBeVisible();
    await screenshot(renter.page, 'booking-10-meeting-started');
    await pullDown(host.page);
    await expect(codeCard(host.page).getByText('Meeting Started')).toBeVisible();

    // The shared page follows by itself.
    await expect(sharedStatus).toHaveText('Started', { timeout: 30_000 });
    await screenshot(watcher, 'share-02-started');

    // Ten minutes before the end: the renter's phone asks for the payment code and shows it.
    await moveClocks(request, [renter, host], end - 10 * MINUTE);
    await pullDown(renter.page);
    await expect(codeCard(renter.page).getByText('Share OTP to End Meeting')).toBeVisible();
    await expect(codeCard(renter.page).getByTestId('shared-code')).toHaveText(/^\d{4}$/);
    const paymentCode = (await codeCard(renter.page).getByTestId('shared-code').textContent()) ?? '';
    await screenshot(renter.page, 'booking-11-renter-shares-payment-code');

    await pullDown(host.page);
    await expect(codeCard(host.page).getByText('Enter OTP to End Meeting')).toBeVisible();
    await typeCode(host.page, paymentCode);
    await screenshot(host.page, 'booking-12-host-enters-payment-code');
    await codeCard(host.page).getByRole('button', { name: 'Verify OTP' }).tap();
    await expect(codeCard(host.page).getByText('Meeting Ended')).toBeVisible();
    await expect(host.page.getByTestId('status-badge')).toHaveText('COMPLETED');
    await screenshot(host.page, 'booking-13-meeting-ended');

    // The held coins went to the host, once, however often the code is sent again.
    const paid = road!.total_amount;
    const again = await request.post(`/api/user/rents/${road!._id}/verify-payment-otp`, { headers: { Authorization: `Bearer ${host.token}` }, data: { otp: paymentCode } });
    expect(again.status()).toBe(200);
    expect(await wallet(request, host.token)).toEqual({ total: before.host.total + paid, reserved: before.host.reserved, available: before.host.available + paid });
    const renterAfter = await wallet(request, renter.token);
    expect(renterAfter.total).toBe(before.renter.total - paid);
    expect(renterAfter.reserved).toBeLessThanOrEqual(before.renter.reserved - paid);

    // The host's home shows the coins earned.
    await host.page.reload();
    await expect(host.page.getByRole('button', { name: `Coins: ${before.host.available + paid}`, exact: true })).toBeVisible();
    // The meeting is behind them: its card says so, muted.
    await expect(bookingCard(host.page).getByTestId('booking-card-status')).toHaveText('COMPLETED');
    await expect(bookingCard(host.page)).toHaveAttribute('data-past', '');
    await screenshot(host.page, 'booking-14-host-home-paid');
    await bookingCard(host.page).evaluate((card) => card.scrollIntoView({ block: 'center' }));
    await screenshot(host.page, 'booking-14a-host-home-past-meetings');

    // A confirmed meeting whose start window passed without it: one status, CANCELLED, all over
    // the screen, whatever the server has swept yet. Only the renter's phone moves on, to 20
    // minutes after the seeded confirmed meeting's start.
    const later = listed.data.value.find((rent) => rent.status === 'confirmed' && rent.time_slot === '11:00-12:00');
    expect(later).toBeDefined();
    await renter.page.getByRole('button', { name: 'Back' }).tap();
    await expect(renter.page.getByTestId('booking-detail-page')).toHaveCount(0);
    await renter.page.clock.setSystemTime(Date.parse(`${later!.date.slice(0, 10)}T11:20:00.000+05:30`));
    await bookingCard(renter.page, '11:00-12:00').tap();
    await expect(actions(renter.page).getByText('Booking cancelled: not reached and OTP not submitted')).toBeVisible();
    await expect(renter.page.getByTestId('status-badge')).toHaveText('CANCELLED');
    const missed = renter.page.getByTestId('booking-detail-page');
    await expect(missed.getByText('CONFIRMED', { exact: true })).toHaveCount(0);
    await expect(missed.getByText('CANCELLED', { exact: true })).toHaveCount(3);
    await expect(missed.getByText("Host Does't Arrived")).toHaveCount(0);
    await screenshot(renter.page, 'booking-15-renter-missed-meeting');

    // The shared link stops working two hours after the meeting's end.
    await expect(sharedStatus).toHaveText('Ended', { timeout: 30_000 });
    await moveClocks(request, [], end + 120 * MINUTE);
    await expect(watcher.getByText('This link has expired', { exact: true })).toBeVisible({ timeout: 30_000 });
    await expect(watcher.getByText('Cubbon Park', { exact: true })).toBeHidden();
    await screenshot(watcher, 'share-03-expired');
  } finally {
    await friend?.close();
    // Back to the run's own clock (real time unless E2E_NOW moved it).
    await request.post('/api/dev/clock', { data: { offset_ms: e2eOffsetMs() } });
    await request.dispose();
    await renter.context.close();
    await host.context.close();
  }
  expect(renter.errors, 'renter console errors').toEqual([]);
  expect(host.errors, 'host console errors').toEqual([]);
});
