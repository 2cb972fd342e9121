/*
 * Tests the match list and match detail controllers without rendering, with spies in place of
 * repository and navigator and a test store filled in advance. matchList and matchDetail build a
 * controller, register it through started and return it together with the spies. The list tests
 * run mostly on a fake clock, because loading has a minimum duration. The detail tests fix "now"
 * instead, since which stored days and slots are still valid depends on it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppSnack } from '../../src/helper/const_snackbar';
import { DateTime } from '../../src/helper/date_time';
import { PlainFailure } from '../../src/helper/failures';
import { StoreKeys } from '../../src/helper/store_keys';
import type { Screen } from '../../src/kit/navigator';
import { MatchDetailController, type MatchDetailDependencies } from '../../src/matchmaking/controller/match_detail_controller';
import { MatchMakingController, MIN_LOADING_MS } from '../../src/matchmaking/controller/match_making_controller';
import type { MatchDetailArgs } from '../../src/matchmaking/controller/matchmaking_flow';
import { BookedSlotModel } from '../../src/matchmaking/model/booked_slot_model';
import { ProfileModel } from '../../src/matchmaking/model/profile_model';
import { testRegistry } from '../support/harness';
import { openStore } from '../support/store';

// A fake clock stays in place until it is put back, and later tests that rely on real time would
// inherit it.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Registers the controller in the app scope of a fresh registry. The tests call no start method
 * themselves: the first load or restore is under way once the controller has been put. The never[]
 * parameters let classes with any constructor serve as the key.
 */
function started<T extends object>(key: abstract new (...args: never[]) => T, controller: T, tag?: string): T {
  const registry = testRegistry();
  return registry.runInScope(registry.appScope, () => registry.put(key, controller, { tag }));
}

/**
 * Values follow from the index, so the third of three is 'h2', 'Host 2', '2.png' at 300 an hour.
 */
const profiles = (n: number) => Array.from({ length: n }, (_, i) => new ProfileModel({ id: `h${i}`, name: `Host ${i}`, images: [`${i}.png`], pricePerHour: 100 * (i + 1) }));

