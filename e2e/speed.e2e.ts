import { test, expect, expectRefusal, requestCode, screenshot, typeCode } from './fixtures';

// The notification prompt as a person leaves it: asked for, never answered.
test.use({ permissions: [] });

test('the splash is whole from the first frame, the app starts without an answer to the notification prompt, and only going online asks', async ({
  page,
  consoleErrors,
}) => {
  await page.addInitScript(() => {
    const asks: number[] = [];
    Object.defineProperty(window, '__permissionAsks', { value: asks });
    Object.defineProperty(Notification, 'permission', { get: () => 'default' });
    Notification.requestPermission = () => {
      asks.push(performance.now());
      return new Promise(() => {});
    };
    // How the app's splash looks the moment it is put on the page.
    const seen = new MutationObserver(() => {
      const splash = document.querySelector('[data-testid="splash"]');
      if (!splash) return;
      seen.disconnect();
      Object.defineProperty(window, '__splashOpacity', { value: getComputedStyle(splash).opacity });
    });
    seen.observe(document, { childList: true, subtree: true });
  });
  const asks = () => page.evaluate(() => (window as unknown as { __permissionAsks: number[] }).__permissionAsks.length);

  // The page itself carries the splash's first frame, before any script has run.
  const answer = await page.goto('/');
  expect(await answer!.text()).toContain('Preparing your experience...');
  // No fade from nothing: the app's splash is opaque the moment it is there, and takes the page's place.
  await expect.poll(() => page.evaluate(() => (window as unknown as { __splashOpacity?: string }).__splashOpacity)).toBe('1');
  await expect(page.locator('#boot-splash')).toHaveCount(0);

  // The intro follows with the prompt still unanswered, and nothing asked for it at start-up.
  await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();
  expect(await asks()).toBe(0);

  await requestCode(page, '9876543210');
  await typeCode(page, '1234');
  await page.getByRole('button', { name: 'Verify OTP' }).tap();
  await expect(page.getByTestId('home-page')).toBeVisible();
  expect(await asks()).toBe(0);

  // Going online is the tap that needs notifications; it asks once, whatever the server says.
  const status = page.getByRole('switch', { name: 'Available for bookings' });
  await status.tap();
  await expect(page.getByText('Action Required')).toBeVisible();
  expect(await asks()).toBe(1);
  await page.getByRole('button', { name: 'Later' }).tap();
  await expect(page.getByText('Action Required')).toHaveCount(0);
  await status.tap();
  await expect(page.getByText('Action Required')).toBeVisible();
  expect(await asks()).toBe(1);
  await screenshot(page, '60-speed-online-asked');
  expectRefusal(consoleErrors, 400);
  expectRefusal(consoleErrors, 400);
});
