import type { Locator, Page } from '@playwright/test';
import { test, expect, screenshot, expectRefusal, installClock, requestSharedCode, typeCode } from './fixtures';

/** The properties each running animation in the bottom bar changes. */
async function barAnimations(page: Page): Promise<string[][]> {
  return page.evaluate(() =>
    document
      .getAnimations()
      .filter((animation) => animation.playState === 'running')
      .map((animation) => animation.effect)
      .filter((effect): effect is KeyframeEffect => effect instanceof KeyframeEffect && effect.target?.closest('nav[aria-label="Main"]') != null)
      .map((effect) => [...new Set(effect.getKeyframes().flatMap((frame) => Object.keys(frame).filter((key) => !['offset', 'computedOffset', 'easing', 'composite'].includes(key))))]),
  );
}

async function firstSlideLeft(row: Locator): Promise<number> {
  const box = await row.getByRole('button').first().boundingBox();
  return box?.x ?? Number.NaN;
}

test('the demo renter lands on home with coins, location, turning banners and booking cards', async ({ page, consoleErrors }) => {
  // The page's timers run on a clock the test can stop and wind on (the banners turn every 4 s).
  await installClock(page);
  // The demo renter is signed in by other runs too, maybe moments ago.
  await requestSharedCode(page, '9876543210', consoleErrors);
  await typeCode(page, '1234');
  await page.getByRole('button', { name: 'Verify OTP' }).tap();

  const home = page.getByTestId('home-page');
  await expect(home).toBeVisible();

  // Both banner rows are filled and turn by themselves every 4 s. Their timers start as the rows
  // fill; the clock stops just after that and jumps 1 s (running what was due), well before the
  // first turn, so 4 s more hold exactly one turn and leave it time to finish.
  const rows = page.locator('[data-state="banners"]');
  await expect(rows).toHaveCount(2);
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);

  await expect(page.getByRole('button', { name: /^Coins: \d+/ })).toBeVisible();
  await expect(page.getByText('Upcoming Meetings').first()).toBeVisible();
  const cards = page.getByTestId('booking-card');
  await expect(cards.first()).toBeVisible();
  expect(await cards.count()).toBeGreaterThan(1);
  await expect(home.getByText(/Bengaluru|BENGALURU|Karnataka|KARNATAKA/).first()).toBeVisible();
  // The sign-in toast sits above the bottom bar, which stays usable under it.
  const toast = page.getByText('OTP verified successfully');
  await expect(toast).toBeVisible();
  await screenshot(page, '20-home');
  // The wave behind the bar is one running animation of the transform alone, which the
  // compositor plays without the page's main thread.
  expect(await barAnimations(page)).toEqual([['transform']]);
  const bar = await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Home' }).boundingBox();
  const toastBox = await toast.boundingBox();
  expect(toastBox!.y + toastBox!.height).toBeLessThan(bar!.y);

  const before = await Promise.all([firstSlideLeft(rows.nth(0)), firstSlideLeft(rows.nth(1))]);
  await page.clock.runFor(4000);
  const after = await Promise.all([firstSlideLeft(rows.nth(0)), firstSlideLeft(rows.nth(1))]);
  expect(after[0]).toBeLessThan(before[0]);
  expect(after[1]).toBeLessThan(before[1]);
  await page.clock.resume();

  // A renter without an hourly amount cannot go online: the dialog offers to add one.
  await page.getByRole('switch', { name: 'Available for bookings' }).tap();
  await expect(page.getByText('Action Required')).toBeVisible();
  await screenshot(page, '21-home-action-required');
  await page.getByRole('button', { name: 'Later' }).tap();
  await expect(page.getByText('Action Required')).toHaveCount(0);
  await expect(page.getByRole('switch', { name: 'Available for bookings' })).toHaveAttribute('aria-checked', 'false');
  expectRefusal(consoleErrors, 400);

  // System back asks before leaving; "Stay" keeps home.
  await page.goBack();
  await expect(page.getByText('Exit Application')).toBeVisible();
  await screenshot(page, '22-home-exit');
  await page.getByRole('button', { name: 'Stay' }).tap();
  await expect(page.getByText('Exit Application')).toHaveCount(0);
  await expect(home).toBeVisible();

  // The bottom bar stays above the scrolled cards.
  await expect(page.getByText('OTP verified successfully')).toHaveCount(0, { timeout: 8000 });
  await cards.last().scrollIntoViewIfNeeded();
  await screenshot(page, '23-home-scrolled');

  // Every card says its status, and those that will not happen any more look past.
  const faces = await cards.evaluateAll((all) =>
    all.map((card) => ({ status: card.querySelector('[data-testid="booking-card-status"]')?.textContent ?? '', past: card.hasAttribute('data-past') })),
  );
  expect(faces.every(({ status }) => /^[A-Z]+$/.test(status))).toBe(true);
  for (const { status, past } of faces) if (['COMPLETED', 'CANCELLED', 'REJECTED'].includes(status)) expect(past, status).toBe(true);
  expect(faces.some(({ past }) => past)).toBe(true);
  expect(faces.some(({ past }) => !past)).toBe(true);
});

test('the bottom bar\'s wave stands still for people who asked for less motion', async ({ page, consoleErrors }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await requestSharedCode(page, '9876543210', consoleErrors);
  await typeCode(page, '1234');
  await page.getByRole('button', { name: 'Verify OTP' }).tap();
  await expect(page.getByTestId('home-page')).toBeVisible();
  await expect(page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Settings', exact: true })).toBeVisible();
  expect(await barAnimations(page)).toEqual([]);
  await screenshot(page, '24-home-less-motion');
});