/**
 * A promise settled from outside, for tests that must act while a request is still open. The
 * executor runs at once, so both functions are assigned before they are returned, which is what
 * the ! marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

async function matchList(fetch: () => Promise<ProfileModel[]>) {
  // These two stored values are what the fetch is later expected to receive, as '18-30' and
  // 'Male'.
  const store = await openStore('tok', { [StoreKeys.selectedGender]: 'Male', [StoreKeys.ageRange]: '18-30' });
  const push = vi.fn((_screen: Screen) => Promise.resolve(undefined));
  const details: MatchDetailArgs[] = [];
  const fetchTopProfiles = vi.fn(fetch);
  const controller = started(
    MatchMakingController,
    new MatchMakingController({
      repository: { fetchTopProfiles },
      store,
      navigator: { push },
      flow: {
        matchDetail: (args) => {
          // Records what the detail screen would be opened with, so the arguments can be checked
          // without drawing it.
          details.push(args);
          return { kind: 'MatchDetailPage', view: () => null };
        },
      },
      purposeTitle: 'Coffee',
      locationTitle: 'Bean Room',
    }),
  );
  return { controller, fetchTopProfiles, push, details };
}

describe('MatchMakingController', () => {
  // At most three cards are shown. The focus is on the second one when there is one and on index 0
  // otherwise, also for an empty list.
  it.each([
    [5, 3, 1],
    [3, 3, 1],
    [2, 2, 1],
    [1, 1, 0],
    [0, 0, 0],
  ])('of %i profiles shows %i cards with card %i in focus', async (found, shown, focus) => {
    // The fake clock has to be on before the controller is built, because loading starts while it
    // is being registered.
    vi.useFakeTimers();
    const { controller, fetchTopProfiles } = await matchList(async () => profiles(found));
    await vi.advanceTimersByTimeAsync(MIN_LOADING_MS);
    expect(controller.isLoading.value).toBe(false);
    expect(fetchTopProfiles).toHaveBeenCalledWith('18-30', 'Male');
    expect(controller.items.value.map((item) => item.name)).toEqual(profiles(found).slice(0, shown).map((p) => p.name));
    expect(controller.currentIndex.value).toBe(focus);
    expect(controller.pageController?.page).toBe(focus);
  });

  it('keeps the intro for 1.2 s after a fast answer, and until a slow one arrives', async () => {
    vi.useFakeTimers();
    const slow = deferred<ProfileModel[]>();
    const fast = await matchList(async () => profiles(1));
    // With the 1.2 s from the title this stops at 1190 ms, where the intro must still show. The
    // next 10 ms reach the limit exactly.
    await vi.advanceTimersByTimeAsync(MIN_LOADING_MS - 10);
    expect(fast.controller.isLoading.value).toBe(true);
    await vi.advanceTimersByTimeAsync(10);
    expect(fast.controller.isLoading.value).toBe(false);

    const late = await matchList(() => slow.promise);
    // Far beyond the minimum, so from here on only the missing answer holds the intro.
    await vi.advanceTimersByTimeAsync(5000);
    expect(late.controller.isLoading.value).toBe(true);
    slow.resolve(profiles(2));
    // Advancing by 0 runs the waiting promise callbacks without moving the clock. The intro must
    // end right then, so a late answer may not start a second minimum wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(late.controller.isLoading.value).toBe(false);
  });

  it('after a failed load shows no cards and says why; shuffle loads again with the same pager', async () => {
    vi.useFakeTimers();
    const error = vi.spyOn(AppSnack, 'error');
    let fail = true;
    const { controller } = await matchList(async () => {
      // Read on every fetch, so the same controller fails first and succeeds after the flag is
      // turned.
      if (fail) throw new PlainFailure('Not authenticated');
      return profiles(3);
    });
    await vi.advanceTimersByTimeAsync(MIN_LOADING_MS);
    expect(controller.items.value).toEqual([]);
    // The text form of a PlainFailure puts "Exception: " before its message, and the controller
    // adds its own words before that. The second argument is the title.
    expect(error).toHaveBeenCalledWith('Failed to load matches: Exception: Not authenticated', 'Error');

    fail = false;
    // Not awaited yet: the load cannot finish until the fake clock moves, so awaiting here would
    // hang.
    const shuffle = controller.fetchAndPrepare();
    expect(controller.isLoading.value).toBe(true);
    await vi.advanceTimersByTimeAsync(MIN_LOADING_MS);
    await shuffle;
    expect(controller.items.value).toHaveLength(3);
    const pager = controller.pageController;
    // The reload and the clock have to run side by side for the same reason. The check after it
    // compares identity, so an equal but new pager would fail.
    await Promise.all([controller.fetchAndPrepare(), vi.advanceTimersByTimeAsync(MIN_LOADING_MS)]);
    expect(controller.pageController).toBe(pager);
  });

  it('leaves a controller closed during its load alone', async () => {
    const answer = deferred<ProfileModel[]>();
    const { controller } = await matchList(() => answer.promise);
    // Closes between the request and its answer, the moment at which a load could still write to a
    // controller nobody shows any more.
    controller.close();
    answer.resolve(profiles(3));
    await Promise.resolve();
    // Staying true is the wanted outcome: after closing, the late answer changes neither the cards
    // nor the flag.
    expect(controller.isLoading.value).toBe(true);
    expect(controller.items.value).toEqual([]);
  });

  it('follows the pager to the nearest card and opens the one in focus with its six values', async () => {
    vi.useFakeTimers();
    const { controller, push, details } = await matchList(async () => profiles(3));
    await vi.advanceTimersByTimeAsync(MIN_LOADING_MS);
    // The pager reports fractions while it moves. 1.6 rounds to card 2, and 7 is held to the last
    // index, which is also 2.
    controller.onPagerScrolled(1.6);
    expect(controller.currentIndex.value).toBe(2);
    controller.onPagerScrolled(7);
    expect(controller.currentIndex.value).toBe(2);

    controller.rentNow(controller.items.value[2]);
    // The price is handed on as text: 100 * (2 + 1) gives '300'.
    expect(details).toEqual([{ name: 'Host 2', images: ['2.png'], hostsUserId: 'h2', price: '300', purposeTitle: 'Coffee', locationTitle: 'Bean Room' }]);
    expect(push).toHaveBeenCalledWith(expect.objectContaining({ kind: 'MatchDetailPage', transition: 'default', duration: 420 }));
  });
});

/** 2025-01-15 at 09:15 local: today's slots start at 11:00. */
const NOW = () => DateTime.local(2025, 1, 15, 9, 15);
/**
 * Five days after NOW, so no slot of this day is cut off for being past.
 */
