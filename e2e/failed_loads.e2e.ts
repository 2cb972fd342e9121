import type { Route } from '@playwright/test';
import { test, expect, screenshot, expectRefusal, requestCode, typeCode } from './fixtures';
import { testAccount } from './accounts';

/** The server is up but this part of it is not: a 503 in the failure envelope. */
function unavailable(message: string) {
  return (route: Route) =>
    route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ status: false, statusCode: 503, message, error: { message } }) });
}

test('after failed loads the locations and interests steps offer to try again', async ({ page, consoleErrors }) => {
  await requestCode(page, testAccount(10).number);
  await typeCode(page, testAccount(10).code);
  // The presets the steps load fail from here on, until let through.
  await page.route('**/api/user/presets', unavailable('Presets are unavailable'));
  await page.getByRole('button', { name: 'Verify OTP' }).tap();

  await expect(page.getByText('Complete Your Profile')).toBeVisible();
  await page.getByLabel('Full Name').fill('Meera Iyer');
  await page.getByLabel('Bio').fill('Filter coffee and old films.');
  await page.locator('#profile-dob').fill('1994-02-11');
  await page.getByLabel('Gender').selectOption('Female');

  // The location lists fail: countries, then the fallback country's states.
  await page.route('**/api/user/locations/cities**', unavailable('Locations are unavailable'));
  await page.getByRole('button', { name: '1/3 selected' }).tap();
  await expect(page.getByText('Choose your Location')).toBeVisible();
  await expect(page.getByText('No states available')).toBeVisible();
  const retry = page.getByRole('button', { name: 'Try again' });
  await expect(retry).toBeVisible();
  await expect(page.getByText('Could not load locations: Locations are unavailable')).toBeVisible();
  await screenshot(page, '40-states-retry');

  await page.unroute('**/api/user/locations/cities**');
  await retry.tap();
  await page.getByLabel('State').selectOption({ label: 'KERALA' });
  const district = page.locator('#location-district');
  await expect(district).toBeVisible();
  await district.selectOption({ index: 1 });
  await page.getByRole('button', { name: '2/3 selected' }).tap();

  // The traits and interests could not be fetched either: the step says so and loads them again.
  await expect(page.getByText("You're almost there")).toBeVisible();
  await expect(page.getByText('Traits and interests could not be loaded')).toBeVisible();
  await screenshot(page, '41-interests-retry');
  await page.unroute('**/api/user/presets');
  await page.getByRole('button', { name: 'Try again' }).tap();
  const chips = page.getByRole('list').first().getByRole('button');
  await expect(chips.first()).toBeVisible();
  await expect(page.getByText('Traits and interests could not be loaded')).toHaveCount(0);

  // Each refused request left a line in the console: presets at the profile and interests steps, two location lists.
  for (let i = 0; i < 4; i++) expectRefusal(consoleErrors, 503);
});
