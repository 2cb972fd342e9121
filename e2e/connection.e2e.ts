import type { Page } from '@playwright/test';
import { test, expect, installClock, screenshot, settle, typeCode } from './fixtures';
import { testAccount } from './accounts';
import { choosePreferences, grantCoins, signUpInBengaluru } from './renter_steps';

const NO_CONNECTION = 'No connection. Check your internet and try again.';

/** The browser's lines for requests refused while offline: expected in an offline run. */
function dropOfflineRefusals(errors: string[]): void {
  for (let i = errors.length - 1; i >= 0; i--) {
    if (/ERR_INTERNET_DISCONNECTED/.test(errors[i])) errors.splice(i, 1);
  }
}

/** Resolves once the service worker has precached the shell and is active. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** A finger pulling home's content down from its top, once home is at rest (a screen still sliding in takes no touch). */
async function pullHomeDown(page: Page): Promise<void> {
  await settle(page);
  const area = await page.getByTestId('home-scroll').boundingBox();
  if (area === null) throw new Error('no home content on screen');
  const cdp = await page.context().newCDPSession(page);
  const x = area.x + area.width / 2;
  const y = area.y + 40;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 10; step++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 30 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('started without a connection, home shows the bookings once the connection returns', async ({ page, context, consoleErrors }) => {
  await page.goto('/');
  await workerReady(page);
  await page.getByRole('button', { name: 'Get Started' }).tap();
  await page.getByRole('button', { name: 'Next' }).tap();
  await page.getByRole('textbox', { name: 'Mobile Number' }).fill('9876543210');

  // Offline, the sign-in says why in words, not with the browser's own error.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Submit' }).tap();
  const toast = page.getByTestId('toast');
  await expect(toast).toContainText(NO_CONNECTION);
  await expect(toast).not.toContainText('TypeError');
  await screenshot(page, 'conn-01-sign-in-offline');
  await context.setOffline(false);
  await page.getByRole('button', { name: 'Submit' }).tap();
  await typeCode(page, '1234');
  await page.getByRole('button', { name: 'Verify OTP' }).tap();

  const home = page.getByTestId('home-page');
  const cards = page.getByTestId('booking-card');
  await expect(cards.first()).toBeVisible();
  const coins = page.getByRole('button', { name: /^Coins: \d+$/ });
  await expect(coins).toBeVisible();

  // The next start has no connection: the shell comes from the service worker, the loads fail.
  await context.setOffline(true);
  await page.reload();
  await expect(home).toBeVisible();
  const failed = page.getByRole('region', { name: 'Your meetings could not be loaded' });
  await expect(failed).toContainText(NO_CONNECTION);
  await expect(page.getByText('No Upcoming Meeting Yet')).toHaveCount(0);
  await expect(coins).toHaveCount(0);
  await screenshot(page, 'conn-02-home-started-offline');

  // The connection returns: home loads again by itself.
  await context.setOffline(false);
  await expect(cards.first()).toBeVisible();
  await expect(coins).toBeVisible();
  await expect(home.getByText(/Bengaluru|BENGALURU/).first()).toBeVisible();
  await expect(failed).toHaveCount(0);
  await expect(page.getByTestId('connection-notice')).toHaveCount(0);
  await screenshot(page, 'conn-03-home-reconnected');
  dropOfflineRefusals(consoleErrors);
});

test('the match list says when there is no connection, loads when it returns, and its toast goes with it', async ({ page, context, request, consoleErrors }) => {
  await installClock(page);
  const renter = testAccount(55);
  await signUpInBengaluru(page, renter, 'Kavya Iyer');
  await grantCoins(request, renter, 5000);

  await page.getByRole('button', { name: 'Book Now' }).tap();
  await choosePreferences(page, 'Male', 2, ['03:00 PM - 04:00 PM']);
  await page.getByRole('button', { name: 'Get Started' }).tap();
  await page.getByRole('button', { name: /Coffee/ }).tap();
  await page.getByRole('button', { name: 'Continue' }).tap();
  await expect(page.getByTestId('location-page')).toBeVisible();
  await page.getByTestId('location-page').getByRole('listitem').first().getByRole('button').tap();

  await context.setOffline(true);
  await page.getByRole('button', { name: 'Continue' }).tap();
  const matches = page.getByTestId('matches-page');
  await expect(matches.getByText('No connection', { exact: true })).toBeVisible();
  await expect(matches.getByText('Your matches will load as soon as you are back online.')).toBeVisible();
  await expect(matches.getByText('No matches found')).toHaveCount(0);
  await screenshot(page, 'conn-04-matches-offline');

  // Back online, the list loads by itself.
  await context.setOffline(false);
  await expect(page.getByTestId('match-card').first()).toBeVisible();
  await expect(matches.getByText('No connection', { exact: true })).toHaveCount(0);
  await screenshot(page, 'conn-05-matches-reconnected');

  // Offline again, the shuffle fails with a toast about this list. The page's clock stops, so the
  // toast could only go by leaving the list: going back takes it away at once.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Shuffle' }).tap();
  const toast = page.getByTestId('toast');
  await expect(toast).toContainText(`Failed to load matches: ${NO_CONNECTION}`);
  await expect(matches.getByText('No connection', { exact: true })).toBeVisible();
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 10);
  await expect(toast).toBeVisible();
  await matches.getByRole('button', { name: 'Back' }).tap();
  await expect(page.getByTestId('location-page')).toBeVisible();
  await expect(toast).toHaveCount(0);
  await page.clock.resume();
  await screenshot(page, 'conn-06-toast-gone-with-its-page');
  await context.setOffline(false);
  dropOfflineRefusals(consoleErrors);
});

