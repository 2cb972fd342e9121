// What people type and paste where sign-in and onboarding ask for it: taken as meant, or refused
// on the spot with the reason, never cut short or refused only at the end.

import { test, expect, screenshot, typeCode } from './fixtures';
import { testAccount } from './accounts';
import { e2eNow } from './clock';

const INDIA_OFFSET_MS = 5.5 * 3_600_000;

test.describe('a number pasted from elsewhere', () => {
  test.use({ permissions: ['notifications', 'camera', 'clipboard-read', 'clipboard-write'] });

  test('a pasted "+91 …" number is taken as its ten digits, shown grouped, and signs in', async ({ page }) => {
    // A fresh number of its own: the demo numbers' codes are asked for by other runs, up to their limit.
    const account = testAccount(58);
    const pasted = `+91 ${account.number.slice(0, 5)} ${account.number.slice(5)}`;
    await page.goto('/');
    await page.getByRole('button', { name: 'Get Started' }).tap();
    await page.getByRole('button', { name: 'Next' }).tap();
    const field = page.getByRole('textbox', { name: 'Mobile Number' });
    await field.tap();
    await page.evaluate((text) => navigator.clipboard.writeText(text), pasted);
    await page.keyboard.press('ControlOrMeta+V');
    await expect(field).toHaveValue(`${account.number.slice(0, 5)} ${account.number.slice(5)}`);
    await screenshot(page, 'input-1-pasted-number-grouped');

    const sent = page.waitForRequest((request) => request.url().endsWith('/api/user/login/request-otp'));
    await page.getByRole('button', { name: 'Submit' }).tap();
    expect((await sent).postDataJSON()).toEqual({ phone_number: `91${account.number}` });
    await expect(page.getByRole('button', { name: 'Verify OTP' })).toBeVisible();
    // The server sends no new code for 30 s; the page counts that down instead of offering a refused resend.
    const resend = page.getByRole('button', { name: /^Resend OTP in \d+s$/ });
    await expect(resend).toBeDisabled();
    await screenshot(page, 'input-3-code-resend-countdown');
    await typeCode(page, account.code);
    await page.getByRole('button', { name: 'Verify OTP' }).tap();
    await expect(page.getByText('Complete Your Profile')).toBeVisible();

    // A birth date under 18 is refused right here, where it was picked, not at the end of onboarding.
    const dob = page.locator('#profile-dob');
    const eighteenYearsAgo = new Date(e2eNow() + INDIA_OFFSET_MS).getUTCFullYear() - 18;
    expect(Number((await dob.getAttribute('max'))!.slice(0, 4))).toBe(eighteenYearsAgo);
    await dob.fill(`${eighteenYearsAgo + 3}-06-01`);
    await expect(page.getByTestId('message-bar')).toHaveText('You must be at least 18 years old');
    await expect(page.getByTestId('dob-shown')).toHaveText('DD/MM/YYYY');
    await screenshot(page, 'input-2-birth-date-under-18-refused');
    await dob.fill('1996-03-09');
    await expect(page.getByTestId('dob-shown')).toHaveText('09/03/1996');
  });
});
