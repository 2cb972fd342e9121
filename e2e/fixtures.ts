import { test as base, expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

export const SCREENSHOT_DIR = path.resolve('test-results/screens');

/**
 * Every test page fails on a console error or an uncaught exception. A test that expects a
 * refused request removes its "Failed to load resource" line with `expectRefusal`.
 */
export const test = base.extend<{ consoleErrors: string[] }>({
  consoleErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text());
      });
      page.on('pageerror', (error) => errors.push(error.message));
      await use(errors);
      expect(errors, 'console errors').toEqual([]);
    },
    { auto: true },
  ],
});

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`) });
}

export { expect };

/** Takes the browser's line about one expected refused request off the list. */
export function expectRefusal(errors: string[], status: number): void {
  const index = errors.findIndex((line) => line.includes(`status of ${status}`));
  expect(index, `a refused request with status ${status}`).toBeGreaterThanOrEqual(0);
  errors.splice(index, 1);
}

/** Types a four-digit code into the code boxes, one box at a time. */
export async function typeCode(page: Page, code: string): Promise<void> {
  for (const [index, digit] of [...code].entries()) {
    await page.getByLabel(`Digit ${index + 1} of 4`).fill(digit);
  }
}

/** From a fresh start through both intro slides to the phone page, then the code page. */
export async function requestCode(page: Page, number: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Get Started' }).tap();
  await page.getByRole('button', { name: 'Next' }).tap();
  await page.getByRole('textbox', { name: 'Mobile Number' }).fill(number);
  await page.getByRole('button', { name: 'Submit' }).tap();
  await expect(page.getByRole('button', { name: 'Verify OTP' })).toBeVisible();
}
