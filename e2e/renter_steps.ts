// The renter's steps through the screens, shared by the runs that book: signing up in Bengaluru,
// coins from the development server, and the booking flow up to the matches.

import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { e2eNow } from './clock';
import { expect, requestCode, typeCode } from './fixtures';
import type { TestAccount } from './accounts';

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** A new renter of Bengaluru Urban, signed up and onboarded through the screens, on home. */
export async function signUpInBengaluru(page: Page, account: TestAccount, name: string): Promise<void> {
  await requestCode(page, account.number);
  await typeCode(page, account.code);
  await page.getByRole('button', { name: 'Verify OTP' }).tap();
  await expect(page.getByText('Complete Your Profile')).toBeVisible();
  await page.getByLabel('Full Name').fill(name);
  await page.getByLabel('Bio').fill('New in town.');
  await page.locator('#profile-dob').fill('1996-03-09');
  await page.getByLabel('Gender').selectOption('Female');
  await page.getByRole('button', { name: '1/3 selected' }).tap();
  await page.getByLabel('State').selectOption({ label: 'KARNATAKA' });
  await expect(page.locator('#location-district')).toBeVisible();
  await page.locator('#location-district').selectOption({ label: 'BENGALURU URBAN' });
  await page.getByRole('button', { name: '2/3 selected' }).tap();
  await page.getByRole('button', { name: 'Skip' }).tap();
  await expect(page.getByTestId('home-page')).toBeVisible();
  // Sign-in's own toast goes before the screens that follow are looked at.
  await expect(page.getByText('OTP verified successfully')).toHaveCount(0, { timeout: 8000 });
}

/** A development server grants coins to a test number, for the runs that are not about buying them. */
export async function grantCoins(request: APIRequestContext, account: TestAccount, amount: number): Promise<void> {
  const granted = await request.post('/api/dev/coins', { data: { phone_number: account.number, amount } });
  expect(granted.status()).toBe(200);
}

/** The day `days` after today in India (on the run's clock), as the calendar names its button. */
export function dayLabel(days: number): { label: string; iso: string; monthsAhead: number } {
  const now = new Date(e2eNow() + 5.5 * 3_600_000);
  const day = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + days));
  const monthsAhead = (day.getUTCFullYear() - now.getUTCFullYear()) * 12 + day.getUTCMonth() - now.getUTCMonth();
  return { label: `${day.getUTCDate()} ${MONTHS[day.getUTCMonth()]} ${day.getUTCFullYear()}`, iso: day.toISOString().slice(0, 10), monthsAhead };
}

export async function pickDay(page: Page, days: number): Promise<string> {
  const { label, iso, monthsAhead } = dayLabel(days);
  for (let i = 0; i < monthsAhead; i++) await page.getByRole('button', { name: 'Next month' }).first().tap();
  // Exactly: "9 January 2027" is also inside "19 January 2027" and "29 January 2027".
  await page.getByRole('button', { name: label, exact: true }).tap();
  return iso;
}

export const slot = (page: Page, label: string): Locator => page.getByRole('button', { name: label, exact: true });

export async function choosePreferences(page: Page, gender: string, days: number, slots: string[], rate?: [string, string]): Promise<string> {
  await expect(page.getByTestId('preferences-page')).toBeVisible();
  await page.getByRole('button', { name: gender, exact: true }).tap();
  if (rate) {
    for (const [field, value] of [['Maximum rate', rate[1]], ['Minimum rate', rate[0]]]) {
      const input = page.getByRole('textbox', { name: field });
      await input.fill(value);
      await input.press('Enter');
      await expect(input).toHaveValue(value);
    }
  }
  const day = await pickDay(page, days);
  for (const label of slots) await slot(page, label).tap();
  return day;
}

export async function toMatches(page: Page, purpose: string): Promise<void> {
  await page.getByRole('button', { name: 'Get Started' }).tap();
  await expect(page.getByTestId('purpose-page')).toBeVisible();
  await page.getByRole('button', { name: new RegExp(purpose) }).tap();
  await page.getByRole('button', { name: 'Continue' }).tap();
  await expect(page.getByTestId('location-page')).toBeVisible();
  await page.getByTestId('location-page').getByRole('listitem').first().getByRole('button').tap();
  await page.getByRole('button', { name: 'Continue' }).tap();
  await expect(page.getByTestId('matches-page')).toBeVisible();
}