test('home pulls to refresh and shows current coins when it shows again; settings and help lead somewhere', async ({ page, request }) => {
  const renter = testAccount(56);
  await signUpInBengaluru(page, renter, 'Ishita Menon');
  await expect(page.getByRole('button', { name: 'Coins: 0', exact: true })).toBeVisible();

  // Coins arrive while home shows: a pull fetches them.
  await grantCoins(request, renter, 700);
  await pullHomeDown(page);
  await expect(page.getByRole('button', { name: 'Coins: 700', exact: true })).toBeVisible();
  await screenshot(page, 'conn-07-home-pulled');

  // More coins while another screen is on top: home is current as soon as it shows again.
  const bar = page.getByRole('navigation', { name: 'Main' });
  await bar.getByRole('button', { name: 'Settings' }).tap();
  await expect(page.getByTestId('settings-page')).toBeVisible();
  await grantCoins(request, renter, 300);
  // Only entries that lead somewhere.
  for (const dead of ['subscription', 'transactions']) await expect(page.getByRole('button', { name: dead, exact: true })).toHaveCount(0);
  await expect(page.getByRole('region', { name: 'Payments' }).getByRole('button')).toHaveText(['wallet']);
  await screenshot(page, 'conn-08-settings-entries');

  // The help centre gives a way to reach a person.
  await page.getByRole('button', { name: 'FAQ', exact: true }).tap();
  const mail = page.getByRole('link', { name: /^Email support: / });
  const phone = page.getByRole('link', { name: /^Call support: / });
  await mail.scrollIntoViewIfNeeded();
  await expect(mail).toHaveAttribute('href', /^mailto:[^@\s]+@[^@\s]+$/);
  await expect(phone).toHaveAttribute('href', /^tel:\+?\d{8,15}$/);
  await screenshot(page, 'conn-09-help-centre-support');
  await page.getByRole('button', { name: 'Back', exact: true }).tap();

  await bar.getByRole('button', { name: 'Home' }).tap();
  await expect(page.getByRole('button', { name: 'Coins: 1000', exact: true })).toBeVisible();
});
