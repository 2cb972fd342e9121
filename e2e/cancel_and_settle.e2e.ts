// Cancelling and settling on a phone. A renter cancels a confirmed booking, first early (every coin
// back) and then one within two hours of its start (the host keeps one hour), seeing the refund in
// the dialog, the toast and on the booking. A started meeting whose payment code never came is paid
// to the host once the clock passes a day after its end.
//
// The bookings are made on a day weeks before the run's "now", with the server's and the page's
// clocks moved there: the sweep that cancels and settles then finds nothing of the seeded demo
// bookings, which later tests still need as they are.

import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext, Page } from '@playwright/test';
import { testAccount, type TestAccount } from './accounts';
import { e2eNow, e2eOffsetMs } from './clock';
import { expectReadableText } from './contrast';
import { expect, screenshot, settle, test } from './fixtures';
import { authorised, onboardedThroughServer, openSignedIn, type Session } from './server_sessions';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const INDIA_OFFSET = 5.5 * HOUR;
// A coffee place in Bengaluru Urban, where the people below live.
const PLACE = 'place-1105-coffee-1';

/** India's day `daysBack` days before the run's "now", as YYYY-MM-DD. */
function indiaDayBefore(daysBack: number): string {
  return new Date(e2eNow() - daysBack * 24 * HOUR + INDIA_OFFSET).toISOString().slice(0, 10);
}

/** The instant of a day and a time in India. */
const at = (day: string, time: string) => Date.parse(`${day}T${time}:00.000+05:30`);

async function moveServerClock(request: APIRequestContext, to: number): Promise<void> {
  const moved = await request.post('/api/dev/clock', { data: { offset_ms: to - Date.now() } });
  expect(moved.status()).toBe(200);
}

/** A clock the test can move; with E2E_NOW the fixture has installed one on the context already. */
async function movableClock(page: Page): Promise<void> {
  if (e2eOffsetMs() === 0) await page.clock.install({ time: e2eNow() });
}

/** A host at 500 an hour, online, and a renter with 5000 coins, both in Bengaluru Urban; the host goes offline after the test. */
async function people(request: APIRequestContext, renterAccount: TestAccount, hostAccount: TestAccount): Promise<{ renter: Session; host: Session }> {
  const renter = await onboardedThroughServer(request, renterAccount, { name: 'Meera Iyer', gender: 'Female', dob: '1996-04-12' });
  const host = await onboardedThroughServer(request, hostAccount, { name: 'Kabir Rao', gender: 'Male', dob: '1994-09-03' });
  expect((await request.patch(`/api/user/users/${host.userId}`, { headers: authorised(host), data: { price_per_hour: 500 } })).ok()).toBe(true);
  expect((await request.patch(`/api/user/users/${host.userId}/status`, { headers: authorised(host), data: { status: 'online' } })).ok()).toBe(true);
  expect((await request.post('/api/dev/coins', { data: { phone_number: renterAccount.number, amount: 5000 } })).ok()).toBe(true);
  return { renter, host };
}

/** Back to the run's own clock, and the host out of later matches (other tests count who is offered). */
async function tidyUp(request: APIRequestContext, host: Session): Promise<void> {
  await request.post('/api/dev/clock', { data: { offset_ms: e2eOffsetMs() } });
  await request.patch(`/api/user/users/${host.userId}/status`, { headers: authorised(host), data: { status: 'offline' } });
}

/** The renter's request of a day and slot, accepted by the host; answers its id. */
async function confirmedBooking(request: APIRequestContext, renter: Session, host: Session, day: string, slot: string): Promise<string> {
  const made = await request.post('/api/user/rents', { headers: authorised(renter), data: { date: `${day}T00:00:00.000`, time_slot: slot, hosts_user_id: host.userId, location: PLACE } });
  expect(made.ok(), await made.text()).toBe(true);
  const id = ((await made.json()) as { data: { value: { _id: string } } }).data.value._id;
  expect((await request.patch(`/api/user/rents/${id}/confirm`, { headers: authorised(host), data: {} })).ok()).toBe(true);
  return id;
}

