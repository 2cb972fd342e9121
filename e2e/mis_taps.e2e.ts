// Quick second taps, as a thumb makes them: the screen that slides in under the finger takes none of
// them, so a double tap never books, answers or opens anything the person has not seen.

import type { Locator, Page } from '@playwright/test';
import { test, expect, screenshot, settle } from './fixtures';
import { testAccount } from './accounts';
import { choosePreferences, dayLabel, grantCoins, toMatches } from './renter_steps';
import { authorised, onboardedThroughServer, openSignedIn } from './server_sessions';

/** Two real taps on the control's centre, `gapMs` apart, whatever lies there by the second one. */
async function doubleTap(page: Page, control: Locator, gapMs: number): Promise<void> {
  // The box is measured once, before the first tap, so the second tap hits the same point even if
  // the control has moved or gone. Neither measuring nor a touchscreen tap scrolls or waits as a
  // locator's own tap does, so the control must already be in view and at rest.
  const found = await control.boundingBox();
  expect(found, 'on screen').not.toBeNull();
  // The centre in viewport pixels: a box at x 20 with width 100 is tapped at x 70.
  const x = found!.x + found!.width / 2;
  const y = found!.y + found!.height / 2;
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(gapMs);
  await page.touchscreen.tap(x, y);
}

test('two taps 150 ms apart on "Rent now" open the companion and book nothing; the bar says what booking costs', async ({ page, request }) => {
  const renter = testAccount(52);
  const session = await onboardedThroughServer(request, renter, { name: 'Ritu Sen', gender: 'Female', dob: '1994-05-17' });
  await grantCoins(request, renter, 5000);
  await openSignedIn(page, session);
  // Filled by a listener attached before any tap, so no booking request can slip by. A POST
  // without a body still counts, as an empty string.
  const booked: string[] = [];
  page.on('request', (sent) => {
    if (sent.method() === 'POST' && sent.url().endsWith('/api/user/rents')) booked.push(sent.postData() ?? '');
  });

  await page.getByRole('button', { name: 'Book Now' }).tap();
  await choosePreferences(page, 'Female', 3, ['02:00 PM - 03:00 PM', '03:00 PM - 04:00 PM']);
  await toMatches(page, 'Coffee');
  await expect(page.getByTestId('match-card').first()).toBeVisible();
  await screenshot(page, 'taps-1-matches');

  await doubleTap(page, page.getByRole('button', { name: 'Rent now' }), 150);
  const detail = page.getByTestId('match-detail-page');
  await expect(detail).toBeVisible();
  // Two adjoining hours chosen above, 2 to 3 and 3 to 4, show as one span.
  await expect(detail.getByTestId('chosen-time')).toHaveText('02:00 PM - 04:00 PM');
  // Long enough for a booking the second tap had started to be on its way.
  await page.waitForTimeout(1500);
  // This compares once, without retrying, so it proves something only after the wait above.
  expect(booked).toEqual([]);
  await expect(page.getByText('Booking created')).toHaveCount(0);
  // The one tap that books says what it costs: two hours at the companion's hourly price.
  const perHour = Number(((await detail.getByText('/ hour').textContent()) ?? '').replace(/\D/g, ''));
  // Stripping all but digits turns a text like "400 / hour" into 400. A text without digits gives
  // 0 and stops here.
  expect(perHour).toBeGreaterThan(0);
  // Two slots were chosen, so a price of 400 must read "800 coins"; `exact` rules out a longer or
  // differently cased name.
  const bar = detail.getByRole('button', { name: `Rent Now · ${2 * perHour} coins`, exact: true });
  await bar.scrollIntoViewIfNeeded();
  await expect(bar).toHaveText(`Rent Now · ${2 * perHour} coins`);
  await screenshot(page, 'taps-2-detail-after-double-tap');
});

test('a double tap on "Reject" answers the request once and leaves the host where the answer leads, not in Settings', async ({ page, request }) => {
  const host = await onboardedThroughServer(request, testAccount(53), { name: 'Vikram Das', gender: 'Male', dob: '1990-02-03' });
  const renterAccount = testAccount(54);
  const renter = await onboardedThroughServer(request, renterAccount, { name: 'Leela Iyer', gender: 'Female', dob: '1997-11-23' });
  await grantCoins(request, renterAccount, 5000);
  // The hourly amount goes in before the status, since going online without one is refused.
  expect((await request.patch(`/api/user/users/${host.userId}`, { headers: authorised(host), data: { rental_amount: 400 } })).ok()).toBe(true);
  expect((await request.patch(`/api/user/users/${host.userId}/status`, { headers: authorised(host), data: { status: 'online' } })).ok()).toBe(true);
  const asked = await request.post('/api/user/rents', {
    headers: authorised(renter),
    data: { date: `${dayLabel(3).iso}T15:00:00.000`, time_slot: '15:00-16:00', hosts_user_id: host.userId, location: 'place-1105-coffee-1' },
  });
  // The answer's body is the failure message, so a refused booking shows its reason.
  expect(asked.ok(), await asked.text()).toBe(true);
  const bookingId = ((await asked.json()) as { data: { value: { _id: string } } }).data.value._id;

  await openSignedIn(page, host);
  // Confirm is collected as well as reject, so a second tap landing on either shows up. Calls made
  // through `request` don't raise page events and are not counted.
  const answers: string[] = [];
  page.on('request', (sent) => {
    if (sent.method() === 'PATCH' && /\/api\/user\/rents\/[^/]+\/(confirm|reject)$/.test(sent.url())) answers.push(sent.url());
  });
  await page.getByTestId('booking-card').first().tap();
  await expect(page.getByTestId('booking-detail-page')).toBeVisible();
  const reject = page.getByRole('button', { name: 'Reject', exact: true });
  await expect(reject).toBeEnabled();
  // Raw taps don't wait for a sliding page, so the button's box must be final before it is
  // measured.
  await settle(page);

  await doubleTap(page, reject, 150);
  await expect(page.getByText('Booking rejected')).toBeVisible();
  await expect(page.getByTestId('home-page')).toBeVisible();
  // A count of zero passes at once, so a page still sliding in must get the time to appear first.
  await settle(page);
  await expect(page.getByTestId('settings-page')).toHaveCount(0);
  await expect(page.getByTestId('booking-detail-page')).toHaveCount(0);
  expect(answers).toHaveLength(1);
  // Read back from the server, so the result doesn't rest on what the screen shows.
  const after = await request.get(`/api/user/rents/mine/${bookingId}`, { headers: authorised(host) });
  expect(((await after.json()) as { data: { value: { status: string } } }).data.value.status).toBe('rejected');
  await screenshot(page, 'taps-3-home-after-double-tap-reject');
});
