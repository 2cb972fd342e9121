import { test, expect, screenshot } from './fixtures';

test('a fresh device shows the splash, then the intro slides', async ({ page }) => {
  // Hold the presets answer so the splash can be seen (and shown to wait for it).
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/user/presets', async (route) => {
    await held;
    await route.continue();
  });
  const presets = page.waitForResponse((response) => response.url().endsWith('/api/user/presets'));

  await page.goto('/');
  const splash = page.getByTestId('splash');
  await expect(page.getByText('Preparing your experience...')).toBeVisible();
  await expect(splash).toHaveCSS('opacity', '1');
  await screenshot(page, '01-splash'); // once the logo has grown
  await expect(page.getByRole('button', { name: 'Get Started' })).toHaveCount(0);

  release();
  const answer = await presets;
  expect(answer.status()).toBe(200);
  expect(answer.request().headers()['authorization']).toBe('Bearer null');

  const getStarted = page.getByRole('button', { name: 'Get Started' });
  await expect(getStarted).toBeVisible();
  await expect(page.getByText('Real People,')).toBeVisible();
  await expect(splash).toHaveCount(0);
  await screenshot(page, '02-intro-first');

  // The stored copy of the presets is there for onboarding.
  const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.presets_json'));
  expect(stored).toContain('personality_traits');

  await getStarted.tap();
  await expect(page.getByRole('button', { name: 'Next' })).toBeVisible();
  await expect(page.getByText('Meet, Connect')).toBeVisible();
  await screenshot(page, '03-intro-second');
});

test('system back on the first slide keeps the app open', async ({ page }) => {
  await page.goto('/');
  const getStarted = page.getByRole('button', { name: 'Get Started' });
  await expect(getStarted).toBeVisible();
  await getStarted.tap();
  await expect(page.getByRole('button', { name: 'Next' })).toBeVisible();
  // Back walks the slides back; on the first one it stays in the app.
  await page.goBack();
  await expect(getStarted).toBeVisible();
  await page.goBack();
  await expect(getStarted).toBeVisible();
  await expect(page.getByText('Real People,')).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
});
