import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { e2eNow, e2eOffsetMs } from './clock';

// A run at another instant or zone keeps its screenshots apart (E2E_SCREENS_DIR).
export const SCREENSHOT_DIR = path.resolve(process.env.E2E_SCREENS_DIR ?? 'test-results/screens');

/**
 * A context's pages run on the run's clock: at real time nothing is changed; with E2E_NOW their
 * clock starts at the run's instant (as the server's does) and runs on.
 */
export async function startRunClock(context: BrowserContext): Promise<void> {
  if (e2eOffsetMs() !== 0) await context.clock.install({ time: e2eNow() });
}

/** A clock the test can stop and wind on, starting at the run's "now" (real time without E2E_NOW). */
export async function installClock(page: Page): Promise<void> {
  await page.clock.install({ time: e2eNow() });
}

/**
 * Every test page fails on a console error or an uncaught exception. A test that expects a
 * refused request removes its "Failed to load resource" line with `expectRefusal`.
 */
export const test = base.extend<{ consoleErrors: string[] }>({
  context: async ({ context }, use) => {
    await startRunClock(context);
    await use(context);
  },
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

/**
 * Waits until the screen is at rest as a person would see it: no finite CSS animation or
 * transition still running (page switches, toasts, dialogs), every picture in view loaded, fonts ready.
 * Quiet twice in a row, so an animation that starts right after a check is not missed.
 */
export async function settle(page: Page): Promise<void> {
  let quietChecks = 0;
  await expect
    .poll(
      async () => {
        const busy = await page.evaluate(async () => {
          await document.fonts.ready;
          const moving = document
            .getAnimations()
            .filter((animation) => animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity);
          // A lazy picture out of view is not fetched until it scrolls in; only what shows counts.
          const inView = (image: HTMLImageElement): boolean => {
            const box = image.getBoundingClientRect();
            return box.bottom > 0 && box.right > 0 && box.top < innerHeight && box.left < innerWidth;
          };
          const loading = Array.from(document.images).filter((image) => !image.complete && (image.loading !== 'lazy' || inView(image)));
          return moving.length + loading.length;
        });
        quietChecks = busy === 0 ? quietChecks + 1 : 0;
        return quietChecks;
      },
      { message: 'the screen settles', intervals: [50, 100] },
    )
    .toBeGreaterThanOrEqual(2);
}

/** A screenshot of the settled screen, kept in test-results/screens. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await settle(page);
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

/**
 * To the code page for a number that other runs sign in too (the demo accounts): a code request
 * within 30 s of theirs is refused ("Please wait"), so it is made again until the code page shows,
 * and the refusals' console lines are taken off `errors`. With `pasted`, the number goes in as a
 * person pastes it from elsewhere (the context needs the clipboard permissions).
 */
export async function requestSharedCode(page: Page, number: string, errors: string[], options: { pasted?: string } = {}): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Get Started' }).tap();
  await page.getByRole('button', { name: 'Next' }).tap();
  const field = page.getByRole('textbox', { name: 'Mobile Number' });
  if (options.pasted === undefined) {
    await field.fill(number);
  } else {
    await field.tap();
    await page.evaluate((text) => navigator.clipboard.writeText(text), options.pasted);
    await page.keyboard.press('ControlOrMeta+V');
    await expect(field).toHaveValue(`${number.slice(0, 5)} ${number.slice(5)}`);
  }
  await expect(async () => {
    await page.getByRole('button', { name: 'Submit' }).tap();
    await expect(page.getByRole('button', { name: 'Verify OTP' })).toBeVisible({ timeout: 2000 });
  }).toPass({ timeout: 45_000, intervals: [2000, 5000] });
  for (let i = errors.length - 1; i >= 0; i--) if (errors[i].includes('status of 429')) errors.splice(i, 1);
}
