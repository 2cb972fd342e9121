/*
 * Tests the controllers of the three choice steps, gender and time, purpose, then place, without
 * rendering a page. Each setup helper opens a store with given values, starts the controller with
 * a fake navigator and, for the lists, waits until the first load has ended. The steps hand their
 * choices on through the store, so the tests check the exact stored text as well as the screen
 * pushed next. Failures are checked by their toast and by the push that did not happen.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppSnack } from '../../src/helper/const_snackbar';
import { DateTime } from '../../src/helper/date_time';
import { PlainFailure } from '../../src/helper/failures';
import type { LocalStore } from '../../src/helper/local_store';
import { StoreKeys } from '../../src/helper/store_keys';
import type { Screen } from '../../src/kit/navigator';
import { GenderAgeController, INCOMPLETE_CHOICES } from '../../src/matchmaking/controller/gender_age_controller';
import { LocationController, storedPurposeName } from '../../src/matchmaking/controller/location_controller';
import { PurposeController } from '../../src/matchmaking/controller/purpose_controller';
import { LocationModel } from '../../src/matchmaking/model/location_model';
import { PurposeModel } from '../../src/matchmaking/model/purpose_model';
import { testRegistry } from '../support/harness';
import { openStore } from '../support/store';

/** Started in a registry the harness resets, so every controller is closed after its test. */
function started<T extends object>(key: abstract new (...args: never[]) => T, controller: T): T {
  const registry = testRegistry();
  // Putting the controller in the app scope ties its life to the registry, as the reset relies on.
  return registry.runInScope(registry.appScope, () => registry.put(key, controller));
}

/**
 * A quarter past nine makes today a partly spent day, on which the first slot offered is 11:00. It
 * is a function, so each call hands out a new value.
 */
const NOW = () => DateTime.local(2025, 1, 15, 9, 15);
/**
 * A later day offers every hour from midnight, so position and hour agree here: slot 11 starts at
 * 11:00.
 */
const LATER_DAY = DateTime.local(2025, 1, 20);
const screen = (kind: string): Screen => ({ kind, view: () => null });

/**
 * The push resolves at once with undefined, like a screen closed without a result.
 */
function navigator() {
  return { push: vi.fn((_screen: Screen) => Promise.resolve(undefined)) };
}

async function genderAge(values: Record<string, string> = {}) {
  const store = await openStore('tok', values);
  const nav = navigator();
  const controller = started(GenderAgeController, new GenderAgeController({ store, navigator: nav, flow: { purpose: () => screen('PurposePage') }, now: NOW }));
  // Called and awaited here so the genders are settled before a test reads them.
  await controller._loadPresetsFromStorage();
  return { controller, store, nav };
}