async function wallet(request: APIRequestContext, session: Session) {
  const res = await request.get('/api/user/wallet', { headers: authorised(session) });
  const { total_qiv_coins: total, reserved_coins: reserved, available_coins: available } = ((await res.json()) as { data: { value: Record<string, number> } }).data.value;
  return { total, reserved, available };
}

/** The screen as it stands passes an accessibility audit, and its texts read against what is behind them. */
async function audit(page: Page, state: string): Promise<void> {
  await settle(page);
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
  expect(result.violations.map((v) => `${state}: ${v.id} (${v.nodes.length}) ${v.nodes[0]?.target.join(' ')}`)).toEqual([]);
  await expectReadableText(page, state);
}

const card = (page: Page, slot: string) => page.getByTestId('home-page').getByTestId('booking-card').filter({ hasText: slot });
const actions = (page: Page) => page.getByTestId('booking-actions');

test('a renter cancels a confirmed booking and sees the refund, early and within two hours of the start', async ({ page, request }) => {
  test.setTimeout(150_000);
  const { renter, host } = await people(request, testAccount(47), testAccount(48));
  const day = indiaDayBefore(20);
  try {
    await moveServerClock(request, at(day, '08:00'));
    const early = await confirmedBooking(request, renter, host, day, '11:00-13:00');
    await confirmedBooking(request, renter, host, day, '15:00-17:00');
    expect(await wallet(request, renter)).toEqual({ total: 5000, reserved: 2000, available: 3000 });

    await movableClock(page);
    await page.clock.setSystemTime(at(day, '08:00'));
    await openSignedIn(page, renter);
    await card(page, '11:00-13:00').tap();
    await expect(page.getByTestId('status-badge')).toHaveText('CONFIRMED');
    await screenshot(page, 'cancel-01-confirmed-booking');
    await actions(page).getByRole('button', { name: 'Cancel Booking', exact: true }).tap();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading', { name: 'Cancel this booking?' })).toBeVisible();
    await expect(dialog.getByText('All 1,000 coins held for this booking come back to your wallet.', { exact: true })).toBeVisible();
    await screenshot(page, 'cancel-02-dialog-full-refund');
    await audit(page, 'the cancel dialog');
    await dialog.getByRole('button', { name: 'Cancel Booking', exact: true }).tap();
    await expect(page.getByTestId('home-page')).toBeVisible();
    await expect(page.getByText('1,000 coins are back in your wallet.', { exact: true })).toBeVisible();
    await screenshot(page, 'cancel-03-cancelled-toast');
    expect(await wallet(request, renter)).toEqual({ total: 5000, reserved: 1000, available: 4000 });

    await card(page, '11:00-13:00').tap();
    await expect(page.getByTestId('status-badge')).toHaveText('CANCELLED');
    await expect(actions(page).getByText('You cancelled this booking: all 1,000 coins refunded', { exact: true })).toBeVisible();
    await expect(actions(page).getByRole('button', { name: 'Cancel Booking', exact: true })).toHaveCount(0);
    await screenshot(page, 'cancel-04-cancelled-booking');
    await audit(page, 'a booking the renter cancelled');
    const seenByHost = await request.get(`/api/user/rents/mine/${early}`, { headers: authorised(host) });
    expect(((await seenByHost.json()) as { data: { value: { cancellation_reason: string } } }).data.value.cancellation_reason).toBe('The renter cancelled this booking');
    await page.getByRole('button', { name: 'Back' }).tap();

    // An hour before the other booking's start: the host keeps one hour's price.
    await moveServerClock(request, at(day, '14:00'));
    await page.clock.setSystemTime(at(day, '14:00'));
    await card(page, '15:00-17:00').tap();
    await actions(page).getByRole('button', { name: 'Cancel Booking', exact: true }).tap();
    await expect(
      dialog.getByText('It is less than 2 hours to the start: the host gets 500 coins for the hour held and 500 coins come back to your wallet.', { exact: true }),
    ).toBeVisible();
    await screenshot(page, 'cancel-05-dialog-late');
    await dialog.getByRole('button', { name: 'Cancel Booking', exact: true }).tap();
    await expect(page.getByText('500 coins are back in your wallet.', { exact: true })).toBeVisible();
    await card(page, '15:00-17:00').tap();
    await expect(actions(page).getByText('You cancelled this booking: 500 coins refunded, 500 to the host', { exact: true })).toBeVisible();
    await screenshot(page, 'cancel-06-late-cancelled-booking');
    expect(await wallet(request, renter)).toEqual({ total: 4500, reserved: 0, available: 4500 });
    expect(await wallet(request, host)).toEqual({ total: 500, reserved: 0, available: 500 });
  } finally {
    await tidyUp(request, host);
  }
});

