import { test, expect, screenshot, requestCode } from './fixtures';
import { testAccount } from './accounts';

/** The number as the field shows it: "90000 00013". */
const grouped = (number: string) => `${number.slice(0, 5)} ${number.slice(5)}`;

test('system back walks the sign-in pages back, keeping the number; a changed number asks for a new code', async ({ page }) => {
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/user/login/request-otp')) sent.push(request.postData() ?? '');
  });
  await requestCode(page, testAccount(13).number);
  await expect(page.getByText(`+91${testAccount(13).number}`)).toBeVisible();

  // Back on the code page: the phone page, with the number kept.
  await page.goBack();
  const number = page.getByRole('textbox', { name: 'Mobile Number' });
  await expect(number).toHaveValue(grouped(testAccount(13).number));
  await expect(page.getByRole('button', { name: 'Country code +91' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Verify OTP' })).toHaveCount(0);
  await screenshot(page, '30-back-to-phone-number-kept');

  // A mistyped number is corrected: the new number gets its own code.
  await number.fill(testAccount(14).number);
  await page.getByRole('button', { name: 'Submit' }).tap();
  await expect(page.getByText(`+91${testAccount(14).number}`)).toBeVisible();
  expect(sent.map((body) => (JSON.parse(body) as { phone_number: string }).phone_number)).toEqual([`91${testAccount(13).number}`, `91${testAccount(14).number}`]);

  // Back, back: the phone page, then the last slide, then the first; there the app stays.
  await page.goBack();
  await expect(number).toHaveValue(grouped(testAccount(14).number));
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Next' })).toBeVisible();
  await page.goBack();
  const getStarted = page.getByRole('button', { name: 'Get Started' });
  await expect(getStarted).toBeVisible();
  await page.goBack();
  await expect(getStarted).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
  expect(sent).toHaveLength(2);
});
