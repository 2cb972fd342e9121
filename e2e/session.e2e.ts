import type { Page, Request } from '@playwright/test';
import { test, expect, screenshot, settle, expectRefusal, requestCode, typeCode } from './fixtures';
import { testAccount, type TestAccount } from './accounts';

interface Session {
  token: string;
  userId: string;
}

/** Signs a new number in and through onboarding to home; gives the session the server handed out. */
async function signUpToHome(page: Page, account: TestAccount): Promise<Session> {
  await requestCode(page, account.number);
  await typeCode(page, account.code);
  // Listening starts before the tap, since an answer arriving before the wait was set up would be
  // missed.
  const answer = page.waitForResponse((response) => response.url().endsWith('/api/user/login/verify-otp'));
  await page.getByRole('button', { name: 'Verify OTP' }).tap();
  const body = (await (await answer).json()) as { data: { value: { token: string; user: { id: string } } } };
  await expect(page.getByText('Complete Your Profile')).toBeVisible();
  await page.getByLabel('Full Name').fill('Kiran Das');
  await page.getByLabel('Bio').fill('Weekend treks.');
  await page.locator('#profile-dob').fill('1992-06-30');
  await page.getByLabel('Gender').selectOption('Other');
  await page.getByRole('button', { name: '1/3 selected' }).tap();
  await page.getByLabel('State').selectOption({ label: 'GOA' });
  const district = page.locator('#location-district');
  await expect(district).toBeVisible();
  // Options count from 0, so index 1 takes the second entry, whatever district it names.
  await district.selectOption({ index: 1 });
  await page.getByRole('button', { name: '2/3 selected' }).tap();
  await page.getByRole('button', { name: 'Skip' }).tap();
  await expect(page.getByTestId('home-page')).toBeVisible();
  return { token: body.data.value.token, userId: body.data.value.user.id };
}

test('a session ended on the server signs the app out with a clear toast', async ({ page, playwright, baseURL, consoleErrors }) => {
  const asking = new Set<Request>();
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/')) asking.add(request);
  });
  page.on('requestfinished', (request) => asking.delete(request));
  page.on('requestfailed', (request) => asking.delete(request));
  const session = await signUpToHome(page, testAccount(12));
  // Home at rest, its own loads answered (it fetches the user again once its entrance ends): the
  // action below is then the first to meet the ended session.
  await settle(page);
  await expect.poll(() => asking.size).toBe(0);

  // The session ends elsewhere: sign-out from another client with the same token.
  const other = await playwright.request.newContext({ baseURL });
  const ended = await other.post('/api/user/logout', { headers: { Authorization: `Bearer ${session.token}` }, data: { user: session.userId } });
  expect(ended.status()).toBe(200);
  await other.dispose();

  // The next action that reaches the server finds the session gone.
  await page.getByRole('switch', { name: 'Available for bookings' }).tap();
  await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();
  await expect(page.getByText('Session expired')).toBeVisible();
  await expect(page.getByText('Please sign in again.')).toBeVisible();
  await expect(page.getByText('Session expired')).toHaveCount(1);
  await expect(page.getByTestId('home-page')).toHaveCount(0);
  await screenshot(page, '51-session-expired');

  const left = await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('CapacitorStorage.')));
  expect(left).toEqual([]);
  expectRefusal(consoleErrors, 401);

  // A restart starts signed out.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();
});
