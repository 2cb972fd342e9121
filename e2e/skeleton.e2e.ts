import { test, expect, screenshot } from './fixtures';

test('a fresh device shows the splash, then the intro slides', async ({ page }) => {
  const presets = page.waitForResponse((response) => response.url().endsWith('/api/user/presets'));
  await page.goto('/');
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page.getByText('Preparing your experience...')).toBeVisible();
  await page.waitForTimeout(400);
  await screenshot(page, '01-splash');

  const answer = await presets;
  expect(answer.status()).toBe(200);
  expect(answer.request().headers()['authorization']).toBe('Bearer null');

  const getStarted = page.getByRole('button', { name: 'Get Started' });
  await expect(getStarted).toBeVisible();
  await expect(page.getByText('Real People,')).toBeVisible();
  await page.waitForTimeout(600);
  await screenshot(page, '02-intro-first');

  // The stored copy of the presets is there for onboarding.
  const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.presets_json'));
  expect(stored).toContain('personality_traits');

  await getStarted.tap();
  await expect(page.getByRole('button', { name: 'Next' })).toBeVisible();
  await expect(page.getByText('Meet, Connect')).toBeVisible();
  await page.waitForTimeout(700);
  await screenshot(page, '03-intro-second');
});