describe('GenderAgeController', () => {
  // The gender list is accepted both inside "value" and at the top level. An empty list, absent
  // presets and broken JSON all lead to the same four fallbacks.
  it.each<[string, string | undefined, string[]]>([
    ['the presets’ genders', '{"value": {"gender": ["Male", "Female"]}}', ['Male', 'Female']],
    ['the fallback for an empty list', '{"gender": []}', ['All', 'Male', 'Female', 'Other']],
    ['text forms of other values', '{"gender": [1, true]}', ['1', 'true']],
    ['the fallback without presets', undefined, ['All', 'Male', 'Female', 'Other']],
    ['the fallback for unreadable presets', '{not json', ['All', 'Male', 'Female', 'Other']],
  ])('offers %s', async (_case, presets, genders) => {
    // For undefined the key is left out of the store altogether, which differs from storing an
    // empty text.
    const { controller } = await genderAge(presets === undefined ? {} : { [StoreKeys.presetsJson]: presets });
    expect(controller.genders.value).toEqual(genders);
  });

  // The bound being set gives way, not the other one: with a maximum of 40 a minimum of 40 becomes
  // 39, and with a minimum of 25 a maximum of 20 becomes 26.
  it('keeps the age range at least a year wide', async () => {
    const { controller } = await genderAge();
    controller.setMaxAge(40);
    controller.setMinAge(40);
    expect(controller.minAge.value).toBe(39);
    controller.setMinAge(25);
    controller.setMaxAge(20);
    expect(controller.maxAge.value).toBe(26);
  });

  // Each step is 100 and is cut off at the nearest limit: 450 + 100 stops at the maximum of 500,
  // 50 - 100 stops at 0, and 500 - 100 stops at the minimum of 450. Typed values are held to the
  // other bound in the same way, except a negative one, which changes nothing.
  it.each<[string, [number, number], (c: GenderAgeController) => void, [number, number]]>([
    ['+ on the minimum stops at the maximum', [450, 500], (c) => c.incrementMinRate(), [500, 500]],
    ['+ on a minimum at the maximum stays', [500, 500], (c) => c.incrementMinRate(), [500, 500]],
    ['− on the minimum stops at 0', [50, 500], (c) => c.decrementMinRate(), [0, 500]],
    ['+ on the maximum stops at 1,000,000', [0, 999_950], (c) => c.incrementMaxRate(), [0, 1_000_000]],
    ['− on the maximum stops at the minimum', [450, 500], (c) => c.decrementMaxRate(), [450, 450]],
    ['a typed maximum below the minimum becomes the minimum', [100, 500], (c) => c.setMaxRate(50), [100, 100]],
    ['a typed minimum above the maximum becomes the maximum', [0, 500], (c) => c.setMinRate(700), [500, 500]],
    ['a negative typed minimum is refused', [100, 500], (c) => c.setMinRate(-100), [100, 500]],
  ])('%s', async (_case, [min, max], act, expected) => {
    const { controller } = await genderAge();
    // Written straight to the signals, so the starting pair is not altered by the limits under
    // test.
    controller.minRate.value = min;
    controller.maxRate.value = max;
    act(controller);
    expect([controller.minRate.value, controller.maxRate.value]).toEqual(expected);
  });

  it('refuses "Get Started" without a gender, a day and a slot, and writes nothing', async () => {
    const error = vi.spyOn(AppSnack, 'error');
    const { controller, store, nav } = await genderAge();
    // Gender and day are given and only the slot is absent, so one gap is enough for the refusal.
    controller.selectGender('Male');
    controller.selectDate(LATER_DAY);
    await controller.getStarted();
    expect(error).toHaveBeenCalledWith(INCOMPLETE_CHOICES, 'Error');
    // The check comes before the first write; otherwise half a set of choices would be left for
    // the later steps.
    expect(await store.getString(StoreKeys.selectedGender)).toBeUndefined();
    expect(nav.push).not.toHaveBeenCalled();
  });

  it('stores every choice for the later steps and opens the purposes', async () => {
    const { controller, store, nav } = await genderAge();
    controller.selectGender('Female');
    controller.selectDate(LATER_DAY);
    // Tapped in reverse order on purpose of the check below: the slots are stored sorted as
    // [11,12], and the range ends an hour after the last one starts, at 13:00.
    controller.toggleSlot(12);
    controller.toggleSlot(11);
    await controller.getStarted();
    // The keys are spelled out as plain text, so a change to a stored name shows up here.
    const stored: Record<string, string | undefined> = Object.fromEntries(
      await Promise.all(
        ['selected_gender', 'age_range', 'min_age', 'max_range', 'min_rate', 'max_rate', 'rate_range', 'selected_date_iso', 'selected_time_range', 'selected_slots_json'].map(
          async (key): Promise<[string, string | undefined]> => [key, await store.getString(key)],
        ),
      ),
    );
    // Ages never touched are stored as 0 and 99, not as the slider's ends, and "max_range" holds
    // the upper age. Numbers and slots are kept as text.
    expect(stored).toEqual({
      selected_gender: 'Female',
      age_range: '0-99',
      min_age: '0',
      max_range: '99',
      min_rate: '0',
      max_rate: '500',
      rate_range: '0-500',
      selected_date_iso: '2025-01-20T00:00:00.000',
      selected_time_range: '11:00-13:00',
      selected_slots_json: '[11,12]',
    });
    expect(nav.push).toHaveBeenCalledWith(expect.objectContaining({ kind: 'PurposePage', transition: 'default', duration: 420 }));
  });

  // A stored position has meaning only together with its day: at 9:15 today position 0 is
  // 11:00-12:00, while on a later day it would be the hour after midnight.
  it('counts today’s slot positions from the first slot still offered', async () => {
    const { controller, store } = await genderAge();
    controller.selectGender('Male');
    controller.selectDate(NOW());
    controller.toggleSlot(0);
    await controller.getStarted();
    expect(await store.getString(StoreKeys.selectedTimeRange)).toBe('11:00-12:00');
    expect(await store.getString(StoreKeys.selectedSlotsJson)).toBe('[0]');
  });

  it('refuses a day before today with a toast', async () => {
    const error = vi.spyOn(AppSnack, 'error');
    const { controller } = await genderAge();
    // One day before NOW is the nearest day that must be refused; the choice stays null.
    controller.selectDate(DateTime.local(2025, 1, 14));
    expect(controller.selectedDate.value).toBeNull();
    expect(error).toHaveBeenCalledWith('Please select today or a future date', 'Unavailable');
  });

  it('says so when a write fails, and stays', async () => {
    const error = vi.spyOn(AppSnack, 'error');
    const { controller, store, nav } = await genderAge();
    // Only the first write fails, so going on after it would succeed and reach the push; the test
    // shows that one failure stops the step.
    vi.spyOn(store, 'setString').mockRejectedValueOnce(new PlainFailure('disk full'));
    controller.selectGender('Male');
    controller.selectDate(LATER_DAY);
    controller.toggleSlot(3);
    await controller.getStarted();
    expect(error).toHaveBeenCalledWith('Failed to save preferences: Exception: disk full', 'Error');
    expect(nav.push).not.toHaveBeenCalled();
  });
});

