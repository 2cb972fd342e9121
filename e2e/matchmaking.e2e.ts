/*
 * Drives a renter's path through the app in a touch browser, from sign-up to a booking, and checks
 * what the screens show and what the booking request carries. The helpers are meant to run in
 * order: sign-up ends on home, "Book Now" leads to the preferences, and from there the path goes
 * on through purpose and place to the matches. Each test signs up an account of its own, so coins
 * and bookings do not carry over between them. The chosen day is passed along as an ISO date, so
 * the first test can compare it with the request that was sent.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { test, expect, screenshot, expectRefusal, requestCode, typeCode } from './fixtures';
import { testAccount, type TestAccount } from './accounts';

/**
 * Indexed by `getUTCMonth()`, which counts from 0; the spelling has to equal that in the
 * calendar's button names.
 */
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** A new renter of Bengaluru Urban, signed up and onboarded through the screens, on home. */
async function signUpInBengaluru(page: Page, account: TestAccount, name: string): Promise<void> {
  await requestCode(page, account.number);
  await typeCode(page, account.code);
  await page.getByRole('button', { name: 'Verify OTP' }).tap();
  // Sign-up counts on the profile form coming after the code, so an account taken straight to home
  // would stop here.
  await expect(page.getByText('Complete Your Profile')).toBeVisible();
  await page.getByLabel('Full Name').fill(name);
  await page.getByLabel('Bio').fill('New in town.');
  await page.locator('#profile-dob').fill('1996-03-09');
  await page.getByLabel('Gender').selectOption('Female');
  // The button's name carries the step count, so finding it also shows that the form stands at
  // that step.
  await page.getByRole('button', { name: '1/3 selected' }).tap();
  await page.getByLabel('State').selectOption({ label: 'KARNATAKA' });
  await expect(page.locator('#location-district')).toBeVisible();
  await page.locator('#location-district').selectOption({ label: 'BENGALURU URBAN' });
  await page.getByRole('button', { name: '2/3 selected' }).tap();
  await page.getByRole('button', { name: 'Skip' }).tap();
  await expect(page.getByTestId('home-page')).toBeVisible();
  // Sign-in's own toast goes before the screens that follow are looked at.
  await expect(page.getByText('OTP verified successfully')).toHaveCount(0, { timeout: 8000 });
}

/** No payment step exists: a development server grants coins to a test number. */
async function grantCoins(request: APIRequestContext, account: TestAccount, amount: number): Promise<void> {
  const granted = await request.post('/api/dev/coins', { data: { phone_number: account.number, amount } });
  expect(granted.status()).toBe(200);
}

/** The day `days` after today in India, as the calendar names its button. */
function dayLabel(days: number): { label: string; iso: string; monthsAhead: number } {
  // India is 5.5 hours ahead of UTC all year. Shifting the clock by that much lets the UTC getters
  // read India's date whatever the time zone of the machine: 20:00 UTC on the 4th becomes 01:30 on
  // the 5th.
  const now = new Date(Date.now() + 5.5 * 3_600_000);
  // `Date.UTC` carries days past the end of a month: 30 January plus 3 is given as 33 January and
  // becomes 2 February.
  const day = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + days));
  // The year difference keeps the count right over New Year: from December (11) to January (0) it
  // is 12 + 0 - 11 = 1.
  const monthsAhead = (day.getUTCFullYear() - now.getUTCFullYear()) * 12 + day.getUTCMonth() - now.getUTCMonth();
  return { label: `${day.getUTCDate()} ${MONTHS[day.getUTCMonth()]} ${day.getUTCFullYear()}`, iso: day.toISOString().slice(0, 10), monthsAhead };
}

async function pickDay(page: Page, days: number): Promise<string> {
  const { label, iso, monthsAhead } = dayLabel(days);
  // Expects a calendar that stands on the current month; one already moved forward would end up
  // too far ahead.
  for (let i = 0; i < monthsAhead; i++) await page.getByRole('button', { name: 'Next month' }).first().tap();
  await page.getByRole('button', { name: label }).tap();
  return iso;
}

/**
 * Exact, because a name otherwise matches any button that merely contains it.
 */
const slot = (page: Page, label: string): Locator => page.getByRole('button', { name: label, exact: true });

/**
 * `rate` is given as minimum, then maximum; left out, the fields keep what the page set. Answers
 * the chosen day as YYYY-MM-DD.
 */
