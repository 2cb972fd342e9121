// Buying coins on a development server: its own checkout, framed over the app, pays through the
// same signed webhook as the gateway's, and the search that was refused for want of coins runs again.

import { test, expect, screenshot, expectRefusal } from './fixtures';
import { testAccount } from './accounts';
import { choosePreferences, signUpInBengaluru, toMatches } from './renter_steps';

test('a new renter with no coins buys coins from the match search, comes back to the search and books', async ({ page, consoleErrors }) => {
  const renter = testAccount(44);
  await signUpInBengaluru(page, renter, 'Kavya Menon');
  await page.getByRole('button', { name: 'Book Now' }).tap();
  // A day and hour no other run books, so the companion it takes is taken from no one's search.
  await choosePreferences(page, 'Male', 7, ['10:00 AM - 11:00 AM']);
  await toMatches(page, 'Coffee');

  await expect(page.getByText('Action Required')).toBeVisible();
  await page.getByRole('button', { name: 'Add Now' }).tap();
  const wallet = page.getByTestId('wallet-page');
  await expect(wallet).toBeVisible();
  await expect(wallet.getByTestId('available-coins')).toHaveText('0');
  await wallet.getByRole('button', { name: '+5000', exact: true }).tap();
  await screenshot(page, 'buy-01-wallet-from-search');

  // Closing the checkout buys nothing and stays on the wallet.
  await wallet.getByRole('button', { name: 'Proceed — 5000', exact: true }).tap();
  const checkout = page.frameLocator('iframe[title="Development checkout"]');
  await expect(checkout.getByText('₹5,000.00')).toBeVisible();
  await checkout.getByRole('button', { name: 'Cancel', exact: true }).tap();
  await expect(page.locator('iframe[title="Development checkout"]')).toHaveCount(0);
  await expect(wallet.getByTestId('available-coins')).toHaveText('0');

  await wallet.getByRole('button', { name: 'Proceed — 5000', exact: true }).tap();
  await expect(checkout.getByText('₹5,000.00')).toBeVisible();
  await expect(checkout.getByText('5,000 Qiv coins')).toBeVisible();
  await screenshot(page, 'buy-02-development-checkout');
  await checkout.getByRole('button', { name: 'Pay', exact: true }).tap();

  // Back on the search, which ran again with the coins bought.
  await expect(page.getByText('Added 5000 coins to your wallet.')).toBeVisible();
  await expect(wallet).toHaveCount(0);
  const cards = page.getByTestId('match-card');
  await expect(cards.first()).toBeVisible();
  await screenshot(page, 'buy-03-search-again');

  await page.getByRole('button', { name: 'Rent now' }).tap();
  const detail = page.getByTestId('match-detail-page');
  await expect(detail).toBeVisible();
  const bar = detail.getByRole('button', { name: 'Rent Now' });
  await bar.scrollIntoViewIfNeeded();
  await bar.tap();
  await expect(page.getByText('Booking created')).toBeVisible();
  await expect(page.getByTestId('home-page').getByTestId('booking-card')).toHaveCount(1);
  await screenshot(page, 'buy-04-booked');
  expectRefusal(consoleErrors, 402);
});