test('a started meeting whose payment code never came is paid to the host after the clock passes its end + 24 h', async ({ page, request }) => {
  test.setTimeout(240_000);
  const { renter, host } = await people(request, testAccount(49), testAccount(50));
  const day = indiaDayBefore(30);
  try {
    await moveServerClock(request, at(day, '08:00'));
    const id = await confirmedBooking(request, renter, host, day, '11:00-13:00');
    for (const side of [host, renter]) expect((await request.patch(`/api/user/rents/${id}/verify-arrival`, { headers: authorised(side) })).ok()).toBe(true);
    const shown = await request.get(`/api/user/rents/${id}/generate-otps`, { headers: authorised(host) });
    const code = ((await shown.json()) as { data: { value: { meeting_otp: string } } }).data.value.meeting_otp;
    await moveServerClock(request, at(day, '10:55'));
    const started = await request.post(`/api/user/rents/${id}/verify-meeting-otp`, { headers: authorised(renter), data: { otp: code } });
    expect(started.ok(), await started.text()).toBe(true);

    // Midway through the meeting the renter could report a problem; this one does not.
    await moveServerClock(request, at(day, '12:00'));
    await movableClock(page);
    await page.clock.setSystemTime(at(day, '12:00'));
    await openSignedIn(page, renter);
    await card(page, '11:00-13:00').tap();
    const report = actions(page).getByRole('button', { name: 'Report a problem', exact: true });
    await expect(report).toBeVisible();
    await expect(actions(page).getByRole('button', { name: 'Cancel Booking', exact: true })).toHaveCount(0);
    await screenshot(page, 'settle-01-started-meeting');
    await audit(page, 'a started meeting the renter may report');
    await report.tap();
    const dialog = page.getByTestId('report-problem-dialog');
    await expect(dialog.getByRole('button', { name: 'Send Report', exact: true })).toBeDisabled();
    await dialog.getByLabel('What went wrong?').fill('The host left after ten minutes');
    await expect(dialog.getByRole('button', { name: 'Send Report', exact: true })).toBeEnabled();
    await screenshot(page, 'settle-02-report-dialog');
    await audit(page, 'the report dialog');
    await dialog.getByRole('button', { name: 'Cancel', exact: true }).tap();
    await expect(dialog).toHaveCount(0);
    expect(await wallet(request, renter)).toEqual({ total: 5000, reserved: 1000, available: 4000 });

    // Just past a day after the end: the sweep (once a minute) pays the host.
    const due = at(day, '13:00') + 24 * HOUR + MINUTE;
    await moveServerClock(request, due);
    await page.clock.setSystemTime(due);
    await expect
      .poll(
        async () => {
          const res = await request.get(`/api/user/rents/mine/${id}`, { headers: authorised(renter) });
          return ((await res.json()) as { data: { value: { status: string } } }).data.value.status;
        },
        { message: 'the sweep settles the meeting', timeout: 150_000, intervals: [2_000] },
      )
      .toBe('completed');
    expect(await wallet(request, host)).toEqual({ total: 1000, reserved: 0, available: 1000 });
    expect(await wallet(request, renter)).toEqual({ total: 4000, reserved: 0, available: 4000 });

    // Opened again, the booking says how it was paid.
    await page.getByRole('button', { name: 'Back' }).tap();
    await card(page, '11:00-13:00').tap();
    await expect(page.getByTestId('status-badge')).toHaveText('COMPLETED');
    await expect(actions(page).getByText('Paid to the host: the payment code was not entered within 24 hours of the end', { exact: true })).toBeVisible();
    await expect(actions(page).getByRole('button', { name: 'Report a problem', exact: true })).toHaveCount(0);
    await screenshot(page, 'settle-03-settled-meeting');
    await audit(page, 'a meeting settled without its payment code');
  } finally {
    await tidyUp(request, host);
  }
});