const LATER = '2025-01-20T00:00:00.000';
/**
 * One booked period in the form the reader takes: a midnight date and the hours as text.
 */
const period = (day: string, slot: string) => BookedSlotModel.fromJson({ date: `${day}T00:00:00.000`, time_slot: slot });

interface DetailOptions {
  /**
   * Replaces the default stored values as a whole and is not merged with them, so a test that
   * leaves out the place really has none.
   */
  values?: Record<string, string>;
  booked?: () => Promise<BookedSlotModel[]>;
  createRent?: MatchDetailDependencies['repository']['createRent'];
  reloadHome?: () => Promise<void> | null;
  hostId?: string;
}

async function matchDetail(options: DetailOptions = {}) {
  const store = await openStore('tok', options.values ?? { [StoreKeys.selectedDateIso]: LATER, [StoreKeys.selectedTimeRange]: '10:00-12:00', [StoreKeys.selectedLocation]: '{"id":"place-1"}' });
  const fetchBookedSlots = vi.fn(options.booked ?? (async () => []));
  const createRent = vi.fn<MatchDetailDependencies['repository']['createRent']>(options.createRent ?? (async () => ({ _id: 'b1' })));
  // The promise never settles, like that of a screen which stays open. A confirmBooking that
  // awaited it would hang the tests.
  const clearAllAndPush = vi.fn((_screen: Screen) => new Promise<undefined>(() => {}));
  const reloadHome = vi.fn(options.reloadHome ?? (async () => undefined));
  let keys = 0;
  const hostId = options.hostId ?? 'h1';
  const controller = started(
    MatchDetailController,
    new MatchDetailController(hostId, {
      repository: { fetchBookedSlots, createRent },
      store,
      navigator: { clearAllAndPush },
      flow: { home: () => ({ kind: 'HomePage', view: () => null }), reloadHome },
      now: NOW,
      // Keys count up from key-1, so a test can tell a reused key from a new one and see how many
      // were drawn.
      newRequestKey: () => `key-${++keys}`,
    }),
    hostId,
  );
  // Waits for the stored selection to be restored, so tests can look at the day, the slots and the
  // booked hours straight away.
  await controller.restoring;
  return { controller, fetchBookedSlots, createRent, clearAllAndPush, reloadHome };
}