/**
 * Starts the purpose step over a given fetch and returns after its first load, whether that
 * succeeded or failed.
 */
async function purposes(fetch: () => Promise<PurposeModel[]>, token: string | null = 'tok') {
  const store = await openStore(token);
  const nav = navigator();
  // The stub flow puts the title into the screen's kind, so a test can read from the push which
  // title was handed on.
  const controller = started(
    PurposeController,
    new PurposeController({ repository: { fetchPurposes: vi.fn(fetch) }, store, navigator: nav, flow: { location: (title) => screen(`LocationPage:${title}`) } }),
  );
  // The load begins when the controller is started, so the helper polls for its end instead of
  // calling it.
  await vi.waitFor(() => expect(controller.isLoading.value).toBe(false));
  return { controller, store, nav };
}

describe('PurposeController', () => {
  // The quotes in the second title show whether the stored JSON is escaped properly.
  const list = [new PurposeModel('p1', 'Coffee', 'c.png'), new PurposeModel('p2', 'Movie "Night"', 'm.png')];

  it('lists the purposes; a second tap clears the choice; one choice is stored and leads on with its title', async () => {
    const error = vi.spyOn(AppSnack, 'error');
    const { controller, store, nav } = await purposes(async () => list);
    expect(controller.items.value.map((item) => item.title)).toEqual(['Coffee', 'Movie "Night"']);

    // The second tap on the same row undoes the first, so the step is refused as if nothing had
    // been chosen.
    controller.select(0);
    controller.select(0);
    await controller.onNext();
    expect(error).toHaveBeenCalledWith('Please select one purpose to continue', 'Pick a purpose');
    expect(nav.push).not.toHaveBeenCalled();

    controller.select(1);
    // Row 9 does not exist in a list of two; the tap is ignored and row 1 stays chosen.
    controller.select(9);
    await controller.onNext();
    // The whole text is compared, so the order of the fields counts as well as their values.
    expect(await store.getString(StoreKeys.selectedPurpose)).toBe('{"id":"p2","title":"Movie \\"Night\\"","subtitle":"","imageUrl":"m.png"}');
    expect(nav.push).toHaveBeenCalledWith(expect.objectContaining({ kind: 'LocationPage:Movie "Night"' }));
  });

  it('shows a failed load in the list and a toast, unless a toast is already showing', async () => {
    const error = vi.spyOn(AppSnack, 'error');
    const { controller } = await purposes(() => Promise.reject(new PlainFailure('Not authenticated')));
    expect(controller.errorText.value).toBe('Exception: Not authenticated');
    expect(error).toHaveBeenCalledWith('Exception: Not authenticated', 'Error');

    // The spy still calls the real method, so the next line puts up a real toast. That call is the
    // one counted at the end; a toast from the second controller would make it two.
    error.mockClear();
    AppSnack.error('Something else', 'Error');
    const again = await purposes(() => Promise.reject(new PlainFailure('Not authenticated')));
    expect(again.controller.errorText.value).toBe('Exception: Not authenticated');
    expect(error).toHaveBeenCalledTimes(1);
  });
});

