import type { Locator, Page } from '@playwright/test';
import { test, expect, screenshot, expectRefusal } from './fixtures';
import { testAccount } from './accounts';
import { choosePreferences, grantCoins, signUpInBengaluru, slot, toMatches } from './renter_steps';

const HOUR = '09:00 AM - 10:00 AM';

/** From the match list: the companion in focus, booked through the detail screen's bar; answers the name it shows. */
async function rentMatchInFocus(page: Page): Promise<string> {
  await expect(page.getByTestId('match-card').first()).toBeVisible();
  await page.getByRole('button', { name: 'Rent now' }).tap();
  const detail = page.getByTestId('match-detail-page');
  await expect(detail).toBeVisible();
  const name = (await detail.getByRole('heading', { level: 1 }).textContent())?.trim() ?? '';
  const bar = detail.getByRole('button', { name: 'Rent Now' });
  await bar.scrollIntoViewIfNeeded();
  await bar.tap();
  return name;
}

/** A choice the lists keep from the last booking is left as it is: a second tap would undo it. */
async function choose(choice: Locator): Promise<void> {
  if ((await choice.getAttribute('aria-pressed')) !== 'true') await choice.tap();
  await expect(choice).toHaveAttribute('aria-pressed', 'true');
}

test('a renter who holds an hour with one companion cannot book another for the same hour', async ({ page, request, consoleErrors }) => {
  const renter = testAccount(57);
  await signUpInBengaluru(page, renter, 'Tara Menon');
  await grantCoins(request, renter, 5000);

  await page.getByRole('button', { name: 'Book Now' }).tap();
  await choosePreferences(page, 'Female', 6, [HOUR]);
  await toMatches(page, 'Coffee');
  const first = await rentMatchInFocus(page);
  await expect(page.getByText('Booking created')).toBeVisible();
  const home = page.getByTestId('home-page');
  await expect(home.getByTestId('booking-card')).toHaveCount(1);

  // The same hour again, from home's first banner: the companion already booked is not offered, another one is.
  await page.getByRole('button', { name: /^Find a companion, 1 of / }).tap();
  await choosePreferences(page, 'Female', 6, [HOUR]);
  await expect(slot(page, HOUR)).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: 'Get Started' }).tap();
  await choose(page.getByTestId('purpose-page').getByRole('button', { name: /Coffee/ }));
  await page.getByRole('button', { name: 'Continue' }).tap();
  await choose(page.getByTestId('location-page').getByRole('listitem').first().getByRole('button'));
  await page.getByRole('button', { name: 'Continue' }).tap();
  const second = await rentMatchInFocus(page);
  expect(second).not.toBe(first);

  await expect(page.getByText('Booking failed')).toBeVisible();
  await expect(page.getByText('You already have a booking at that time; please pick another slot')).toBeVisible();
  await screenshot(page, 'overlap-01-second-booking-refused');
  expectRefusal(consoleErrors, 409);

  // The renter stays on the detail screen; home still lists the one booking.
  await expect(page.getByTestId('match-detail-page')).toBeVisible();
  await page.goto('/');
  await expect(page.getByTestId('home-page').getByTestId('booking-card')).toHaveCount(1);
});
