/*
 * Checks HomeController without rendering anything: fake repositories supply the answers, while
 * the navigator, the routes and the store are working objects. Before each test all of these are
 * built anew and a page of kind 'home' is pushed, so stack checks have a base entry. A typical
 * test sets what a fake will answer, runs fetchAll or one action on an unstarted controller, then
 * reads the controller's values, the stored strings, the stack or the spied toasts. Answers set
 * with a "Once" call are used up in call order, so they must be queued before the load they are
 * meant for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VNode } from 'preact';
import { Navigator, type Screen } from '../../src/kit/navigator';
import { AppSnack } from '../../src/helper/const_snackbar';
import { ApiException, ConnectionFailure, PlainFailure } from '../../src/helper/failures';
import { reconnect } from '../../src/kit/reconnect';
import { createFakePlatform } from '../support/fakes';
import type { LocalStore } from '../../src/helper/local_store';
import { PREMIUM_ACTION_DIALOG_KIND, type PremiumActionDialogProps } from '../../src/widgets/dialog_box';
import type { PagerView } from '../../src/home/controller/banner_pager';
import type { AppRoutes } from '../../src/helper/app_routes';
import { HomeController, MEETINGS_PAGE_SIZE } from '../../src/home/controller/home_controller';
import { SettingsController } from '../../src/settings/controller/settings_controller';
import { BannerItem } from '../../src/home/model/banner_item';
import { CompanionStatusModel } from '../../src/home/model/companion_status_model';
import { testRegistry } from '../support/harness';
import {
  appRoutes,
  booking,
  fakeRepositories,
  homeDependencies,
  homeStore,
  unstartedController,
  user,
  type FakeRepositories,
} from './home_fixtures';

/**
 * Controllers that still have to be closed after the test. unstartedController adds to this array,
 * so a test has to pass it along whenever it builds a controller with its own dependencies.
 */