describe('a choice list', () => {
  const list = [new PurposeModel('p1', 'Coffee', 'c.png'), new PurposeModel('p2', 'Walk', 'w.png')];

  it('keeps the items and the choice it had when loading again fails', async () => {
    // Lets the first load succeed and the next one fail through the same fetch function.
    let fail = false;
    const { controller } = await purposes(async () => {
      if (fail) throw new PlainFailure('Server down');
      return list;
    });
    controller.select(1);
    fail = true;
    await controller.fetchPurposes();
    expect(controller.items.value.map((item) => item.title)).toEqual(['Coffee', 'Walk']);
    // The error is shown beside the old list, and loading ends after a failure too, so the list
    // does not stay in its waiting state.
    expect([controller.selectedIndex.value, controller.errorText.value, controller.isLoading.value]).toEqual([1, 'Exception: Server down', false]);
  });

  it('takes no answer that comes after its screen closed', async () => {
    // Assigned inside the promise made by the second fetch. That fetch has to be called before
    // `fetchPurposes` first waits, or `answer` would still be undefined when it is used below.
    let answer!: (models: PurposeModel[]) => void;
    let calls = 0;
    // The first call, made on starting, answers with an empty list; the second stays open until
    // the test settles it.
    const { controller } = await purposes(() => (++calls === 1 ? Promise.resolve([]) : new Promise<PurposeModel[]>((resolve) => (answer = resolve))));
    const loading = controller.fetchPurposes();
    // Closing comes between the request and its answer, and that order is the whole case: the late
    // list must not reach the items.
    controller.close();
    answer(list);
    await loading;
    expect(controller.items.value).toEqual([]);
  });

  it('says why the choice could not be stored, and goes nowhere', async () => {
    const error = vi.spyOn(AppSnack, 'error');
    const { controller, store, nav } = await purposes(async () => list);
    // Every write fails here, so the refusal does not depend on how many the step makes.
    vi.spyOn(store, 'setString').mockRejectedValue(new PlainFailure('disk full'));
    controller.select(0);
    await controller.onNext();
    expect(error).toHaveBeenCalledWith('Exception: disk full', 'Error');
    expect(nav.push).not.toHaveBeenCalled();
  });
});

/**
 * Starts the place step with the given stored values and returns once loading has ended. The fetch
 * is handed back as a mock, so a test can check its arguments or that it was not called.
 */
async function places(values: Record<string, string>, fetch: (city: string, purpose: string) => Promise<LocationModel[]>) {
  const store: LocalStore = await openStore('tok', values);
  const nav = navigator();
  const fetchLocations = vi.fn(fetch);
  // The step is always opened with the title "Coffee"; a test that stores another purpose can thus
  // tell which of the two is used.
  const controller = started(
    LocationController,
    new LocationController({
      repository: { fetchLocations },
      store,
      navigator: nav,
      flow: { matches: (purpose, place) => screen(`MatchMakingPage:${purpose}:${place}`) },
      purposeTitle: 'Coffee',
    }),
  );
  await vi.waitFor(() => expect(controller.isLoading.value).toBe(false));
  return { controller, store, nav, fetchLocations };
}

