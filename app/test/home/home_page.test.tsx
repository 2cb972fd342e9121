/*
 * Renders the home page inside a test app and checks what a user sees and can do, from loading and
 * empty states to cards, paging and the way to other screens. The controller is a real one over
 * fake repositories; it is registered before the page is shown, and that registration already
 * starts the loads, so a test sets its first answers before calling renderHome. Afterwards it
 * finds elements by role, text or test id and waits for them, as answers arrive after the first
 * drawing. Some tests also read the navigator's stack or count the fakes' calls to show what was,
 * and was not, loaded again.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/preact';
import type { BookingDetailModel } from '../../src/booking/model/booking_detail_model';
import { config } from '../../src/config';
import { ConnectionFailure } from '../../src/helper/failures';
import { HomeController } from '../../src/home/controller/home_controller';
import { testApp } from '../support/app';
import { ok } from '../support/envelopes';
import { freezeDate } from '../support/clock';
import { answer } from '../support/server';
import { booking, fakeRepositories, homeDependencies, user, type FakeRepositories } from './home_fixtures';

/** Home as the app opens it; the controller the screen's binding finds is one over fake repositories. */
async function renderHome(repositories: FakeRepositories) {
  const app = testApp({ token: 'tok', values: { user_id: 'u1' } });
  // The controller takes the user's id from the store as soon as it is registered, so the store
  // has to be ready first.
  await app.store.ready();
  // Registered before the route is shown, so that the page finds this controller instead of making
  // one with real repositories. It is permanent because the settings test takes home off the stack
  // and expects the same data on its return.
  app.registry.put(HomeController, new HomeController(homeDependencies(repositories, app.store, app.navigator, app.routes)), {
    permanent: true,
  });
  app.show(app.routes.home()).render();
  // This waits for the page's frame and not for its data. A test that needs coins, cards or the
  // empty state has to wait for them itself.
  await screen.findByTestId('home-page');
  return app;
}

/**
 * A promise that stays pending holds the page in its loading state for as long as the test looks.
 * The comma in <T,> keeps the TSX parser from reading it as a tag.
 */
const never = <T,>(): Promise<T> => new Promise<T>(() => {});

function bannerPicture(row: string): string | null | undefined {
  // Gives undefined when the row has no picture and null when the picture has no src, so a missing
  // picture cannot pass for a placeholder.
  return screen.getByTestId(row).querySelector('img')?.getAttribute('src');
}