describe('MatchDetailController', () => {
  it('restores the stored day and range and asks for the host’s booked hours', async () => {
    const { controller, fetchBookedSlots } = await matchDetail();
    expect(controller.selectedDate.value?.toIso()).toBe('2025-01-20T00:00:00.000');
    // The range becomes the starting hours of its slots, and the end is left out: 10:00-12:00 is
    // 10 and 11, not 12.
    expect(controller.selectedSlots.value).toEqual([10, 11]);
    expect(controller.canProceed.value).toBe(true);
    expect(controller.slots.display.value).toBe('10:00 AM - 12:00 PM');
    expect(fetchBookedSlots).toHaveBeenCalledWith('h1');
  });

  // At 09:15 the first slot open today is 11:00, so 09:00-10:00 is dropped while the day itself
  // stays. A past or unreadable day takes the range down with it.
  it.each([
    ['a stored day in the past restores nothing', { [StoreKeys.selectedDateIso]: '2025-01-14T00:00:00.000', [StoreKeys.selectedTimeRange]: '10:00-12:00' }, null, []],
    ['today with a range already gone restores the day only', { [StoreKeys.selectedDateIso]: '2025-01-15T00:00:00.000', [StoreKeys.selectedTimeRange]: '09:00-10:00' }, '2025-01-15T00:00:00.000', []],
    ['an unreadable day restores nothing', { [StoreKeys.selectedDateIso]: 'tomorrow' }, null, []],
  ])('%s', async (_case, values, day, slots) => {
    const { controller } = await matchDetail({ values });
    expect(controller.selectedDate.value?.toIso() ?? null).toBe(day);
    expect(controller.selectedSlots.value).toEqual(slots);
    expect(controller.canProceed.value).toBe(false);
  });

  it('blocks the booked hours and their neighbours, dropping them from the selection, on the chosen day only', async () => {
    const { controller } = await matchDetail({
      values: { [StoreKeys.selectedDateIso]: LATER, [StoreKeys.selectedTimeRange]: '14:00-16:00' },
      // The 16:00 booking blocks 16 and also 15 and 17 beside it. The stored range 14:00-16:00 is
      // 14 and 15, so only 14 survives. The second booking is for the next day and must have no
      // effect.
      booked: async () => [period('2025-01-20', '16:00-17:00'), period('2025-01-21', '10:00-11:00')],
    });
    // Plain sort compares as text, which matches the order of numbers here because all the hours
    // have two digits.
    expect([...controller.disabledSlots.value].sort()).toEqual([15, 16, 17]);
    expect(controller.selectedSlots.value).toEqual([14]);
    expect(controller.bookedSlots.value).toHaveLength(1);
    expect(controller.canProceed.value).toBe(true);
  });

  it('leaves the slots free and says so when the booked hours cannot be fetched', async () => {
    const error = vi.spyOn(AppSnack, 'error');
    // A failed fetch must not block booking: the default selection of 10 and 11 stays and no slot
    // is disabled.
    const { controller } = await matchDetail({ booked: () => Promise.reject(new TypeError('Failed to fetch')) });
    expect(error).toHaveBeenCalledWith('Could not fetch existing bookings', 'Error');
    expect(controller.disabledSlots.value.size).toBe(0);
    expect(controller.selectedSlots.value).toEqual([10, 11]);
  });

  it('choosing a day again clears the slots and fetches the booked hours anew', async () => {
    const { controller, fetchBookedSlots } = await matchDetail();
    // The same day as the restored one, only with an hour added. Choosing it still counts as a new
    // choice and clears the slots.
    controller.selectDate(DateTime.local(2025, 1, 20, 15));
    expect(controller.selectedSlots.value).toEqual([]);
    // Once for the restored day and once for this choice.
    expect(fetchBookedSlots).toHaveBeenCalledTimes(2);
    controller.toggleSlot(3);
    controller.toggleEditingBooking();
    expect(controller.isEditingBooking.value).toBe(true);
  });

  it('sends the request, tells of it, reloads home and clears the stack to it', async () => {
    const success = vi.spyOn(AppSnack, 'success');
    const { controller, createRent, reloadHome, clearAllAndPush } = await matchDetail();
    await controller.confirmBooking();
    // The date carries the hour of the first chosen slot, so 20 January with slots 10 and 11 is
    // sent as T10:00. The place id is taken out of the stored JSON.
    expect(createRent).toHaveBeenCalledWith({ date: '2025-01-20T10:00:00.000', hostsUserId: 'h1', locationId: 'place-1', timeSlot: '10:00-12:00', requestKey: 'key-1' });
    expect(success).toHaveBeenCalledWith('Success', 'Booking created');
    expect(reloadHome).toHaveBeenCalled();
    expect(clearAllAndPush).toHaveBeenCalledWith(expect.objectContaining({ kind: 'HomePage', transition: 'slideFromBottom', duration: 420 }));
    expect(controller.isSubmitting.value).toBe(false);
  });

  it('still leads home when the home reload fails', async () => {
    // The booking already exists when the reload runs, so a failure there must not keep the renter
    // on the screen.
    const { controller, clearAllAndPush } = await matchDetail({ reloadHome: () => Promise.reject(new Error('offline')) });
    await controller.confirmBooking();
    expect(clearAllAndPush).toHaveBeenCalled();
  });

  it('sends one request for two quick taps, showing it is busy meanwhile', async () => {
    const answer = deferred<Record<string, unknown>>();
    const { controller, createRent } = await matchDetail({ createRent: () => answer.promise });
    // No await stands between the two calls, so the second arrives while the first is still at
    // work.
    const first = controller.confirmBooking();
    const second = controller.confirmBooking();
    // The repository need not have been called by the time confirmBooking returns its promise, so
    // this waits for the call.
    await vi.waitFor(() => expect(createRent).toHaveBeenCalledTimes(1));
    expect(controller.isSubmitting.value).toBe(true);
    answer.resolve({ _id: 'b1' });
    await Promise.all([first, second]);
    // Counted again after both have settled, because a second request that was only delayed would
    // show up just now.
    expect(createRent).toHaveBeenCalledTimes(1);
  });

  it('keeps the renter on the screen after a refusal; a retry of the same request reuses its key', async () => {
    const error = vi.spyOn(AppSnack, 'error');
    let refuse = true;
    const { controller, createRent, clearAllAndPush } = await matchDetail({
      createRent: async () => {
        if (refuse) throw new PlainFailure('This host is already booked');
        return {};
      },
    });
    await controller.confirmBooking();
    expect(error).toHaveBeenCalledWith('Exception: This host is already booked', 'Booking failed');
    expect(controller.isSubmitting.value).toBe(false);
    expect(clearAllAndPush).not.toHaveBeenCalled();

    refuse = false;
    await controller.confirmBooking();
    // A retry with nothing changed must carry the same key, so that both attempts can be
    // recognised as one request.
    expect(createRent.mock.calls.map(([request]) => request.requestKey)).toEqual(['key-1', 'key-1']);
    controller.selectDate(DateTime.local(2025, 1, 21));
    controller.toggleSlot(9);
    await controller.confirmBooking();
    // Another day and slot make a different request, which needs a new key. That it is key-2 and
    // not key-3 also shows that the retry drew none.
    expect(createRent.mock.calls.at(-1)?.[0].requestKey).toBe('key-2');
  });

  // The first row lacks a place as well, yet expects the message about date and slot, so that
  // check comes before the one for the place. The host row keeps the valid default values, leaving
  // the empty id as the only reason to refuse.
  it.each<[string, DetailOptions, string, string]>([
    ['no valid selection', { values: {} }, 'Please pick a date and at least one time slot', 'Incomplete'],
    ['no host id', { hostId: '' }, 'Host ID missing', 'Error'],
    ['no stored place', { values: { [StoreKeys.selectedDateIso]: LATER, [StoreKeys.selectedTimeRange]: '10:00-11:00' } }, 'Please select a location before booking', 'No location'],
    ['a stored place without an id', { values: { [StoreKeys.selectedDateIso]: LATER, [StoreKeys.selectedTimeRange]: '10:00-11:00', [StoreKeys.selectedLocation]: '{"title":"x"}' } }, 'Please select a location before booking', 'No location'],
  ])('refuses to send with %s', async (_case, options, message, title) => {
    const error = vi.spyOn(AppSnack, 'error');
    const { controller, createRent } = await matchDetail(options);
    await controller.confirmBooking();
    expect(error).toHaveBeenCalledWith(message, title);
    expect(createRent).not.toHaveBeenCalled();
    expect(controller.isSubmitting.value).toBe(false);
  });

  it('sends a stored place that is bare text as the place id', async () => {
    // A range up to midnight ends in 00:00, which must not be taken for an end before its start.
    // 'abc' is not JSON, so the stored text itself serves as the id.
    const { controller, createRent } = await matchDetail({ values: { [StoreKeys.selectedDateIso]: LATER, [StoreKeys.selectedTimeRange]: '22:00-00:00', [StoreKeys.selectedLocation]: 'abc' } });
    await controller.confirmBooking();
    expect(createRent).toHaveBeenCalledWith(expect.objectContaining({ locationId: 'abc', date: '2025-01-20T22:00:00.000', timeSlot: '22:00-00:00' }));
  });
});