/**
 * The second place has an empty title, so its name comes from "sublocation_name" and reads
 * "Indiranagar".
 */
const PLACES = [LocationModel.fromJson({ id: 'a', title: 'Bean Room' }), LocationModel.fromJson({ id: 'b', title: '', sublocation_name: 'Indiranagar' })];

describe('LocationController', () => {
  // The title wins over the name, and the name is used when there is no title. Text that is not
  // JSON is taken whole, and an absent value gives an empty string.
  it.each<[string, string | undefined, string]>([
    ['the stored title', '{"id":"p","title":"Coffee","name":"x"}', 'Coffee'],
    ['the name without a title', '{"id":"p","name":"Movie"}', 'Movie'],
    ['plain text as it is', 'Walk', 'Walk'],
    ['nothing for nothing', undefined, ''],
  ])('searches with %s', (_case, stored, purpose) => {
    expect(storedPurposeName(stored)).toBe(purpose);
  });

  // Opened with "Coffee" but with "Dinner" in the store, the search has to use "Dinner".
  it('asks for the stored city and purpose, not the title it was opened with', async () => {
    const { controller, fetchLocations } = await places({ district_id: '1105', selected_purpose: '{"title":"Dinner"}' }, async () => PLACES);
    expect(fetchLocations).toHaveBeenCalledWith('1105', 'Dinner');
    expect(controller.items.value.map((item) => item.title)).toEqual(['Bean Room', 'Indiranagar']);
  });

  // Each row leaves out one of the two stored values. The title the step was opened with does not
  // stand in for a missing purpose.
  it.each([
    ['without a city', { selected_purpose: 'Coffee' }, 'Exception: City not selected'],
    ['without a purpose', { district_id: '1105' }, 'Exception: Purpose not selected'],
  ])('refuses to search %s', async (_case, values, text) => {
    const error = vi.spyOn(AppSnack, 'error');
    const { controller, fetchLocations } = await places(values, async () => PLACES);
    expect(controller.errorText.value).toBe(text);
    expect(error).toHaveBeenCalledWith(text, 'Error');
    // The values are checked before the repository is asked, so an incomplete search never reaches
    // it.
    expect(fetchLocations).not.toHaveBeenCalled();
  });

  // A stored place is matched by its id, and -1 means no choice. The last row stores a bare b,
  // which equals an offered id but is not JSON, so it still chooses nothing.
  it.each<[string, string, number]>([
    ['a stored place that is offered again is chosen', '{"id":"b","title":"Indiranagar"}', 1],
    ['a stored place not offered chooses nothing', '{"id":"zzz"}', -1],
    ['a stored text that is not JSON is ignored', 'b', -1],
  ])('%s', async (_case, stored, index) => {
    const { controller } = await places({ district_id: '1', selected_purpose: 'Coffee', selected_location: stored }, async () => PLACES);
    expect(controller.selectedIndex.value).toBe(index);
  });

  it('stores the chosen place with its record and opens the matches with both titles', async () => {
    const { controller, store, nav } = await places({ district_id: '1', selected_purpose: 'Coffee' }, async () => PLACES);
    controller.select(1);
    await controller.onNext();
    // The record under "raw" keeps the fields as they were received, while the title beside it is
    // the derived one. The match is partial, so further fields may be stored.
    expect(JSON.parse((await store.getString(StoreKeys.selectedLocation))!)).toMatchObject({ id: 'b', title: 'Indiranagar', raw: { id: 'b', sublocation_name: 'Indiranagar' } });
    expect(nav.push).toHaveBeenCalledWith(expect.objectContaining({ kind: 'MatchMakingPage:Coffee:Indiranagar' }));
  });
});
