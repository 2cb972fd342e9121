/*
 * Walks a phone-sized browser page through sign-in against the running server, from the intro
 * slides to the code and on to onboarding or straight home. The tests check both what the page
 * shows and what the app leaves in localStorage under the CapacitorStorage prefix. The server and
 * its database outlive a single test, so the runs that create a user or use up attempts each take
 * a test account of their own.
 */
import { test, expect, screenshot, expectRefusal, requestCode, typeCode } from './fixtures';
import { testAccount } from './accounts';

test('a new number signs in, onboards, and a restart goes straight home', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Get Started' }).tap();
  await page.getByRole('button', { name: 'Next' }).tap();
  const number = page.getByRole('textbox', { name: 'Mobile Number' });
  await expect(number).toBeVisible();
  await screenshot(page, '10-phone');

  await number.fill(testAccount(1).number);
  await page.getByRole('button', { name: 'Submit' }).tap();
  await expect(page.getByRole('button', { name: 'Verify OTP' })).toBeVisible();
  await screenshot(page, '11-code');

  await typeCode(page, testAccount(1).code);
  await page.getByRole('button', { name: 'Verify OTP' }).tap();

  // Profile step.
  await expect(page.getByText('Complete Your Profile')).toBeVisible();
  await screenshot(page, '12-profile-step');
  await page.getByLabel('Full Name').fill('Asha Rao');
  await page.getByLabel('Bio').fill('Coffee, books and long walks.');
  await page.locator('#profile-dob').fill('1996-08-21');
  await page.getByLabel('Gender').selectOption('Female');
  // The step's button is named by its progress, so finding 1/3, 2/3 and 3/3 in turn also proves
  // the steps come in order.
  await page.getByRole('button', { name: '1/3 selected' }).tap();

  // Locations step: India's states and districts from the server.
  await expect(page.getByText('Choose your Location')).toBeVisible();
  await page.getByLabel('State').selectOption({ label: 'KARNATAKA' });
  const district = page.locator('#location-district');
  await expect(district).toBeVisible();
  await district.selectOption({ label: 'BENGALURU URBAN' });
  await screenshot(page, '13-locations-step');
  // Read before the step is submitted: choosing the district is enough to store its id.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.district_id'))).not.toBeNull();
  await page.getByRole('button', { name: '2/3 selected' }).tap();

  // Interests step.
  await expect(page.getByText("You're almost there")).toBeVisible();
  const chips = page.getByRole('list').first().getByRole('button');
  // Wait for the first chip before tapping by index, since nth() only picks from what is on the
  // page at that moment.
  await expect(chips.first()).toBeVisible();
  await chips.nth(0).tap();
  await chips.nth(1).tap();
  await screenshot(page, '14-interests-step');
  await page.getByRole('button', { name: '3/3 selected' }).tap();

  await expect(page.getByTestId('home-page')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.on_board_completed'))).toBe('true');

  // A restart skips the intro and onboarding.
  await page.reload();
  await expect(page.getByTestId('home-page')).toBeVisible();
  // Checked after home is visible; on a page still loading, a count of zero would pass without
  // proving anything.
  await expect(page.getByRole('button', { name: 'Get Started' })).toHaveCount(0);
});

test('a wrong code shows the server refusal and keeps the boxes', async ({ page, consoleErrors }) => {
  await requestCode(page, testAccount(2).number);
  await typeCode(page, '9999');
  await page.getByRole('button', { name: 'Verify OTP' }).tap();
  // One wrong try leaves 4, so this number must come with no earlier failed tries.
  await expect(page.getByText('Incorrect OTP. 4 attempts left')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Verify OTP' })).toBeVisible();
  await expect(page.getByLabel('Digit 4 of 4')).toHaveValue('9');
  await screenshot(page, '15-code-refused');
  expectRefusal(consoleErrors, 400);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.user_id'))).toBeNull();
});

test('an invalid phone number shows the message bar and sends nothing', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Get Started' }).tap();
  await page.getByRole('button', { name: 'Next' }).tap();
  // Counting starts before Submit is tapped, and the total is read only once the message shows,
  // when the tap has been handled.
  let sent = 0;
  page.on('request', (request) => {
    if (request.url().includes('/login/request-otp')) sent += 1;
  });
  await page.getByRole('textbox', { name: 'Mobile Number' }).fill('98765');
  await page.getByRole('button', { name: 'Submit' }).tap();
  await expect(page.getByText('Enter a valid 10-digit mobile number')).toBeVisible();
  expect(sent).toBe(0);
});

test('an existing user is taken straight home, the stack cleared', async ({ page }) => {
  await requestCode(page, '9876543210');
  await typeCode(page, '1234');
  await page.getByRole('button', { name: 'Verify OTP' }).tap();
  await expect(page.getByTestId('home-page')).toBeVisible();
  // Home being visible is not enough: an onboarding page left underneath would still be in the
  // document.
  await expect(page.getByTestId('onboarding-host')).toHaveCount(0);
  const markers = await page.evaluate(() => ({
    signedIn: localStorage.getItem('CapacitorStorage.for_checking_splash'),
    onboarded: localStorage.getItem('CapacitorStorage.on_board_completed'),
    userId: localStorage.getItem('CapacitorStorage.user_id'),
    token: localStorage.getItem('CapacitorStorage.auth_token'),
  }));
  // Stored values are JSON, so the string "true" keeps its quotes while the boolean is plain true.
  expect(markers).toMatchObject({ signedIn: '"true"', onboarded: 'true' });
  expect(markers.userId).not.toBeNull();
  // The bearer token lives in protected storage, never in the plain preference file.
  expect(markers.token).toBeNull();
});
