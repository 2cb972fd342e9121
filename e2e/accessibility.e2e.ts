/*
 * Runs axe's WCAG 2 A and AA rules over the sign-in screens and home. The tests walk through the
 * app as a user would and stop at each screen to audit it, since axe sees only what is in the page
 * at that moment.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, requestCode, settle, typeCode } from './fixtures';
import { testAccount } from './accounts';

async function audit(page: Page, screen: string): Promise<void> {
  // Page switches and toasts finish first, so the audit sees the screen as a person does.
  await settle(page);
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
  // Comparing short strings with an empty list makes a failure readable: it names the screen, the
  // rule, the number of elements and the first one's selector.
  const found = result.violations.map((v) => `${screen}: ${v.id} (${v.nodes.length}) ${v.nodes[0]?.target.join(' ')}`);
  expect(found).toEqual([]);
}

test('the sign-in screens pass an accessibility audit', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();
  await audit(page, 'intro');
  await page.getByRole('button', { name: 'Get Started' }).tap();
  await page.getByRole('button', { name: 'Next' }).tap();
  await expect(page.getByRole('textbox', { name: 'Mobile Number' })).toBeVisible();
  await audit(page, 'phone');
  await page.getByRole('textbox', { name: 'Mobile Number' }).fill(testAccount(3).number);
  await page.getByRole('button', { name: 'Submit' }).tap();
  await expect(page.getByRole('button', { name: 'Verify OTP' })).toBeVisible();
  await audit(page, 'code');
  await typeCode(page, testAccount(3).code);
  await page.getByRole('button', { name: 'Verify OTP' }).tap();
  // This account has no profile yet, so a correct code leads to the profile step and not to home.
  await expect(page.getByText('Complete Your Profile')).toBeVisible();
  await audit(page, 'profile step');
});

test('home passes an accessibility audit', async ({ page }) => {
  await requestCode(page, '9876543211');
  await typeCode(page, '4321');
  await page.getByRole('button', { name: 'Verify OTP' }).tap();
  // Waiting for a booking card means the audit covers loaded content, not an empty or loading
  // page.
  await expect(page.getByTestId('booking-card').first()).toBeVisible();
  await audit(page, 'home');
});
