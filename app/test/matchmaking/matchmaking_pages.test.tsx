/*
 * Drives the booking screens through the DOM, from the preferences to the match detail page, with
 * the server's answers faked and mostly under a frozen date. One group works on the preferences
 * screen alone and compares its fields with the controller behind it. The other follows a booking
 * from the first choice to the request sent, then opens the detail page directly with stored
 * choices to check what its bar says and when it can be pressed. Because days are counted from
 * today, the date must be frozen before a page that depends on it is built.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { MONTH_NAMES } from '../../src/helper/calendar_month';
import { formatIsoDate } from '../../src/helper/date_time';
import { HomeController } from '../../src/home/controller/home_controller';
import { GenderAgeController } from '../../src/matchmaking/controller/gender_age_controller';
import { MatchDetailController } from '../../src/matchmaking/controller/match_detail_controller';
import { testApp } from '../support/app';
import { ok } from '../support/envelopes';
import { answer, seen } from '../support/server';
import { dayAfterToday, freezeDate, HARD_INSTANTS, TEST_NOW } from '../support/clock';
import { fakeRepositories, homeDependencies } from '../home/home_fixtures';

/**
 * Pushes the preferences over a plain page and returns once they are in the DOM. The values given
 * are spread last, so they can replace the default user and district.
 */
async function openPreferences(values: Record<string, string> = {}) {
  const app = testApp({ token: 'tok', values: { user_id: 'u1', district_id: '1105', ...values } });
  await app.store.ready();
  // Over a screen of its own, as it is over home in the app.
  app.show({ kind: 'below', view: () => <p>below</p> }).render();
  await act(() => {
    // The push is not awaited; the page's test id below tells when it is there.
    void app.navigator.push({ ...app.routes.preferences(), transition: 'none' });
  });
  await screen.findByTestId('preferences-page');
  return app;
}

/** Tomorrow's button in the calendar (India's tomorrow), moving to the next month when tomorrow lies there. */
function tomorrowCell(): HTMLElement {
  const today = dayAfterToday(0);
  const tomorrow = dayAfterToday(1);
  // Comparing the months for inequality also covers the turn of the year, where 12 is followed by
  // 1.
  if (tomorrow.month !== today.month) fireEvent.click(screen.getByRole('button', { name: 'Next month' }));
  // Months count from 1 but the name list from 0, so January, month 1, reads entry 0.
  return screen.getByRole('button', { name: `${tomorrow.day} ${MONTH_NAMES[tomorrow.month - 1]} ${tomorrow.year}` });
}

/**
 * Looks the field up anew on each call, so a check after a render reads the element now on the
 * page.
 */
const rate = (name: string) => screen.getByRole<HTMLInputElement>('textbox', { name });

/**
 * Typing alone leaves the controller as it was; the value is taken when the form around the field
 * is submitted, so both events are needed.
 */
function submitRate(name: string, typed: string): void {
  const field = rate(name);
  fireEvent.input(field, { target: { value: typed } });
  fireEvent.submit(field.closest('form')!);
}