describe('HomePage', () => {
  it('shows grey rows and four loading cards until the first answers arrive', async () => {
    const repositories = fakeRepositories();
    repositories.bookingRepository.fetchMyMeetings.mockReturnValue(never<BookingDetailModel[]>());
    repositories.homeRepository.fetchBanners.mockReturnValue(never());
    await renderHome(repositories);

    expect(screen.getByText('Welcome back..!!')).toBeTruthy();
    expect(screen.getAllByTestId('meeting-placeholder')).toHaveLength(4);
    // An unanswered request must not look like an empty list, so the text for "no meetings" may
    // not appear yet.
    expect(screen.queryByText('No Upcoming Meeting Yet')).toBeNull();
    expect(screen.getByTestId('match-banners').dataset['state']).toBe('loading');
    expect(screen.getByTestId('companion-banners').dataset['state']).toBe('loading');
  });

  it('without bookings or banners shows the empty state and each row its placeholder picture', async () => {
    await renderHome(fakeRepositories());

    // The wait ends once the empty answer has been drawn. The lookups below do not wait and depend
    // on it.
    await screen.findByText('No Upcoming Meeting Yet');
    const text = "You don't have any active bookings.\nBook your first companion and start your journey with Qiv.";
    // Kept as written: the line break is part of the text.
    expect(screen.getByText(text, { normalizer: (raw) => raw })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Book Now' })).toBeTruthy();
    expect(screen.queryAllByTestId('meeting-placeholder')).toHaveLength(0);
    expect(bannerPicture('match-banners')).toBe(config.placeholders.bannerRowOne);
    expect(bannerPicture('companion-banners')).toBe(config.placeholders.bannerRowTwo);
  });

  it('without a connection says the meetings could not be loaded, not that there are none; "Try again" loads them', async () => {
    const repositories = fakeRepositories();
    // The first load fails for want of a connection and the later one succeeds. The booking is
    // marked as outgoing, so its card is labelled with the host, Ravi.
    repositories.bookingRepository.fetchMyMeetings
      .mockRejectedValueOnce(new ConnectionFailure(new TypeError('Failed to fetch')))
      .mockResolvedValue([booking({ _id: 'b1', host_name: 'Ravi', perspective: { direction: 'outgoing' } })]);
    await renderHome(repositories);

    const failed = within(await screen.findByRole('region', { name: 'Your meetings could not be loaded' }));
    expect(failed.getByText('No connection. Check your internet and try again.')).toBeTruthy();
    // The failure notice replaces the empty state entirely. "Book Now" belongs to that state and
    // has to be gone with it.
    expect(screen.queryByText('No Upcoming Meeting Yet')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Book Now' })).toBeNull();

    fireEvent.click(failed.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Ravi')).toBeTruthy();
    expect(screen.queryByText('Your meetings could not be loaded')).toBeNull();
  });

  it('pulled down from its top, loads everything again', async () => {
    const repositories = fakeRepositories();
    await renderHome(repositories);
    await screen.findByText('No Upcoming Meeting Yet');
    // Changed after the first load has ended, so the new coins and the booking can reach the page
    // only through the pull.
    repositories.settingsRepository.getUser.mockResolvedValue(user({ qiv_coins: 300 }));
    repositories.bookingRepository.fetchMyMeetings.mockResolvedValue([booking({ _id: 'b1', host_name: 'Ravi', perspective: { direction: 'outgoing' } })]);

    const region = screen.getByRole('region', { name: 'Home' });
    // The finger goes down at 100 and moves to 300, a pull of 200 pixels downwards. The touch list
    // is empty at the end because no finger is left on the screen.
    fireEvent.touchStart(region, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(region, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(region, { touches: [] });

    expect(await screen.findByText('Ravi')).toBeTruthy();
    expect(await screen.findByRole('button', { name: 'Coins: 300' })).toBeTruthy();
    // Two calls each, one from the start and one from the pull: the gesture reloads banners and
    // presets too, not just what is visibly different.
    expect(repositories.homeRepository.fetchBanners).toHaveBeenCalledTimes(2);
    expect(repositories.presetsRepository.fetchPresets).toHaveBeenCalledTimes(2);
  });

  it('shows the coins, the location and the switch from the user', async () => {
    await renderHome(fakeRepositories());
    expect(await screen.findByRole('button', { name: 'Coins: 120' })).toBeTruthy();
    expect(await screen.findByText('Bengaluru, Karnataka')).toBeTruthy();
    // The fixture's user has active_status 'offline', which has to show as a switch that is off.
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('false');
  });

  describe('booking cards', () => {
    // Asha is the user, and each card must name the other person. An outgoing booking shows the
    // host, an incoming one the renter, and a booking without a perspective is treated as
    // incoming, so the three cards read Ravi, Meera and Kiran.
    const bookings = [
      booking({
        _id: 'out',
        perspective: { direction: 'outgoing' },
        host_name: 'Ravi',
        host_image: 'ravi.jpg',
        renter_name: 'Asha',
        renter_image: 'asha.jpg',
        date: '2024-05-03',
        time_slot: '10:00 AM - 11:00 AM',
        location_text: 'Blue Tokai, Indiranagar',
      }),
      booking({ _id: 'in', perspective: { direction: 'incoming' }, host_name: 'Asha', host_image: 'asha.jpg', renter_name: 'Meera' }),
      booking({ _id: 'none', host_name: 'Asha', renter_name: 'Kiran', renter_image: 'kiran.jpg' }),
    ];

    async function cardOf(name: string): Promise<HTMLElement> {
      const repositories = fakeRepositories();
      repositories.bookingRepository.fetchMyMeetings.mockResolvedValue(bookings);
      await renderHome(repositories);
      const label = await screen.findByText(name);
      // The name is deep inside the card, so the search goes up to the enclosing card. Later
      // checks then stay within that card and cannot match a neighbour's text.
      return label.closest<HTMLElement>('[data-testid="booking-card"]')!;
    }

    it.each([
      ['Ravi', 'Outgoing', 'ravi.jpg'],
      ['Meera', 'Incoming', config.placeholders.avatar],
      ['Kiran', 'Incoming', 'kiran.jpg'],
    ])('%s is shown as %s with the picture %s', async (name, direction, picture) => {
      const card = await cardOf(name);
      expect(within(card).getByText(direction)).toBeTruthy();
      expect(card.querySelector('img')?.getAttribute('src')).toBe(picture);
      expect(screen.getAllByTestId('booking-card')).toHaveLength(3);
    });

    it('shows the place, the slot and the date as day/month/year', async () => {
      const card = await cardOf('Ravi');
      expect(within(card).getByText('Blue Tokai, Indiranagar')).toBeTruthy();
      expect(within(card).getByText('10:00 AM - 11:00 AM')).toBeTruthy();
      // '2024-05-03' becomes 3/5/2024: day first and without leading zeros.
      expect(within(card).getByText('3/5/2024')).toBeTruthy();
    });
  });

  describe('what each card says of its booking', () => {
    // 13:00 in India on 18 March 2026.
    const cases: Array<[string, Record<string, unknown>, string, boolean]> = [
      ['a request for tomorrow', { status: 'pending', date: '2026-03-19', time_slot: '15:00-16:00' }, 'PENDING', false],
      ['a meeting later today', { status: 'confirmed', date: '2026-03-18', time_slot: '15:00-16:00' }, 'CONFIRMED', false],
      ['a meeting under way', { status: 'confirmed', date: '2026-03-18', time_slot: '12:00 PM - 2:00 PM' }, 'CONFIRMED', false],
      ['a meeting that ended this morning', { status: 'confirmed', date: '2026-03-18', time_slot: '10:00-11:00' }, 'CONFIRMED', true],
      ['last night\'s meeting across midnight', { status: 'confirmed', date: '2026-03-17', time_slot: '11:00 PM - 1:00 AM' }, 'CONFIRMED', true],
      ['a completed meeting', { status: 'completed', date: '2026-03-17', time_slot: '19:00-21:00' }, 'COMPLETED', true],
      ['a cancelled meeting, though its day is ahead', { status: 'cancelled', date: '2026-03-25', time_slot: '17:00-18:00' }, 'CANCELLED', true],
      ['a rejected request, though its day is ahead', { status: 'rejected', date: '2026-03-25', time_slot: '10:00-11:00' }, 'REJECTED', true],
      ['a request of today without a readable slot', { status: 'pending', date: '2026-03-18', time_slot: 'soon' }, 'PENDING', false],
      ['a request of yesterday without a readable slot', { status: 'pending', date: '2026-03-17', time_slot: 'soon' }, 'PENDING', true],
    ];

    it.each(cases)('%s: the status word, and muted when it is behind the user', async (_what, json, status, past) => {
      // The clock has to stand still before the page is drawn, because the cards compare their
      // slots with the current time.
      freezeDate();
      const repositories = fakeRepositories();
      repositories.bookingRepository.fetchMyMeetings.mockResolvedValue([booking({ renter_name: 'Meera', ...json })]);
      await renderHome(repositories);
      const card = (await screen.findByText('Meera')).closest<HTMLElement>('[data-testid="booking-card"]')!;
      // The word follows the booking's status and not the clock: a confirmed meeting that is over
      // still reads CONFIRMED and is merely muted.
      expect(within(card).getByTestId('booking-card-status').textContent).toBe(status);
      expect(card.hasAttribute('data-past')).toBe(past);
    });

    it("keeps home's order, past and coming cards alike", async () => {
      freezeDate();
      const repositories = fakeRepositories();
      // Names P0 to P9 make every card recognisable in the comparison below.
      repositories.bookingRepository.fetchMyMeetings.mockResolvedValue(cases.map(([, json], i) => booking({ _id: `b${i}`, renter_name: `P${i}`, ...json })));
      const app = await renderHome(repositories);
      await screen.findByText('P0');
      const shown = screen.getAllByTestId('booking-card').map((card) => card.textContent);
      // The expected order is taken from the controller, which sorts by date, and not from the
      // order of the cases. The page has to draw that list as it is, without moving past cards to
      // the end.
      const order = app.registry.find(HomeController).meetings.value.map((meeting) => meeting.renterName);
      expect(shown.map((text) => /^P\d+/.exec(text ?? '')?.[0])).toEqual(order);
      // Six of the ten cases are marked as past, and as many cards must carry the attribute.
      expect(screen.getAllByTestId('booking-card').filter((card) => card.hasAttribute('data-past'))).toHaveLength(cases.filter(([, , , past]) => past).length);
    });
  });

  describe('bookings beyond the first page', () => {
    const pageOf = (ids: string[], nextCursor: string | null) => ({ meetings: ids.map((id) => booking({ _id: id, renter_name: id })), nextCursor });

    it('load as the end of the grid nears the screen, until the last page', async () => {
      // Collects the callback of every observer the page creates. The test calls the latest one,
      // since an earlier observer may have been replaced when the page was drawn again.
      const watched: Array<(entries: Array<{ isIntersecting: boolean }>) => void> = [];
      const original = globalThis.IntersectionObserver;
      globalThis.IntersectionObserver = class {
        constructor(callback: (entries: Array<{ isIntersecting: boolean }>) => void) {
          watched.push(callback);
        }
        /**
         * Watching does nothing by itself, so more bookings load when the test reports an
         * intersection and at no other time.
         */
        observe() {}
        disconnect() {}
      } as unknown as typeof IntersectionObserver;
      try {
        const repositories = fakeRepositories();
        repositories.bookingRepository.fetchMeetingsPage.mockResolvedValueOnce(pageOf(['A1', 'A2'], 'c1')).mockResolvedValueOnce(pageOf(['B1'], null));
        await renderHome(repositories);
        await screen.findByText('A2');
        expect(screen.getByTestId('more-meetings')).toBeTruthy();
        expect(screen.queryByRole('button', { name: 'More bookings' })).toBeNull();
        await waitFor(() => expect(watched.length).toBeGreaterThan(0));

        // An observer also reports when its target is out of view. Such a report must not load a
        // page, so the count stays at one.
        void act(() => watched.at(-1)!([{ isIntersecting: false }]));
        expect(repositories.bookingRepository.fetchMeetingsPage).toHaveBeenCalledTimes(1);
        void act(() => watched.at(-1)!([{ isIntersecting: true }]));
        await screen.findByText('B1');
        expect(repositories.bookingRepository.fetchMeetingsPage).toHaveBeenLastCalledWith(8, 'c1');
        expect(screen.getAllByTestId('booking-card')).toHaveLength(3);
        // The second page has a null cursor, so the marker at the end of the grid has to go; there
        // is nothing left to load.
        await waitFor(() => expect(screen.queryByTestId('more-meetings')).toBeNull());
      } finally {
        globalThis.IntersectionObserver = original;
      }
    });

    it('load from a button where the browser cannot watch the grid', async () => {
      // Kept for the finally block and removed before the page is rendered, so that the page finds
      // no observer and offers the button instead.
      const original = globalThis.IntersectionObserver;
      // @ts-expect-error: a browser without it
      delete globalThis.IntersectionObserver;
      try {
        const repositories = fakeRepositories();
        repositories.bookingRepository.fetchMeetingsPage.mockResolvedValueOnce(pageOf(['A1'], 'c1')).mockResolvedValueOnce(pageOf(['B1'], null));
        await renderHome(repositories);
        fireEvent.click(await screen.findByRole('button', { name: 'More bookings' }));
        await screen.findByText('B1');
        expect(screen.queryByRole('button', { name: 'More bookings' })).toBeNull();
      } finally {
        globalThis.IntersectionObserver = original;
      }
    });
  });

  it.each([
    ['Stay', 0],
    ['Exit', 1],
  ])('system back asks first; "%s" leaves the app %i times and home in place', async (choice, exits) => {
    const { navigator, platform } = await renderHome(fakeRepositories());
    // The starting value satisfies TypeScript, which cannot see that the callback below assigns
    // the variable. The promise is kept and not awaited inside act, because it settles only after
    // the dialog has been answered.
    let back: Promise<boolean> = Promise.resolve(false);
    await act(() => {
      back = navigator.back();
    });
    const dialog = await screen.findByRole('alertdialog', { name: 'Exit Application' });
    expect(within(dialog).getByText('Are you sure you want to exit?')).toBeTruthy();
    await act(() => {
      fireEvent.click(within(dialog).getByRole('button', { name: choice }));
    });

    // Both choices give true: the step back was handled by the dialog, even when the user stays.
    // The exit count is what tells the two apart.
    expect(await back).toBe(true);
    await waitFor(() => expect(platform.fakes.app.exitCalls).toBe(exits));
    expect(navigator.stack.value.map((entry) => entry.screen.kind)).toEqual(['HomePage']);
  });

  it('"Book Now" opens the booking flow on top of home, where the banners rest; back returns home and they turn again', async () => {
    const app = await renderHome(fakeRepositories());
    // The spy is set after home has been shown, so the calls it sees come from covering and
    // uncovering the page. It lets them through to the controller.
    const shown = vi.spyOn(app.registry.find(HomeController), 'setShown');
    fireEvent.click(await screen.findByRole('button', { name: 'Book Now' }));
    await waitFor(() => expect(app.kinds()).toEqual(['HomePage', 'GenderAgePage']));
    await waitFor(() => expect(shown).toHaveBeenLastCalledWith(false));
    await act(async () => {
      // This can be awaited inside act, unlike on home, because the booking page closes without
      // asking first.
      await app.navigator.back();
    });
    await waitFor(() => expect(app.kinds()).toEqual(['HomePage']));
    expect(await screen.findByText('Welcome back..!!')).toBeTruthy();
    expect(shown).toHaveBeenLastCalledWith(true);
  });


  it('"Settings" takes home\'s place; the settings bar\'s "Home" brings home back with its data at once, only the coins fetched anew', async () => {
    // The settings page fetches the user over HTTP through the app's own client, not through the
    // fake repositories, so the test server needs an answer for it.
    answer('get', '/user/users/*', { status: 200, body: ok({ _id: 'u1', name: 'Asha', verified_user: false }) });
    const repositories = fakeRepositories();
    const app = await renderHome(repositories);
    expect(await screen.findByRole('button', { name: 'Coins: 120' })).toBeTruthy();
    // The counts are taken once the coins are on screen. The checks at the end compare with them,
    // so they measure what the return to home adds.
    const loads = repositories.settingsRepository.getUser.mock.calls.length;
    const meetingLoads = repositories.bookingRepository.fetchMeetingsPage.mock.calls.length;
    const bannerLoads = repositories.homeRepository.fetchBanners.mock.calls.length;

    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    expect(await screen.findByTestId('settings-page')).toBeTruthy();
    expect(app.kinds()).toEqual(['SettingsPage']);
    const bar = screen.getByRole('navigation', { name: 'Main' });
    expect(within(bar).getByRole('button', { name: 'Settings' }).getAttribute('aria-current')).toBe('page');

    // The balance may have changed meanwhile (a payment, a refund): only the user is asked for again.
    let answerUser!: (value: ReturnType<typeof user>) => void;
    // Held open until answerUser is called. With an immediate answer, the old balance of 120 could
    // be gone before the test had a chance to see it.
    repositories.settingsRepository.getUser.mockReturnValueOnce(new Promise((resolve) => (answerUser = resolve)));
    fireEvent.click(within(bar).getByRole('button', { name: 'Home' }));
    await waitFor(() => expect(app.kinds()).toEqual(['HomePage']));
    // What home held shows at once, while the new answer is on its way.
    expect(await screen.findByRole('button', { name: 'Coins: 120' })).toBeTruthy();
    // Loading cards here would mean that home had started afresh instead of keeping what it held.
    expect(screen.queryAllByTestId('meeting-placeholder')).toHaveLength(0);
    await waitFor(() => expect(repositories.settingsRepository.getUser.mock.calls.length).toBe(loads + 1));
    answerUser(user({ qiv_coins: 90 }));
    expect(await screen.findByRole('button', { name: 'Coins: 90' })).toBeTruthy();
    // Checked again after the answer has been drawn, because the arrival of the new balance must
    // not lead to yet another request.
    expect(repositories.settingsRepository.getUser.mock.calls.length).toBe(loads + 1);
    expect(repositories.bookingRepository.fetchMeetingsPage.mock.calls.length).toBe(meetingLoads);
    expect(repositories.homeRepository.fetchBanners.mock.calls.length).toBe(bannerLoads);
  });
});
