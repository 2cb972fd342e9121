import type { APIRequestContext, Page } from '@playwright/test';
import { testAccount } from './accounts';
import { test, expect, expectRefusal, screenshot } from './fixtures';

const HOST = testAccount(33);

/** Signs a fresh account in and onboards it through the server; the app opens with what a finished sign-in stores. */
async function signedInThroughServer(page: Page, request: APIRequestContext, account: { number: string; code: string }): Promise<void> {
  await request.post('/api/user/login/request-otp', { data: { phone_number: account.number } });
  const verified = await request.post('/api/user/login/verify-otp', { data: { phone_number: account.number, otp: account.code } });
  expect(verified.ok(), await verified.text()).toBe(true);
  const { value } = ((await verified.json()) as { data: { value: { token: string; user: { id: string } } } }).data;
  const profile = await request.post('/api/user/users', {
    headers: { Authorization: `Bearer ${value.token}` },
    data: { name: 'Kabir Rao', bio: 'Evening walks.', dob: '1993-06-11', gender: 'Male', city: 'Bagalkot', city_id: '1101', state_id: '11' },
  });
  expect(profile.ok(), await profile.text()).toBe(true);
  await page.addInitScript(({ token, userId }) => {
    const put = (key: string, stored: unknown) => localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(stored));
    if (localStorage.getItem('CapacitorStorage.user_id') !== null) return;
    put('auth_token', token);
    put('user_id', userId);
    put('for_checking_splash', 'true');
    put('on_board_completed', true);
  }, { token: value.token, userId: value.user.id });
}

// The notification prompt as a person leaves it: asked for, never answered.
test.use({ permissions: [] });

test('the splash is whole from the first frame, the app starts without an answer to the notification prompt, and only going online asks', async ({
  page,
  request,
  consoleErrors,
}) => {
  await signedInThroughServer(page, request, HOST);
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
  const html = await answer!.text();
  expect(html).toContain('Preparing your experience...');
  // It asks for nothing but its entry before that frame: the picture is in the page, and the
  // manifest (which a browser fetches at once, with its icon) is linked after the frame.
  expect(html.match(/<script\b[^>]*\bsrc=/g)).toHaveLength(1);
  expect(html).not.toMatch(/rel="(?:manifest|modulepreload|preload|stylesheet)"/);
  expect(html).not.toMatch(/\b(?:src|href)="\.?\/?assets\/images\//);
  // No fade from nothing: the app's splash is opaque the moment it is there, and takes the page's place.
  await expect.poll(() => page.evaluate(() => (window as unknown as { __splashOpacity?: string }).__splashOpacity)).toBe('1');
  await expect(page.locator('#boot-splash')).toHaveCount(0);
  await expect(page.locator('link[rel="manifest"]')).toHaveCount(1);

  // Home follows with the prompt still unanswered, and nothing asked for it at start-up.
  await expect(page.getByTestId('home-page')).toBeVisible();
  await expect(page.getByText('Upcoming Meetings').first()).toBeVisible();
  expect(await asks()).toBe(0);

  // Going online is the tap that needs notifications; it asks once, whatever the server says (this
  // host has no hourly amount yet).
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