async function choosePreferences(page: Page, gender: string, days: number, slots: string[], rate?: [string, string]): Promise<string> {
  await expect(page.getByTestId('preferences-page')).toBeVisible();
  // Without `exact`, "Male" would also match "Female", since names are compared as substrings
  // regardless of case.
  await page.getByRole('button', { name: gender, exact: true }).tap();
  if (rate) {
    // The maximum goes in before the minimum, and each value is entered and seen to hold before
    // the next is touched.
    for (const [field, value] of [['Maximum rate', rate[1]], ['Minimum rate', rate[0]]]) {
      const input = page.getByRole('textbox', { name: field });
      await input.fill(value);
      await input.press('Enter');
      await expect(input).toHaveValue(value);
    }
  }
  const day = await pickDay(page, days);
  for (const label of slots) await slot(page, label).tap();
  return day;
}

async function toMatches(page: Page, purpose: string): Promise<void> {
  await page.getByRole('button', { name: 'Get Started' }).tap();
  await expect(page.getByTestId('purpose-page')).toBeVisible();
  // `purpose` becomes a pattern, so a button with more text than the word still matches, and
  // characters special to regular expressions would count as such.
  await page.getByRole('button', { name: new RegExp(purpose) }).tap();
  await page.getByRole('button', { name: 'Continue' }).tap();
  await expect(page.getByTestId('location-page')).toBeVisible();
  await page.getByTestId('location-page').getByRole('listitem').first().getByRole('button').tap();
  await page.getByRole('button', { name: 'Continue' }).tap();
  // Waits for the page alone, not for cards, so a search that is refused or finds nobody gets
  // through as well.
  await expect(page.getByTestId('matches-page')).toBeVisible();
}

test('a new renter books a companion: preferences, purpose, place, matches, detail, one booking on home', async ({ page, request }) => {
  const renter = testAccount(15);
  await signUpInBengaluru(page, renter, 'Meera Pillai');
  // Has to come before the search, which is refused to a renter without coins.
  await grantCoins(request, renter, 5000);

  await page.getByRole('button', { name: 'Book Now' }).tap();
  // Two adjoining hours, to be joined into one time: 14:00-15:00 and 15:00-16:00 show as 02:00 PM
  // - 04:00 PM on the detail and are sent as 14:00-16:00.
  const day = await choosePreferences(page, 'Female', 3, ['02:00 PM - 03:00 PM', '03:00 PM - 04:00 PM']);
  await expect(slot(page, '02:00 PM - 03:00 PM')).toHaveAttribute('aria-pressed', 'true');
  // Tapping the slots may have scrolled the page down; the first picture is taken from its top.
  await page.getByTestId('preferences-page').getByRole('main').evaluate((main) => main.scrollTo(0, 0));
  await screenshot(page, 'match-01-preferences');
  await slot(page, '03:00 PM - 04:00 PM').scrollIntoViewIfNeeded();
  await screenshot(page, 'match-02-preferences-slots');

  // The steps of `toMatches` are written out here, to check and picture each screen on the way.
  await page.getByRole('button', { name: 'Get Started' }).tap();
  await expect(page.getByTestId('purpose-page')).toBeVisible();
  await expect(page.getByRole('button', { name: /Business Event/ })).toBeVisible();
  await page.getByRole('button', { name: /Coffee/ }).tap();
  await screenshot(page, 'match-03-purpose');
  await page.getByRole('button', { name: 'Continue' }).tap();

  const places = page.getByTestId('location-page');
  await expect(places.getByRole('listitem')).toHaveCount(3);
  await places.getByRole('listitem').first().getByRole('button').tap();
  await screenshot(page, 'match-04-place');
  await page.getByRole('button', { name: 'Continue' }).tap();

  // The intro first, for at least 1.2 s, then the cards.
  await expect(page.getByText('We are matchmaking for you')).toBeVisible();
  await screenshot(page, 'match-05-matching');
  const cards = page.getByTestId('match-card');
  // `count()` answers at once without waiting, so the first card has to be there before the cards
  // are counted.
  await expect(cards.first()).toBeVisible();
  expect(await cards.count()).toBeGreaterThan(0);
  expect(await cards.count()).toBeLessThanOrEqual(3);
  await screenshot(page, 'match-06-matches');
  if ((await cards.count()) > 1) {
    // Swiping moves the focus to the next card, which grows to full height.
    const viewport = page.getByRole('region', { name: 'Matches' });
    const box = (await viewport.boundingBox())!;
    // In a region 400 wide at x = 0 the drag runs from 320 to 60, with moves in between so that
    // the page sees a swipe and not a single jump.
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.15, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    await screenshot(page, 'match-07-matches-swiped');
  }
  // A tap fails when several buttons match, so with two or three cards this also requires that
  // just one offers "Rent now".
  await page.getByRole('button', { name: 'Rent now' }).tap();

  const detail = page.getByTestId('match-detail-page');
  await expect(detail).toBeVisible();
  await expect(detail.getByTestId('chosen-time')).toHaveText('02:00 PM - 04:00 PM');
  await screenshot(page, 'match-08-detail');
  await detail.getByRole('button', { name: 'Edit date and time' }).tap();
  await detail.getByRole('group', { name: 'Time slots' }).scrollIntoViewIfNeeded();
  await screenshot(page, 'match-09-detail-editing');

  // Two taps at once on "Rent Now": one request, one booking.
  const sent: string[] = [];
  // Listens from before the taps, as a request sent earlier than that would go uncounted.
  page.on('request', (req) => {
    if (req.method() === 'POST' && req.url().endsWith('/api/user/rents')) sent.push(req.postData() ?? '');
  });
  // Looked up inside the detail page, since case is ignored and a card's "Rent now" would match
  // too.
  const bar = detail.getByRole('button', { name: 'Rent Now' });
  await bar.scrollIntoViewIfNeeded();
  // Both clicks run in one call inside the page, so no answer from the server can arrive between
  // them.
  await bar.evaluate((button: HTMLElement) => {
    button.click();
    button.click();
  });
  await expect(page.getByText('Booking created')).toBeVisible();
  await screenshot(page, 'match-10-booked');

  const home = page.getByTestId('home-page');
  await expect(home).toHaveCount(1);
  await expect(home.getByTestId('booking-card')).toHaveCount(1);
  // Checked once the booking shows on home; a second request from the double click would make this
  // two.
  expect(sent).toHaveLength(1);
  expect(JSON.parse(sent[0])).toMatchObject({ date: `${day}T14:00:00.000`, time_slot: '14:00-16:00' });
  await screenshot(page, 'match-11-home-with-booking');

  // The stack holds home alone: back asks to leave the app.
  await page.goBack();
  await expect(page.getByText('Exit Application')).toBeVisible();
  await page.getByRole('button', { name: 'Stay' }).tap();
});

