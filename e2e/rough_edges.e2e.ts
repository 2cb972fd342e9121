import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { test, expect, screenshot, expectRefusal, installClock, requestCode, typeCode } from './fixtures';
import { testAccount } from './accounts';

// Fresh numbers of their own (TEST_NUMBERS in the Playwright config), so no other run's resend
// wait gets in the way.
const SIGN_IN_PAGES = testAccount(4);
const ONBOARDING = testAccount(5);
const PICTURES = testAccount(6);
const EXIT_CLOSED = testAccount(7);
const EXIT_BACK = testAccount(8);
const EXIT_WINDOW = testAccount(9);

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  expect(found, 'laid out').not.toBeNull();
  return found!;
}

const bottomOf = (b: Box): number => b.y + b.height;

/** Waits until the element and what it holds have stopped moving (slide-ins, growth). */
async function atRest(locator: Locator): Promise<void> {
  await expect
    .poll(() => locator.evaluate((element) => element.getAnimations({ subtree: true }).every((a) => a.playState !== 'running')))
    .toBe(true);
}

/** A finger on the control's centre reaches the control, not something lying over it. */
async function expectTappable(locator: Locator): Promise<void> {
  const b = await box(locator);
  const point = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  expect(await locator.evaluate((element, p) => element.contains(document.elementFromPoint(p.x, p.y)), point)).toBe(true);
}

/**
 * Stops the page's timers (message bar, toast), so what is on screen stays while it is measured.
 * The page's clock runs on while this is asked for, hence the short jump ahead.
 */
async function pauseTime(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 250);
}

test('the splash logo sits in the middle of the screen', async ({ page }) => {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/user/presets', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/');
  const logo = page.getByRole('img', { name: 'Qiv' });
  await expect(logo).toBeVisible();
  await expect(page.getByTestId('splash')).toHaveCSS('opacity', '1');
  // Grown to full size (past its overshoot): as wide as the screen plus 10, hanging 5 over each side.
  await atRest(logo);
  const shown = await box(logo);
  const screenWidth = page.viewportSize()!.width;
  expect(shown.width).toBeCloseTo(screenWidth + 10, 0);
  expect(shown.x + shown.width / 2).toBeCloseTo(screenWidth / 2, 0);
  await screenshot(page, 'rough-1-splash-logo-centred');
  release();
});

test('on the sign-in pages the toast stacks above the message bar, both above the button, and a page switch takes the bar away', async ({
  page,
  consoleErrors,
}) => {
  await installClock(page);
  await page.goto('/');
  await page.getByRole('button', { name: 'Get Started' }).tap();
  await page.getByRole('button', { name: 'Next' }).tap();
  const number = page.getByRole('textbox', { name: 'Mobile Number' });
  const submit = page.getByRole('button', { name: 'Submit' });
  await number.fill(SIGN_IN_PAGES.number.slice(0, 9));
  await submit.tap();
  const bar = page.getByTestId('message-bar');
  await expect(bar).toHaveText('Enter a valid 10-digit mobile number');

  // While the bar still shows, the server refuses once: an error toast comes as well.
  await page.route(
    '**/api/user/login/request-otp',
    (route) =>
      route.fulfill({
        status: 503,
        json: { status: false, statusCode: 503, message: 'Service unavailable', error: { message: 'Service unavailable' } },
      }),
    { times: 1 },
  );
  await number.fill(SIGN_IN_PAGES.number);
  await submit.tap();
  const toast = page.getByTestId('toast');
  await expect(toast).toContainText('Service unavailable');
  await pauseTime(page);
  await atRest(toast);
  await atRest(bar);
  const [toastBox, barBox, submitBox] = await Promise.all([box(toast), box(bar), box(submit)]);
  expect(bottomOf(toastBox)).toBeLessThanOrEqual(barBox.y - 8);
  expect(bottomOf(barBox)).toBeLessThanOrEqual(submitBox.y - 8);
  await expectTappable(submit);
  await screenshot(page, 'rough-2-phone-toast-above-bar-above-submit');
  expectRefusal(consoleErrors, 503);

  // The code page replaces the phone page inside the host: the bar goes with the old page at once.
  await page.clock.resume();
  await submit.tap();
  const verify = page.getByRole('button', { name: 'Verify OTP' });
  await expect(verify).toBeVisible();
  expect(await bar.count()).toBe(0);

  // The code page's own check shows above its button too.
  await verify.tap();
  await expect(bar).toHaveText('Enter a valid 4-digit OTP');
  await pauseTime(page);
  await atRest(bar);
  await atRest(verify);
  expect(bottomOf(await box(bar))).toBeLessThanOrEqual((await box(verify)).y - 8);
  await expectTappable(verify);
  await screenshot(page, 'rough-3-code-bar-above-verify');
});