describe('the preferences screen', () => {
  it('registers its controller for as long as it is open and offers the fallback genders', async () => {
    const app = await openPreferences();
    // Held in a variable so that its closing can still be checked after the page has gone.
    const controller = app.registry.find(GenderAgeController);
    const genders = within(screen.getByRole('group', { name: 'Gender' })).getAllByRole('button');
    expect(genders.map((button) => button.textContent)).toEqual(['All', 'Male', 'Female', 'Other']);
    fireEvent.click(genders[1]);
    expect(genders[1].getAttribute('aria-pressed')).toBe('true');

    await act(async () => {
      await app.navigator.back();
    });
    expect(controller.isClosed).toBe(true);
  });

  it('shows the unset age bounds as the slider ends and keeps the range a year wide', async () => {
    const app = await openPreferences();
    // The sliders come in page order, the minimum first.
    const [min, max] = screen.getAllByRole<HTMLInputElement>('slider');
    expect([min.value, max.value]).toEqual(['18', '80']);
    fireEvent.input(max, { target: { value: '30' } });
    // With the maximum at 30, a minimum of 30 would leave no gap, so it is pulled back to 29, in
    // the field and in the controller alike.
    fireEvent.input(min, { target: { value: '30' } });
    expect(min.value).toBe('29');
    expect(app.registry.find(GenderAgeController).minAge.value).toBe(29);
  });

  it('takes digits only in the rate fields, and a typed value once submitted', async () => {
    const app = await openPreferences();
    const controller = app.registry.find(GenderAgeController);
    // The minus sign is dropped from the field, leaving 100, while the controller keeps 0 until
    // the form is submitted.
    fireEvent.input(rate('Minimum rate'), { target: { value: '-100' } });
    await waitFor(() => expect(rate('Minimum rate').value).toBe('100'));
    expect(controller.minRate.value).toBe(0);
    fireEvent.submit(rate('Minimum rate').closest('form')!);
    expect(controller.minRate.value).toBe(100);

    // No digit is left of "abc", so the submit changes nothing and the field returns to the stored
    // 100.
    submitRate('Minimum rate', 'abc');
    expect(controller.minRate.value).toBe(100);
    await waitFor(() => expect(rate('Minimum rate').value).toBe('100'));

    // A maximum of 250 lies below the minimum of 300 and is raised to it, so both fields end at
    // 300.
    submitRate('Minimum rate', '300');
    submitRate('Maximum rate', '250');
    await waitFor(() => expect([rate('Minimum rate').value, rate('Maximum rate').value]).toEqual(['300', '300']));
    // One step is 100, which takes the maximum from 300 to 400.
    fireEvent.click(screen.getByRole('button', { name: 'Maximum rate: more' }));
    expect(controller.maxRate.value).toBe(400);
  });

  // The page stack is checked as well as the message, because a refusal must leave the preferences
  // on top.
  it('refuses "Get Started" with nothing chosen and stays', async () => {
    const app = await openPreferences();
    fireEvent.click(screen.getByRole('button', { name: 'Get Started' }));
    expect(await screen.findByText('Please select all feilds')).toBeTruthy();
    expect(app.kinds()).toEqual(['below', 'GenderAgePage']);
  });

  it.each([TEST_NOW, ...HARD_INSTANTS])('never goes back before the current month, and shows the slots once a day is chosen (at %s)', async (at) => {
    // Comes before the page is opened, since the calendar takes its current month from the clock.
    freezeDate(at);
    await openPreferences();
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Previous month' }).disabled).toBe(true);
    expect(screen.queryByText('Available Time')).toBeNull();
    // Tomorrow rather than today, because a day already under way offers fewer slots and the count
    // of 24 below would not hold.
    fireEvent.click(tomorrowCell());
    expect(await screen.findByText('Available Time')).toBeTruthy();
    const chips = within(screen.getByRole('group', { name: 'Time slots' })).getAllByRole('button');
    expect(chips).toHaveLength(24);
    // Positions 10 and 12 leave 11 out between them, so the second tap is refused and the first
    // choice stays as it was.
    fireEvent.click(chips[10]);
    fireEvent.click(chips[12]);
    expect(await screen.findByText('Please select adjacent slots only')).toBeTruthy();
    expect(chips[10].getAttribute('aria-pressed')).toBe('true');
    expect(chips[12].getAttribute('aria-pressed')).toBe('false');
  });
});