test("the demo host's booked hours show as blocked to another renter", async ({ page, request }) => {
  const renter = testAccount(16);
  await signUpInBengaluru(page, renter, 'Nisha Rao');
  await grantCoins(request, renter, 5000);

  // Only the demo host asks 500 an hour among the men online in Bengaluru; he is booked in two days, 11:00-12:00.
  await page.getByRole('button', { name: 'Book Now' }).tap();
  await choosePreferences(page, 'Male', 2, ['03:00 PM - 04:00 PM'], ['500', '500']);
  await toMatches(page, 'Movie');
  await expect(page.getByTestId('match-card')).toHaveCount(1);
  await expect(page.getByTestId('match-card')).toContainText('Arjun Mehta');
  await page.getByRole('button', { name: 'Rent now' }).tap();

  const detail = page.getByTestId('match-detail-page');
  await detail.getByRole('button', { name: 'Edit date and time' }).tap();
  // The booking at 11:00-12:00 blocks its own hour and the one on either side.
  for (const label of ['10:00 AM - 11:00 AM', '11:00 AM - 12:00 PM', '12:00 PM - 01:00 PM']) {
    await expect(detail.getByRole('button', { name: label, exact: true })).toHaveAttribute('aria-disabled', 'true');
  }
  // This slot ends at 10:00, a full hour before the booking, so it stays free and marks the edge
  // of the blocked stretch.
  await expect(detail.getByRole('button', { name: '09:00 AM - 10:00 AM', exact: true })).toHaveAttribute('aria-disabled', 'false');
  await detail.getByRole('button', { name: '11:00 AM - 12:00 PM', exact: true }).scrollIntoViewIfNeeded();
  // A blocked chip says why when tapped (it only looks disabled to assistive technology).
  await detail.getByRole('button', { name: '11:00 AM - 12:00 PM', exact: true }).tap({ force: true });
  await expect(page.getByText('This time slot is unavailable')).toBeVisible();
  await screenshot(page, 'match-12-booked-hours-blocked');
});

test('a renter without coins is offered to add some, and the list says why it is empty', async ({ page, consoleErrors }) => {
  const renter = testAccount(17);
  // No coins are granted after this sign-up, which is what makes the search fail.
  await signUpInBengaluru(page, renter, 'Divya Shah');
  await page.getByRole('button', { name: 'Book Now' }).tap();
  await choosePreferences(page, 'Male', 2, ['06:00 PM - 07:00 PM']);
  await toMatches(page, 'Dinner');

  await expect(page.getByText('Action Required')).toBeVisible();
  await expect(page.getByText('Failed to load matches: Exception: Insufficient Qiv coins to perform search')).toBeVisible();
  await screenshot(page, 'match-13-coins-needed');
  await page.getByRole('button', { name: 'Later' }).tap();
  await expect(page.getByText('Action Required')).toHaveCount(0);
  await expect(page.getByText('No matches found')).toBeVisible();
  await screenshot(page, 'match-14-no-matches');
  // The refused search leaves a 402 among the page's console errors, which is accounted for here.
  expectRefusal(consoleErrors, 402);
});
