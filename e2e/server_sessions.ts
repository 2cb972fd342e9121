// People made through the server instead of the screens, for runs about what comes after sign-in:
// a session for a fresh test number, its profile, and a page that opens with what a finished
// sign-in stores.

import type { APIRequestContext, Page } from '@playwright/test';
import { expect } from './fixtures';
import type { TestAccount } from './accounts';

export interface Session {
  token: string;
  userId: string;
}

/** Bengaluru Urban, where the development seed has companions and meeting places. */
export const BENGALURU_URBAN = { city: 'Bengaluru Urban', city_id: '1105', state_id: '11' };

export const authorised = (session: Session) => ({ Authorization: `Bearer ${session.token}` });

/** Signs the account in and gives it a finished profile in Bengaluru Urban. */
export async function onboardedThroughServer(
  request: APIRequestContext,
  account: TestAccount,
  profile: { name: string; gender: string; dob: string },
): Promise<Session> {
  const sent = await request.post('/api/user/login/request-otp', { data: { phone_number: account.number } });
  expect(sent.ok(), await sent.text()).toBe(true);
  const verified = await request.post('/api/user/login/verify-otp', { data: { phone_number: account.number, otp: account.code } });
  expect(verified.ok(), await verified.text()).toBe(true);
  const { value } = ((await verified.json()) as { data: { value: { token: string; user: { id: string } } } }).data;
  const session = { token: value.token, userId: value.user.id };
  const made = await request.post('/api/user/users', { headers: authorised(session), data: { ...profile, bio: 'Here for the afternoon.', ...BENGALURU_URBAN } });
  expect(made.ok(), await made.text()).toBe(true);
  return session;
}

/** The page opens signed in and onboarded as the session, as after a sign-in through the screens. */
export async function openSignedIn(page: Page, session: Session): Promise<void> {
  await page.addInitScript(({ token, userId }) => {
    const put = (key: string, stored: unknown) => localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(stored));
    if (localStorage.getItem('CapacitorStorage.user_id') !== null) return;
    put('auth_token', token);
    put('user_id', userId);
    put('for_checking_splash', 'true');
    put('on_board_completed', true);
  }, session);
  await page.goto('/');
  await expect(page.getByTestId('home-page')).toBeVisible();
}