describe('the booking road through the screens', () => {
  it('goes from preferences to a sent request and back to a fresh home', async () => {
    // The answers for the whole road are set up before the first page opens, since each later page
    // loads its own data as it appears.
    answer('get', '/user/purposes', { status: 200, body: ok([{ id: 'p1', name: 'Coffee', image_url: '' }, { id: 'p2', name: 'Movie', image_url: '' }]) });
    answer('get', '/user/locations/cities', { status: 200, body: ok([{ id: 'place-1', title: 'Bean Room', desc: 'Quiet tables', purpose: ['Coffee'] }]) });
    answer('post', '/user/users/top-profiles', {
      status: 200,
      body: ok([{ id: 'h1', name: 'Arjun', images: [], price_per_hour: 500 }, { id: 'h2', name: 'Rohan', images: [], price_per_hour: 350 }]),
    });
    // Booked slots are answered for h2 alone, the host whose detail page this test opens.
    answer('get', '/user/rents/booked-slots/h2', { status: 200, body: ok([]) });
    answer('post', '/user/rents', { status: 200, body: ok({ _id: 'b1', status: 'pending' }) });
    freezeDate();

    const app = await openPreferences();
    const repositories = fakeRepositories();
    // Home is put into the registry by hand because the flow started at the preferences; the
    // reload after the booking is then counted on its fake repository.
    app.registry.put(HomeController, new HomeController(homeDependencies(repositories, app.store, app.navigator, app.routes)), { permanent: true });

    fireEvent.click(screen.getByRole('button', { name: 'Male' }));
    fireEvent.click(tomorrowCell());
    // The slot buttons appear only once a day is chosen, so this waits for the first of them; the
    // second is then already there.
    fireEvent.click(await screen.findByRole('button', { name: '10:00 AM - 11:00 AM' }));
    fireEvent.click(screen.getByRole('button', { name: '11:00 AM - 12:00 PM' }));
    fireEvent.click(screen.getByRole('button', { name: 'Get Started' }));

    // Matched by pattern, since the button's name may hold more than the title.
    fireEvent.click(await screen.findByRole('button', { name: /Coffee/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    fireEvent.click(await screen.findByRole('button', { name: /Bean Room/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));

    // The intro shows at least 1.2 s; the second of two cards is in focus.
    await screen.findByTestId('matches-page');
    expect(screen.getByText('We are matchmaking for you')).toBeTruthy();
    // Waits longer than usual, because the button cannot be pressed into service before the intro
    // has run.
    const rentNow = await screen.findByRole('button', { name: 'Rent now' }, { timeout: 3000 });
    fireEvent.click(rentNow);

    const page = within(await screen.findByTestId('match-detail-page'));
    expect(page.getByText('Rohan')).toBeTruthy();
    // The two adjoining hours chosen earlier are shown as one range.
    expect(await page.findByText('10:00 AM - 12:00 PM')).toBeTruthy();
    expect(page.getByText('Coffee')).toBeTruthy();
    expect(page.getByText('Bean Room')).toBeTruthy();
    // The controller is registered under the host's id, so the id is needed to find it.
    const detail = app.registry.find(MatchDetailController, 'h2');
    // The stored date and slots are read back asynchronously; without this wait the bar might not
    // yet know the two hours.
    await detail.restoring;

    // Two hours at 350.
    const bar = page.getByRole('button', { name: 'Rent Now · 700 coins' });
    expect(bar.getAttribute('aria-disabled')).toBe('false');
    // Two taps in a row must still send one request, which the count of POSTs below confirms.
    fireEvent.click(bar);
    fireEvent.click(bar);
    expect(await screen.findByText('Booking created')).toBeTruthy();
    await waitFor(() => expect(app.kinds()).toEqual(['HomePage']));

    const sent = seen.filter((request) => request.line === 'POST /api/user/rents');
    expect(sent).toHaveLength(1);
    const day = formatIsoDate(dayAfterToday(1));
    // The date carries the starting hour of the range, the slot is in 24-hour form, and the place
    // goes by its id, not its title.
    expect(sent[0].json()).toEqual({ date: `${day}T10:00:00.000`, time_slot: '10:00-12:00', hosts_user_id: 'h2', location: 'place-1' });
    // The key is 32 lowercase hex digits with no dashes.
    expect(sent[0].headers.get('idempotency-key')).toMatch(/^[0-9a-f]{32}$/);
    // Home loaded once at start and once after the booking.
    expect(repositories.bookingRepository.fetchMyMeetings).toHaveBeenCalledTimes(2);
    // Returning to home must also close the detail controller, not just remove its page.
    expect(detail.isClosed).toBe(true);
  });

  // The label is the price times the hours in the range: 500 over 10:00-12:00 gives 1000, 350 over
  // one hour gives 350. An empty price leaves the sum out but the bar can still be pressed.
  it.each([
    ['two hours at 500', '500', '10:00-12:00', 'Rent Now · 1000 coins'],
    ['one hour at 350', '350', '10:00-11:00', 'Rent Now · 350 coins'],
    ['an unknown price', '', '10:00-12:00', 'Rent Now'],
  ])('the bar says what booking costs: %s', async (_name, price, range, label) => {
    // An empty list for every GET means no slot is booked, so the stored range stays bookable.
    answer('get', '*', { status: 200, body: ok([]) });
    freezeDate();
    // The stored choice has to lie ahead of the frozen day, so it is worked out from it instead of
    // being written as a fixed date.
    const tomorrow = `${formatIsoDate(dayAfterToday(1))}T00:00:00.000`;
    const app = testApp({ token: 'tok', values: { selected_date_iso: tomorrow, selected_time_range: range } });
    await app.store.ready();
    const { MatchmakingBinding } = await import('../../src/matchmaking/matchmaking_binding');
    const flow = new MatchmakingBinding({ app: app.app.context, routes: app.routes, reloadHome: () => null });
    app.show(flow.matchDetail({ name: 'Arjun', images: [], hostsUserId: 'h1', price, purposeTitle: 'Coffee', locationTitle: 'Bean Room' })).render();
    // Waits until the stored time has been read back; before that the bar has no hours to
    // multiply.
    await waitFor(() => expect(within(screen.getByTestId('chosen-time')).queryByText('Not selected')).toBeNull());
    const bar = screen.getByRole('button', { name: label });
    expect(bar.textContent).toBe(label);
    expect(bar.getAttribute('aria-disabled')).toBe('false');
    vi.restoreAllMocks();
  });

  // The price stays at 500 throughout, so a change in the label can come only from the slots: two
  // hours make 1000, three make 1500, none leaves the sum out.
  it('the cost follows the hours chosen, and without a bookable choice the bar says only "Rent Now"', async () => {
    answer('get', '*', { status: 200, body: ok([]) });
    freezeDate();
    const tomorrow = `${formatIsoDate(dayAfterToday(1))}T00:00:00.000`;
    const app = testApp({ token: 'tok', values: { selected_date_iso: tomorrow, selected_time_range: '10:00-12:00' } });
    await app.store.ready();
    const { MatchmakingBinding } = await import('../../src/matchmaking/matchmaking_binding');
    const flow = new MatchmakingBinding({ app: app.app.context, routes: app.routes, reloadHome: () => null });
    app.show(flow.matchDetail({ name: 'Arjun', images: [], hostsUserId: 'h1', price: '500', purposeTitle: 'Coffee', locationTitle: 'Bean Room' })).render();
    await screen.findByRole('button', { name: 'Rent Now · 1000 coins' });
    fireEvent.click(screen.getByRole('button', { name: 'Edit date and time' }));
    // 12:00 adjoins the stored 10:00-12:00, so it extends the range to three hours instead of
    // being refused.
    fireEvent.click(screen.getByRole('button', { name: '12:00 PM - 01:00 PM' }));
    expect(await screen.findByRole('button', { name: 'Rent Now · 1500 coins' })).toBeTruthy();
    // A tap on a chosen slot takes it off. Going from the earliest on keeps the remaining slots in
    // one unbroken run at each step.
    for (const slot of ['10:00 AM - 11:00 AM', '11:00 AM - 12:00 PM', '12:00 PM - 01:00 PM']) fireEvent.click(screen.getByRole('button', { name: slot }));
    const bar = await screen.findByRole('button', { name: 'Rent Now' });
    // Unlike the unknown price, which leaves the bar usable, an empty choice turns it off,
    // although both labels read the same.
    expect(bar.getAttribute('aria-disabled')).toBe('true');
    vi.restoreAllMocks();
  });

  it('shows "Not selected" and a disabled "Rent Now" when the stored day has passed', async () => {
    answer('get', '*', { status: 200, body: ok([]) });
    // A day in 2020 is past under any present clock, so this test needs no frozen date.
    const app = testApp({ token: 'tok', values: { selected_date_iso: '2020-01-01T00:00:00.000', selected_time_range: '10:00-11:00' } });
    await app.store.ready();
    const { MatchmakingBinding } = await import('../../src/matchmaking/matchmaking_binding');
    const flow = new MatchmakingBinding({ app: app.app.context, routes: app.routes, reloadHome: () => null });
    app.show(flow.matchDetail({ name: 'Arjun', images: [], hostsUserId: 'h1', price: '', purposeTitle: 'Coffee', locationTitle: 'Bean Room' })).render();
    await screen.findByTestId('match-detail-page');
    expect(within(screen.getByTestId('chosen-date')).getByText('Not selected')).toBeTruthy();
    expect(within(screen.getByTestId('chosen-time')).getByText('Not selected')).toBeTruthy();
    expect(screen.getByText('No Images Available')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Rent Now' }).getAttribute('aria-disabled')).toBe('true');
    // aria-disabled does not stop a click in the DOM, so the tap reaches the button and the page
    // itself has to send nothing.
    fireEvent.click(screen.getByRole('button', { name: 'Rent Now' }));
    expect(seen.filter((request) => request.method === 'POST')).toHaveLength(0);
    vi.restoreAllMocks();
  });
});