test('the onboarding steps keep their messages above the continue control; a step change takes the bar away; a fresh home shows "Book Now" clear of the bar', async ({
  page,
}) => {
  await installClock(page);
  await requestCode(page, ONBOARDING.number);
  await typeCode(page, ONBOARDING.code);
  await page.getByRole('button', { name: 'Verify OTP' }).tap();

  // Profile step: a refusal toast over the "1/3 selected" control would hide it.
  await expect(page.getByText('Complete Your Profile')).toBeVisible();
  await expect(page.getByTestId('toast')).toHaveCount(0, { timeout: 8000 });
  await page.getByLabel('Gender').selectOption('Female');
  const first = page.getByRole('button', { name: '1/3 selected' });
  await first.tap();
  const toast = page.getByTestId('toast');
  await expect(toast).toContainText('Please complete your basic details before continuing.');
  await pauseTime(page);
  await atRest(toast);
  expect(bottomOf(await box(toast))).toBeLessThanOrEqual((await box(first)).y - 8);
  await expectTappable(first);
  await screenshot(page, 'rough-4-profile-toast-above-continue');
  await page.clock.resume();
  await toast.getByRole('button', { name: 'Close' }).tap();
  await expect(toast).toHaveCount(0);

  await page.getByLabel('Full Name').fill('Kavya Menon');
  await page.getByLabel('Bio').fill('Filter coffee and old films.');
  await page.locator('#profile-dob').fill('1995-02-11');
  await first.tap();

  // Locations step: "Please select a district" sits above "2/3 selected".
  await expect(page.getByText('Choose your Location')).toBeVisible();
  await page.getByLabel('State').selectOption({ label: 'KARNATAKA' });
  await expect(page.locator('#location-district')).toBeVisible();
  const second = page.getByRole('button', { name: '2/3 selected' });
  await second.tap();
  const bar = page.getByTestId('message-bar');
  await expect(bar).toHaveText('Please select a district');
  await pauseTime(page);
  await atRest(bar);
  expect(bottomOf(await box(bar))).toBeLessThanOrEqual((await box(second)).y - 8);
  await expectTappable(second);
  await screenshot(page, 'rough-5-locations-bar-above-continue');
  await page.clock.resume();

  // The interests step replaces the locations step: the bar does not come along.
  await page.locator('#location-district').selectOption({ label: 'BENGALURU URBAN' });
  await second.tap();
  await expect(page.getByText("You're almost there")).toBeVisible();
  expect(await bar.count()).toBe(0);
  await atRest(page.getByRole('button', { name: '3/3 selected' }));
  await screenshot(page, 'rough-6-interests-step-without-the-old-bar');
  await page.getByRole('button', { name: 'Skip' }).tap();

  // A fresh home: no bookings, the empty state's "Book Now" above the floating bar, unscrolled.
  const home = page.getByTestId('home-page');
  await expect(home.getByText('No Upcoming Meeting Yet')).toBeVisible();
  await expect(toast).toHaveCount(0, { timeout: 8000 });
  const bookNow = page.getByRole('button', { name: 'Book Now' });
  const floatingBar = page.getByRole('navigation', { name: 'Main' }).locator(':scope > div');
  expect(await home.getByTestId('home-scroll').evaluate((element) => element.scrollTop)).toBe(0);
  expect(bottomOf(await box(bookNow))).toBeLessThanOrEqual((await box(floatingBar)).y);
  await expectTappable(bookNow);
  await screenshot(page, 'rough-7-fresh-home-book-now-clear');

  // On a shorter phone it starts under the bar, and scrolling to the end brings it clear.
  await page.setViewportSize({ width: 360, height: 640 });
  await home.getByTestId('home-scroll').evaluate((element) => element.scrollTo(0, element.scrollHeight));
  await expect.poll(async () => bottomOf(await box(bookNow)) <= (await box(floatingBar)).y - 16).toBe(true);
  await expectTappable(bookNow);
  await screenshot(page, 'rough-8-short-home-scrolled-book-now-clear');
});