const made: HomeController[] = [];
afterEach(() => {
  // splice(0) empties the array while handing over its content, so no controller is closed a
  // second time after the next test. Closing matters beyond the test itself: `reconnect` is shared
  // by the whole module, and a controller still waiting there would load during a later test's
  // reconnect.back().
  for (const controller of made.splice(0)) controller.close();
  // The controllers are closed first, while a fake clock may still be installed, so that their
  // banner timers are cleared on the same clock that created them.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

let repositories: FakeRepositories;
let store: LocalStore;
let navigator: Navigator;
let routes: AppRoutes;

/**
 * The smallest screen the navigator accepts; its view gives null because nothing is drawn here.
 * The describe block on paging has its own `page`, which hides this one and builds a page of
 * bookings instead.
 */
const page = (kind: string): Screen => ({ kind, view: () => null });

beforeEach(async () => {
  repositories = fakeRepositories();
  store = await homeStore();
  navigator = new Navigator(testRegistry());
  // The routes share the test's navigator, and controllerWith hands this very object to the
  // controller. That is why a spy on `routes` sees the controller's calls.
  routes = appRoutes(navigator, store);
  void navigator.push(page('home'));
});

function controllerWith(): HomeController {
  return unstartedController(homeDependencies(repositories, store, navigator, routes), made);
}

/**
 * Lists the stack from bottom to top, so ['home', 'ProfilePage'] means that the profile lies over
 * home.
 */
const kinds = (): string[] => navigator.stack.value.map((entry) => entry.screen.kind);

/** A paged view that jumps at once and remembers every page it was sent to. */
function fakeView(): PagerView & { turns: number[] } {
  // The position moves as soon as animateTo is called, so the pager reads the new page at its next
  // turn. Without that update every turn would ask for page 1 again. `turns` is handed out as the
  // live array, so a test can read it repeatedly as the clock advances.
  let current = 0;
  const turns: number[] = [];
  return {
    turns,
    currentPage: () => current,
    animateTo: (next) => {
      turns.push(next);
      current = next;
    },
  };
}

describe('HomeController loading', () => {
  it('starts every load when registered', () => {
    const registry = testRegistry();
    // Nothing calls start or fetchAll here: putting the controller into the registry is what has
    // to set the loads going.
    const controller = registry.put(HomeController, new HomeController(homeDependencies(repositories, store, navigator)));
    expect(repositories.homeRepository.fetchBanners).toHaveBeenCalledOnce();
    expect(repositories.bookingRepository.fetchMyMeetings).toHaveBeenCalledOnce();
    expect(repositories.presetsRepository.fetchPresets).toHaveBeenCalledOnce();
    // No await has happened since the registration, so no fake answer can have been delivered yet
    // and both flags must still be up. An await above these lines would let the loads finish.
    expect(controller.isMeetingsLoading.value).toBe(true);
    expect(controller.isBannersLoading.value).toBe(true);
  });

  it('lists bookings newest first, undated ones last', async () => {
    // The answer is in neither rising nor falling order and mixes a bare day with a full
    // timestamp. Sorting has to turn may3, none, may5 into may5, may3, none.
    repositories.bookingRepository.fetchMyMeetings.mockResolvedValue([
      booking({ _id: 'may3', date: '2024-05-03' }),
      booking({ _id: 'none' }),
      booking({ _id: 'may5', date: '2024-05-05T10:00:00.000' }),
    ]);
    const controller = controllerWith();
    await controller.fetchAll();
    expect(controller.meetings.value.map((m) => m.id)).toEqual(['may5', 'may3', 'none']);
    expect(controller.isMeetingsLoading.value).toBe(false);
  });

  it('keeps the bookings and banners it had when a reload fails, with a toast for each', async () => {
    const error = vi.spyOn(AppSnack, 'error');
    // These two answers serve the first load alone. The fakes' usual answer is an empty list, so
    // the kept entries further down can come from nowhere but this load.
    repositories.bookingRepository.fetchMyMeetings.mockResolvedValueOnce([booking({ _id: 'kept' })]);
    repositories.homeRepository.fetchBanners.mockResolvedValueOnce([new BannerItem('a.png', 'set-two')]);
    const controller = controllerWith();
    await controller.fetchAll();

    repositories.bookingRepository.fetchMyMeetings.mockRejectedValueOnce(new ApiException('Status Code: 500'));
    repositories.homeRepository.fetchBanners.mockRejectedValueOnce(new PlainFailure('offline'));
    // This call resolves although two loads reject: bookings and banners report their failure in a
    // toast and do not pass it on. A failed user fetch behaves differently, as the next test
    // shows.
    await controller.fetchAll();
    expect(controller.meetings.value.map((m) => m.id)).toEqual(['kept']);
    expect(controller.companionBanners.value).toHaveLength(1);
    // The toast takes the failure's text first and the name of the list second. An ApiException
    // shows its bare message, while a PlainFailure comes with "Exception: " in front.
    expect(error).toHaveBeenCalledWith('Status Code: 500', 'Meetings');
    expect(error).toHaveBeenCalledWith('Exception: offline', 'Banners');
    expect(controller.isMeetingsLoading.value).toBe(false);
    expect(controller.isBannersLoading.value).toBe(false);
  });

  it('fails when the user fetch fails, after the other loads have ended', async () => {
    repositories.settingsRepository.getUser.mockRejectedValue(new PlainFailure('Not authenticated'));
    repositories.bookingRepository.fetchMyMeetings.mockResolvedValue([booking({ _id: 'b' })]);
    const controller = controllerWith();
    await expect(controller.fetchAll()).rejects.toThrow('Not authenticated');
    // The booking must be in place by the time fetchAll rejects. If the user's failure came
    // through at once, without waiting for the other loads, the list could still be empty here.
    expect(controller.meetings.value).toHaveLength(1);
  });

  it('copies the user into the store, absent values as the text "null"', async () => {
    repositories.settingsRepository.getUser.mockResolvedValue(user({ city: null, active_status: 'online', price_per_hour: null }));
    const controller = controllerWith();
    await controller.fetchAll();
    // No user has been loaded before this call, so the id 'u1' has to come from the user_id that
    // homeStore put into the store.
    expect(repositories.settingsRepository.getUser).toHaveBeenCalledWith('u1');
    const stored = await Promise.all(
      ['name', 'dob', 'city', 'qiv', 'priceperhour', 'status', 'state', 'district_id'].map((key) => store.getString(key)),
    );
    // Every value is stored as text. The birthday '1999-04-07' gains a time, the coins 120 become
    // '120' under qiv, city_id 'd7' lands under district_id, and the two nulls turn into the word
    // "null". Code that reads these keys must therefore treat "null" as absent.
    expect(stored).toEqual(['Asha', '1999-04-07 00:00:00.000', 'null', '120', 'null', 'online', 'Karnataka', 'd7']);
    expect(controller.isCompanionOnline.value).toBe(true);
    expect(controller.coinBalanceText.value).toBe('120');
    // The label leaves the missing city out instead of showing "null".
    expect(controller.locationLabel.value).toBe('Karnataka');
  });
});

describe('HomeController without a connection', () => {
  // A function rather than one shared value, so that each failed load gets its own error. The
  // TypeError inside is what fetch rejects with when a request gets no answer.
  const noAnswer = () => new ConnectionFailure(new TypeError('Failed to fetch'));

  it('after a start with no connection loads everything again when it returns', async () => {
    // Each load fails once and then succeeds. The user and the presets fall back to the fixtures'
    // usual answers, which is where the 120 coins further down come from.
    repositories.settingsRepository.getUser.mockRejectedValueOnce(noAnswer());
    repositories.bookingRepository.fetchMyMeetings.mockRejectedValueOnce(noAnswer()).mockResolvedValue([booking({ _id: 'b1' }), booking({ _id: 'b2' })]);
    repositories.homeRepository.fetchBanners.mockRejectedValueOnce(noAnswer()).mockResolvedValue([new BannerItem('a.png', 'set-one')]);
    repositories.presetsRepository.fetchPresets.mockRejectedValueOnce(noAnswer());
    const controller = controllerWith();
    // The failed start has to be over before the connection returns, since a load can only wait
    // for the return once it has failed.
    await expect(controller.fetchAll()).rejects.toBeInstanceOf(ConnectionFailure);
    expect(controller.coinBalanceText.value).toBe('');
    expect(controller.meetings.value).toEqual([]);
    // Not "no meetings yet": the list says why it is empty.
    expect(controller.meetingsError.value).toBe('No connection. Check your internet and try again.');

    // back() does not wait for the loads it sets off, hence the polling below. Bookings and user
    // are polled separately because they arrive independently.
    reconnect.back();
    await vi.waitFor(() => expect(controller.meetings.value.map((m) => m.id)).toEqual(['b1', 'b2']));
    await vi.waitFor(() => expect(controller.coinBalanceText.value).toBe('120'));
    expect(controller.locationLabel.value).toBe('Bengaluru, Karnataka');
    expect(controller.matchBanners.value).toHaveLength(1);
    expect(controller.meetingsError.value).toBe('');
    expect(repositories.presetsRepository.fetchPresets).toHaveBeenCalledTimes(2);
    // Each load ran once more, and nothing waits any longer.
    expect(repositories.bookingRepository.fetchMeetingsPage).toHaveBeenCalledTimes(2);
    // A load leaves the waiting list when it is run again. If entries stayed behind, each further
    // return of the connection would repeat loads that had already succeeded.
    expect(reconnect.waiting).toBe(0);
  });

  it('does not load again on its own after a refusal: only a missing connection waits for its return', async () => {
    // The failure is set on fetchMyMeetings but the calls are counted on fetchMeetingsPage. The
    // fake page call fetches its bookings through fetchMyMeetings, so one load counts once on
    // either.
    repositories.bookingRepository.fetchMyMeetings.mockRejectedValueOnce(new ApiException('Status Code: 500'));
    const controller = controllerWith();
    await controller.fetchAll();
    expect(controller.meetingsError.value).toBe('Status Code: 500');
    reconnect.back();
    expect(repositories.bookingRepository.fetchMeetingsPage).toHaveBeenCalledTimes(1);
  });

  it('a closed home (signed out) loads nothing when the connection returns', async () => {
    repositories.bookingRepository.fetchMyMeetings.mockRejectedValueOnce(noAnswer());
    const controller = controllerWith();
    await controller.fetchAll();
    // Closing comes before the connection returns and has to withdraw the waiting load. Otherwise
    // a signed-out user's bookings would be requested again.
    controller.close();
    reconnect.back();
    expect(repositories.bookingRepository.fetchMeetingsPage).toHaveBeenCalledTimes(1);
  });
});

describe('HomeController coins', () => {
  it.each<[string, (controller: HomeController, app: ReturnType<typeof createFakePlatform>) => void]>([
    ['home shows again, uncovered', (controller) => {
      // Home has to be covered first, so that the second call is a real change from covered to
      // shown.
      controller.setShown(false);
      controller.setShown(true);
    }],
    ['a new page of home opens (back from settings)', (controller) => controller.pageOpened()],
    ['the app comes back to the foreground', (_controller, platform) => platform.fakes.app.emitState('resumed')],
  ])('are fetched anew when %s', async (_name, act) => {
    const platform = createFakePlatform();
    // The fake platform's app is passed as the lifecycle, so that emitState('resumed') reaches
    // this controller. The other two cases do not need it.
    const controller = unstartedController({ ...homeDependencies(repositories, store, navigator, routes), lifecycle: platform.app }, made);
    controller.start();
    // The start's fetch must have ended before the act. A page opened while that fetch is still
    // running asks for nothing more, and the second case would then fail.
    await vi.waitFor(() => expect(controller.coinBalanceText.value).toBe('120'));
    // The first page of home opening while the start's fetch runs asks for nothing more.
    expect(repositories.settingsRepository.getUser).toHaveBeenCalledTimes(1);

    // A payment, a refund or a top-up since.
    repositories.settingsRepository.getUser.mockResolvedValue(user({ qiv_coins: 2120 }));
    act(controller, platform);
    await vi.waitFor(() => expect(controller.coinBalanceText.value).toBe('2120'));
    expect(repositories.settingsRepository.getUser).toHaveBeenCalledTimes(2);
    // Only the summary: the bookings and banners are not loaded again.
    expect(repositories.bookingRepository.fetchMeetingsPage).toHaveBeenCalledTimes(1);
  });

  it('a page opened while the start\'s fetch is on its way, or a resume while covered, asks for nothing more', async () => {
    const platform = createFakePlatform();
    const controller = unstartedController({ ...homeDependencies(repositories, store, navigator, routes), lifecycle: platform.app }, made);
    controller.start();
    // There is no await between start and the resume, so the start's fetch is still unanswered
    // through all three calls. The opened page relies on that fetch, and the resume is ignored
    // because home is covered: one request in total.
    controller.pageOpened();
    controller.setShown(false);
    platform.fakes.app.emitState('resumed');
    await vi.waitFor(() => expect(controller.coinBalanceText.value).toBe('120'));
    expect(repositories.settingsRepository.getUser).toHaveBeenCalledTimes(1);
  });

  it('an older answer never overwrites a newer balance', async () => {
    // The `!` tells TypeScript that the variable will be set. A promise runs its executor at once,
    // so `answerOld` holds the resolver as soon as the mock below is set up.
    let answerOld!: (value: ReturnType<typeof user>) => void;
    repositories.settingsRepository.getUser
      .mockReturnValueOnce(new Promise((resolve) => (answerOld = resolve)))
      .mockResolvedValueOnce(user({ qiv_coins: 70 }));
    const controller = controllerWith();
    const older = controller.fetchUser();
    // The second request finishes with 70 while the first is still open. The 999 that arrives
    // afterwards belongs to the older request and must be dropped, whatever the order of arrival.
    await controller.fetchUser();
    answerOld(user({ qiv_coins: 999 }));
    await older;
    expect(controller.coinBalanceText.value).toBe('70');
    // The balance is kept in two places, the displayed value and the store. A late answer could
    // spoil one and spare the other, so both are checked.
    expect(await store.getString('qiv')).toBe('70');
  });
});

describe('HomeController banners', () => {
  it('splits the rows by category and turns only a row of several banners, every 4 seconds', async () => {
    vi.useFakeTimers();
    // One banner for the first row, three for the second, and one of category 'promo' that belongs
    // to neither. The set-two banners are split by the promo, so their order within the row is
    // tested too.
    repositories.homeRepository.fetchBanners.mockResolvedValue([
      new BannerItem('one.png', 'set-one'),
      new BannerItem('two-a.png', 'set-two'),
      new BannerItem('promo.png', 'promo'),
      new BannerItem('two-b.png', 'set-two'),
      new BannerItem('two-c.png', 'set-two'),
    ]);
    const controller = controllerWith();
    const first = fakeView();
    const second = fakeView();
    controller.matchBannerPager.attach(first);
    controller.companionBannerPager.attach(second);
    await controller.fetchAll();

    expect(controller.matchBanners.value.map((b) => b.imageUrl)).toEqual(['one.png']);
    expect(controller.companionBanners.value.map((b) => b.imageUrl)).toEqual(['two-a.png', 'two-b.png', 'two-c.png']);

    // Stopping at 3999 ms and then adding 1 ms pins the interval to exactly 4000 ms. The async
    // form also lets pending promises run between timers.
    await vi.advanceTimersByTimeAsync(3999);
    expect(second.turns).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(second.turns).toEqual([1]);
    // Two more intervals: from page 1 to page 2, then, as the row has three banners, round to page
    // 0. The first row holds a single banner and is never sent anywhere.
    await vi.advanceTimersByTimeAsync(8000);
    expect(second.turns).toEqual([1, 2, 0]);
    expect(first.turns).toEqual([]);

    controller.close();
    await vi.advanceTimersByTimeAsync(8000);
    expect(second.turns).toEqual([1, 2, 0]);
  });

  it('does nothing at a turn while no view is attached, and a reload restarts one timer per row', async () => {
    vi.useFakeTimers();
    repositories.homeRepository.fetchBanners.mockResolvedValue([new BannerItem('a', 'set-one'), new BannerItem('b', 'set-one')]);
    const controller = controllerWith();
    await controller.fetchAll();
    await controller.fetchAll();
    // Both loads brought the same row of two banners. The second load has to replace the first
    // one's timer, or the row would turn twice per interval.
    expect(vi.getTimerCount()).toBe(1);

    // This interval ends with no view attached and must pass without an error or a counted turn.
    // The view attached next therefore goes from its own page 0 to page 1, not further.
    await vi.advanceTimersByTimeAsync(4000);
    const view = fakeView();
    const detach = controller.matchBannerPager.attach(view);
    await vi.advanceTimersByTimeAsync(4000);
    expect(view.turns).toEqual([1]);
    detach();
    await vi.advanceTimersByTimeAsync(4000);
    expect(view.turns).toEqual([1]);
  });
});

  it('rests while home is covered and starts a full interval again when it shows; banners loaded while covered wait too', async () => {
    vi.useFakeTimers();
    repositories.homeRepository.fetchBanners.mockResolvedValue([new BannerItem('a', 'set-two'), new BannerItem('b', 'set-two')]);
    const controller = controllerWith();
    const view = fakeView();
    controller.companionBannerPager.attach(view);
    controller.setShown(false);
    await controller.fetchAll();
    // The banners are there, but home is covered, so loading them must not start a timer. The row
    // begins to turn once setShown(true) is called.
    expect(vi.getTimerCount()).toBe(0);

    controller.setShown(true);
    await vi.advanceTimersByTimeAsync(4000);
    expect(view.turns).toEqual([1]);

    // Home is covered 2000 ms into an interval. If the remainder were kept, the turn after showing
    // again would come 2000 ms later; the check at 3999 ms below rules that out.
    await vi.advanceTimersByTimeAsync(2000);
    controller.setShown(false);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(view.turns).toEqual([1]);

    // Shown twice in a row keeps one timer, and the interval counts from the moment home shows.
    controller.setShown(true);
    controller.setShown(true);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(3999);
    expect(view.turns).toEqual([1]);
    await vi.advanceTimersByTimeAsync(1);
    expect(view.turns).toHaveLength(2);
    controller.close();
  });

describe('HomeController bookings in pages', () => {
  // The day is 28 minus the number in the id minus the place in the page: p0 gets the 28th, p1 as
  // second of its page the 26th, p2 the 26th and p3 the 25th. p1 and p2 share a day, so they have
  // to keep the order in which they were fetched. Ids such as 'fresh' hold no number and give no
  // valid date, which does no harm where the list has one booking.
  const page = (ids: string[], nextCursor: string | null) => ({ meetings: ids.map((id, i) => booking({ _id: id, date: `2025-02-${String(28 - Number(id.slice(1)) - i).padStart(2, '0')}` })), nextCursor });

  it(`asks for ${MEETINGS_PAGE_SIZE} first, then the next page from its cursor, until the last`, async () => {
    const fetchPage = repositories.bookingRepository.fetchMeetingsPage;
    fetchPage.mockResolvedValueOnce(page(['p0', 'p1'], 'c1')).mockResolvedValueOnce(page(['p2'], 'c2')).mockResolvedValueOnce(page(['p3'], null));
    const controller = controllerWith();
    await controller.fetchAll();
    // The first request carries the size and no cursor argument at all; the matcher would not
    // accept an extra value.
    expect(fetchPage).toHaveBeenLastCalledWith(MEETINGS_PAGE_SIZE);
    expect(controller.hasMoreMeetings.value).toBe(true);

    await controller.loadMoreMeetings();
    expect(fetchPage).toHaveBeenLastCalledWith(MEETINGS_PAGE_SIZE, 'c1');
    await controller.loadMoreMeetings();
    expect(fetchPage).toHaveBeenLastCalledWith(MEETINGS_PAGE_SIZE, 'c2');
    expect(controller.meetings.value.map((meeting) => meeting.id)).toEqual(['p0', 'p1', 'p2', 'p3']);
    expect(controller.hasMoreMeetings.value).toBe(false);

    // The last page came with a null cursor, so this call must return without a request and the
    // count stays at three.
    await controller.loadMoreMeetings();
    expect(fetchPage).toHaveBeenCalledTimes(3);
  });

  it('asks for one page at a time and keeps what is shown when a page fails', async () => {
    const error = vi.spyOn(AppSnack, 'error');
    const fetchPage = repositories.bookingRepository.fetchMeetingsPage;
    let finish: (value: ReturnType<typeof page>) => void = () => {};
    fetchPage.mockResolvedValueOnce(page(['p0'], 'c1')).mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
    const controller = controllerWith();
    await controller.fetchAll();
    const more = controller.loadMoreMeetings();
    // Called while the first request for more is still open. The count of two below is the first
    // page plus one further page, so this second call sent nothing.
    void controller.loadMoreMeetings();
    expect(controller.isMoreMeetingsLoading.value).toBe(true);
    expect(fetchPage).toHaveBeenCalledTimes(2);
    finish(page(['p1'], 'c2'));
    await more;

    // A failed page must not end the paging: the shown bookings stay and hasMoreMeetings remains
    // true, so the user can ask again.
    fetchPage.mockRejectedValueOnce(new ApiException('Status Code: 500'));
    await controller.loadMoreMeetings();
    expect(error).toHaveBeenCalledWith('Status Code: 500', 'Meetings');
    expect(controller.meetings.value.map((meeting) => meeting.id)).toEqual(['p0', 'p1']);
    expect(controller.hasMoreMeetings.value).toBe(true);
    expect(controller.isMoreMeetingsLoading.value).toBe(false);
  });

  it('drops a page that arrives after a reload began, and starts again from the first', async () => {
    const fetchPage = repositories.bookingRepository.fetchMeetingsPage;
    let finish: (value: ReturnType<typeof page>) => void = () => {};
    fetchPage.mockResolvedValueOnce(page(['p0'], 'c1')).mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
    const controller = controllerWith();
    await controller.fetchAll();
    const late = controller.loadMoreMeetings();
    // This answer has to be queued after loadMoreMeetings has taken the pending one. Queued
    // earlier, it would still be used in call order, but the reload must be the call that receives
    // it.
    fetchPage.mockResolvedValueOnce(page(['fresh'], null));
    await controller.fetchAll();
    // If this late page were accepted, 'stale' would join the list and its cursor 'c9' would turn
    // hasMoreMeetings back on. The two checks below cover one effect each.
    finish(page(['stale'], 'c9'));
    await late;
    expect(controller.meetings.value.map((meeting) => meeting.id)).toEqual(['fresh']);
    expect(controller.hasMoreMeetings.value).toBe(false);
  });
});

describe('HomeController status switch', () => {
  it.each([
    ['going online asks for notification permission from the tap, before the server call', true, 1],
    ['going offline does not', false, 0],
  ])('%s', async (_name, value, asks) => {
    // Both fakes write into one list, which shows their order and not just that they were called.
    // Browsers may refuse a permission prompt that does not come directly from a user's tap, so
    // the question cannot wait for the server's answer.
    const order: string[] = [];
    const askNotificationPermission = vi.fn(() => order.push('permission'));
    repositories.homeRepository.setCompanionStatus.mockImplementation(async (status: string) => {
      order.push('server');
      return new CompanionStatusModel('u1', status);
    });
    const controller = unstartedController({ ...homeDependencies(repositories, store, navigator, routes), askNotificationPermission }, made);
    await controller.toggleCompanionStatus(value);
    expect(askNotificationPermission).toHaveBeenCalledTimes(asks);
    expect(order).toEqual(asks ? ['permission', 'server'] : ['server']);
  });

  it.each([
    ['online', true, 'ONLINE', true],
    ['offline', false, 'offline', false],
  ])('asks for %s and follows the answer', async (sent, value, answer, online) => {
    const success = vi.spyOn(AppSnack, 'success');
    let finish: (model: CompanionStatusModel) => void = () => {};
    repositories.homeRepository.setCompanionStatus.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const controller = controllerWith();

    const toggle = controller.toggleCompanionStatus(value);
    // The server has not answered yet at this point, so the flag must already be raised by the
    // call itself.
    expect(controller.isStatusUpdating.value).toBe(true);
    expect(repositories.homeRepository.setCompanionStatus).toHaveBeenCalledWith(sent);
    finish(new CompanionStatusModel('u1', answer));
    await toggle;

    expect(controller.isStatusUpdating.value).toBe(false);
    expect(controller.isCompanionOnline.value).toBe(online);
    expect(success).toHaveBeenCalledWith('Status updated', `You are now ${answer}`);
  });

  it.each([
    ['Add rental amount before going online', true],
    ['Please set your Rental Amount', true],
    ['Server is busy', false],
  ])('a refusal "%s" shows the rental-amount dialog: %s', async (message, asks) => {
    const error = vi.spyOn(AppSnack, 'error');
    repositories.homeRepository.setCompanionStatus.mockRejectedValue(new PlainFailure(message));
    const controller = controllerWith();
    await controller.toggleCompanionStatus(true);

    expect(controller.isCompanionOnline.value).toBe(false);
    expect(controller.isStatusUpdating.value).toBe(false);
    expect(navigator.top?.screen.kind).toBe(asks ? PREMIUM_ACTION_DIALOG_KIND : 'home');
    // The dialog and the toast exclude each other: a refusal that opens the dialog must not show
    // an error as well.
    if (asks) expect(error).not.toHaveBeenCalled();
    else expect(error).toHaveBeenCalledWith(`Exception: ${message}`, 'Status update failed');
  });

  it('"Add Now" closes the dialog and opens the profile; "Later" only closes it', async () => {
    repositories.homeRepository.setCompanionStatus.mockRejectedValue(new PlainFailure('Add rental amount'));
    const controller = controllerWith();
    // Reads the props from the node that view() returns, without rendering it. It is a function
    // because each refused toggle opens a new dialog, whose callbacks are not those of the one
    // before.
    const dialogProps = (): PremiumActionDialogProps => (navigator.top!.screen.view() as VNode<PremiumActionDialogProps>).props;

    await controller.toggleCompanionStatus(true);
    expect(dialogProps().title).toBe('Action Required');
    dialogProps().onCancel();
    expect(kinds()).toEqual(['home']);

    await controller.toggleCompanionStatus(true);
    dialogProps().onConfirm();
    expect(kinds()).toEqual(['home', 'ProfilePage']);
  });
});

describe('HomeController opening a booking', () => {
  it.each([
    ['true', true, 2],
    ['false', false, 1],
    ['nothing (system back)', undefined, 1],
  ])('reloads only when the booking screen returns true: returns %s', async (_label, result, loads) => {
    // The spy only records the call; the real route is still built and opened.
    const opened = vi.spyOn(routes, 'bookingDetail');
    const controller = controllerWith();
    await controller.fetchAll();

    // Not awaited here, because the promise stays open until the booking screen is popped. The
    // value given to pop is what decides about the reload: with true there are two loads, the
    // test's own and the one after returning.
    const open = controller.onOpenMeetingDetail(booking({ _id: 'b42' }));
    expect(navigator.top?.screen.kind).toBe('BookingDetailPage');
    navigator.pop(result);
    await open;

    expect(opened).toHaveBeenCalledWith('b42');
    expect(repositories.bookingRepository.fetchMyMeetings).toHaveBeenCalledTimes(loads);
  });

  it('says so when the booking screen cannot be opened or the reload fails', async () => {
    const error = vi.spyOn(AppSnack, 'error');
    const detail = vi.spyOn(routes, 'bookingDetail').mockReturnValueOnce({
      ...page('booking'),
      // The screen itself is delivered, but its setup throws while it is being opened. The
      // controller has to catch that and show the toast instead of rejecting.
      setup: () => {
        throw new Error('no such booking');
      },
    });
    await controllerWith().onOpenMeetingDetail(booking({}));
    expect(error).toHaveBeenLastCalledWith('Could not open booking detail', 'Error');

    // The second half expects the same toast, so the first one is cleared away. Otherwise the last
    // check would pass without the reload having failed.
    error.mockClear();
    detail.mockRestore();
    // The user fetch is the load whose failure makes fetchAll reject, so it is the one that can
    // reach the handler around opening a booking.
    repositories.settingsRepository.getUser.mockRejectedValue(new PlainFailure('Status Code: 500'));
    const controller = controllerWith();
    const open = controller.onOpenMeetingDetail(booking({}));
    navigator.pop(true);
    await open;
    expect(error).toHaveBeenLastCalledWith('Could not open booking detail', 'Error');
  });
});

describe('HomeController destinations', () => {
  it.each<[string, (controller: HomeController) => void, string[], string | undefined]>([
    ['"Book Now" and the first banner row open the preferences', (c) => c.onTapMatchNow(), ['home', 'GenderAgePage'], 'slideFromTop'],
    ['the second banner row opens the profile', (c) => c.onTapCompanionBanner(), ['home', 'ProfilePage'], 'slideFromTop'],
    ['the coin chip opens the profile', (c) => c.onTapCoins(), ['home', 'ProfilePage'], undefined],
    ['"Settings" takes home\'s place', (c) => c.onTapSettings(), ['SettingsPage'], 'fade'],
  ])('%s', async (_name, tap, stack, transition) => {
    tap(controllerWith());
    await vi.waitFor(() => expect(kinds()).toEqual(stack));
    expect(navigator.top?.screen.transition).toBe(transition);
  });

  it('a destination not built yet says so and leads back; back on settings, in home\'s place, asks before leaving', async () => {
    const controller = controllerWith();
    controller.onTapCoins();
    expect(await navigator.back()).toBe(true);
    expect(kinds()).toEqual(['home']);

    controller.onTapSettings();
    await vi.waitFor(() => expect(kinds()).toEqual(['SettingsPage']));
    // Its code is fetched on first opening (a cold import: slow on a busy machine); back asks once it is set up.
    await vi.waitFor(() => expect(navigator.registry.isRegistered(SettingsController)).toBe(true), { timeout: 10_000 });
    // Awaiting here would never end, since back() settles after the exit dialog has been answered.
    // Popping with false means staying, and back() still gives true because the step back was
    // dealt with.
    const back = navigator.back();
    await vi.waitFor(() => expect(kinds()).toEqual(['SettingsPage', 'exit_dialog']));
    navigator.pop(false);
    expect(await back).toBe(true);
    expect(kinds()).toEqual(['SettingsPage']);
  });
});