test.describe('signed in', () => {
  /**
   * Signs a fresh account in and onboards it through the server, then opens the app with what a
   * finished sign-in leaves in the store, so each test starts on its own home.
   */
  async function openSignedIn(
    page: Page,
    request: APIRequestContext,
    account: { number: string; code: string },
    how: 'goto' | 'replace' = 'goto',
  ): Promise<void> {
    await request.post('/api/user/login/request-otp', { data: { phone_number: account.number } });
    const verified = await request.post('/api/user/login/verify-otp', { data: { phone_number: account.number, otp: account.code } });
    expect(verified.ok(), await verified.text()).toBe(true);
    const { value } = ((await verified.json()) as { data: { value: { token: string; user: { id: string } } } }).data;
    const profile = await request.post('/api/user/users', {
      headers: { Authorization: `Bearer ${value.token}` },
      data: { name: 'Arjun Iyer', bio: 'Weekend treks.', dob: '1994-03-05', gender: 'Male', city: 'Bagalkot', city_id: '1101', state_id: '11' },
    });
    expect(profile.ok(), await profile.text()).toBe(true);

    const origin = new URL(test.info().project.use.baseURL!).origin;
    await page.context().addInitScript(
      ({ token, userId, origin }) => {
        if (location.origin !== origin) return;
        const put = (key: string, stored: unknown) => localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(stored));
        // A token in the plain file is moved into protected storage at start.
        put('auth_token', token);
        put('user_id', userId);
        put('for_checking_splash', 'true');
        put('on_board_completed', true);
      },
      { token: value.token, userId: value.user.id, origin },
    );
    // A fresh tab's first page replaces its blank start: no entry lies before the app then.
    if (how === 'replace') await page.evaluate((url) => location.replace(url), `${origin}/`);
    else await page.goto('/');
    await expect(page.getByTestId('home-page')).toBeVisible();
  }

  test('pictures whose address refuses the connection leave their grey boxes, never a broken-picture mark', async ({ page, request, consoleErrors }) => {
    await page.route('**/api/media/banners/**', (route) => route.abort('connectionrefused'));
    await page.route('**/api/media/people/**', (route) => route.abort('connectionrefused'));
    await page.route('**/assets/images/place_holder.jpg', (route) => route.abort('connectionrefused'));
    const booking = (id: string, direction: string) => ({
      _id: id,
      status: 'confirmed',
      date: '2030-05-03',
      time_slot: '10:00 AM - 11:00 AM',
      location_text: 'Cubbon Park, Bengaluru',
      host_name: 'Meera',
      renter_name: 'Arjun',
      host_image: '/api/media/people/meera.jpg',
      renter_image: '/api/media/people/arjun.jpg',
      perspective: { direction },
    });
    // Home asks for its bookings a page at a time (?limit=...): any query is answered.
    await page.route((url) => url.pathname === '/api/user/rents/mine', (route) =>
      route.fulfill({ json: { status: true, statusCode: 200, data: { value: [booking('b1', 'outgoing'), booking('b2', 'incoming')], message: 'ok' } } }),
    );
    await openSignedIn(page, request, PICTURES);

    const rows = page.locator('[data-state="banners"]');
    await expect(rows).toHaveCount(2);
    for (const row of await rows.all()) await expect(row.locator('[data-image]').first()).toHaveAttribute('data-image', 'failed');
    const cards = page.getByTestId('booking-card');
    await expect(cards).toHaveCount(2);
    // The partner's picture, then the default avatar: both refused, the grey circle stays.
    for (const card of await cards.all()) await expect(card.locator('[data-image]')).toHaveAttribute('data-image', 'failed');
    const broken = await page.evaluate(
      () => Array.from(document.images).filter((img) => img.complete && img.naturalWidth === 0 && getComputedStyle(img).opacity !== '0').length,
    );
    expect(broken).toBe(0);
    await screenshot(page, 'rough-9-refused-pictures-grey');

    const refused = consoleErrors.filter((line) => line.includes('ERR_CONNECTION_REFUSED'));
    expect(refused.length).toBeGreaterThan(0);
    consoleErrors.splice(0, consoleErrors.length, ...consoleErrors.filter((line) => !refused.includes(line)));
  });

  test('"Exit" in a tab with nowhere to go back to shows the closed state, and "Open Qiv" opens the app again', async ({ page, request }) => {
    await openSignedIn(page, request, EXIT_CLOSED, 'replace');
    expect(await page.evaluate(() => history.length)).toBe(2);
    await page.goBack();
    await page.getByRole('button', { name: 'Exit' }).tap();
    const closed = page.getByTestId('closed-page');
    await expect(closed).toBeVisible();
    await expect(closed.getByRole('heading', { name: 'Qiv is closed' })).toBeVisible();
    await expect(page.getByTestId('home-page')).toHaveCount(0);
    await atRest(closed);
    await screenshot(page, 'rough-10-exit-closed-state');

    // Back on the closed state changes nothing; the tab stays on the app.
    await page.goBack();
    await expect(closed).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/');

    await closed.getByRole('button', { name: 'Open Qiv' }).tap();
    await expect(page.getByTestId('home-page')).toBeVisible();
    await page.goBack();
    await expect(page.getByText('Exit Application')).toBeVisible();
  });

  test('"Exit" in a tab with a page before the app goes back out to it', async ({ page, request }) => {
    await page.goto('data:text/html,<title>Before</title><h1>The page before</h1>');
    await openSignedIn(page, request, EXIT_BACK);
    await page.goBack();
    await page.getByRole('button', { name: 'Exit' }).tap();
    await expect(page.getByRole('heading', { name: 'The page before' })).toBeVisible();
    expect(page.url()).toMatch(/^data:/);
  });

  test('"Exit" in a window the page opened closes it', async ({ page, request }) => {
    await openSignedIn(page, request, EXIT_WINDOW);
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.evaluate(() => void window.open('/'))]);
    await expect(popup.getByTestId('home-page')).toBeVisible();
    await popup.goBack();
    const closing = popup.waitForEvent('close');
    await popup.getByRole('button', { name: 'Exit' }).tap();
    await closing;
    expect(popup.isClosed()).toBe(true);
  });
});
