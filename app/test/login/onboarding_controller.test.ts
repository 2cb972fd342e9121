/*
 * Tests the onboarding controller against HTTP answers played by msw. A case sets the shared
 * answer variables, `setUp` builds the controller through the login binding and waits for its
 * first presets load, and the handlers record the location queries and posted bodies for the
 * assertions. Answers and records are module state, so they are put back after each test. The
 * cases follow the presets and their fallbacks, the path from country to state to district, the
 * date format and the submission of the profile.
 */
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../src/helper/api_client';
import { AppSnack } from '../../src/helper/const_snackbar';
import { StoreKeys } from '../../src/helper/store_keys';
import { dobForServer as normaliseDob } from '../../src/helper/birth_day';
import { FALLBACK_GENDERS, FALLBACK_INTERESTS, FALLBACK_PURPOSES, FALLBACK_TRAITS } from '../../src/login/controller/onboarding_controller';
import { LoginBinding } from '../../src/login/login_binding';
import { OnboardingRepository } from '../../src/login/repository/onboarding_repository';
import { PresetsRepository } from '../../src/splash/repository/presets_repository';
import { createFakePlatform } from '../support/fakes';
import { testRegistry } from '../support/harness';
import { failure, ok } from '../support/envelopes';
import { BASE_URL as BASE, server } from '../support/server';
import { storeWith } from '../support/store';

/**
 * Either a fixed answer or a function run when the request comes in; its promise can hold the
 * reply back, so a test can look at the controller while a load is still under way.
 */
type Answer = { status: number; body: unknown } | (() => Promise<{ status: number; body: unknown }>);

const PRESETS = {
  gender: ['Male', 'Female'],
  interests: ['Cricket', 'Chess'],
  personality_traits: ['Calm'],
  purpose: ['Coffee'],
};

/**
 * The answers are read at each request, so a test may change one after the controller is built and
 * the next load gets the new one.
 */
let presetsAnswer: Answer = { status: 200, body: ok(PRESETS) };
/**
 * A function of the query, because countries, states and districts share one address and differ
 * only in their parameters.
 */
let locationsAnswer: (query: URLSearchParams) => Answer = () => ({ status: 200, body: ok([]) });
let usersAnswer: Answer = { status: 200, body: ok({ id: 'u1' }, 'Profile created') };
/**
 * Queries in the order they arrive; the request for the countries has no parameters and is
 * recorded as ''.
 */
let locationQueries: string[] = [];
let postedBodies: string[] = [];

const reply = async (answer: Answer) => {
  const { status, body } = typeof answer === 'function' ? await answer() : answer;
  return HttpResponse.json(body as object, { status });
};

const handlers = [
  http.get(`${BASE}/user/presets`, () => reply(presetsAnswer)),
  http.get(`${BASE}/user/locations/cities`, ({ request }) => {
    const query = new URL(request.url).searchParams;
    // Recorded before the answer is worked out, so a request that fails or is held back is listed
    // too.
    locationQueries.push(query.toString());
    return reply(locationsAnswer(query));
  }),
  http.post(`${BASE}/user/users`, async ({ request }) => {
    // Kept as raw text, so the assertions parse exactly what went over the wire.
    postedBodies.push(await request.text());
    return reply(usersAnswer);
  }),
];

// `use` puts these in front of the handlers the server already has, so they are the first to
// match.
beforeEach(() => server.use(...handlers));
afterEach(() => {
  // A case may leave a failing or held answer behind; without the reset the next case's `setUp`
  // would receive it.
  presetsAnswer = { status: 200, body: ok(PRESETS) };
  locationsAnswer = () => ({ status: 200, body: ok([]) });
  usersAnswer = { status: 200, body: ok({ id: 'u1' }, 'Profile created') };
  locationQueries = [];
  postedBodies = [];
  vi.restoreAllMocks();
});

function toasts() {
  // The spies still call the real methods. Each case creates them after `setUp`, so a toast from
  // the first presets load is not counted, and `restoreAllMocks` takes them off again.
  return { error: vi.spyOn(AppSnack, 'error'), success: vi.spyOn(AppSnack, 'success') };
}

/** A controller built the way the first step screen builds it; its presets load starts at once. */
async function setUp(options: { token?: string | null; stored?: Record<string, string>; presets?: PresetsRepository } = {}) {
  // Null and left out are different here: null gives the signed-out store of the case that sends
  // nothing, while leaving the token out gives a store with which a profile can be submitted.
  const { store, backend } = storeWith(options.token === undefined ? undefined : options.token, options.stored);
  const registry = testRegistry();
  const api = new ApiClient(BASE, store);
  registry.put(ApiClient, api, { permanent: true });
  registry.put(OnboardingRepository, new OnboardingRepository(api), { permanent: true });
  // Has to be registered before the binding builds the controller, which then loads its presets
  // through this repository.
  if (options.presets) registry.put(PresetsRepository, options.presets, { permanent: true });
  const binding = new LoginBinding({ registry, store, platform: createFakePlatform() });
  const controller = binding.onboarding();
  // Building the controller starts the presets load. The flag drops whether that load succeeds or
  // fails, so every case begins with it settled.
  await vi.waitFor(() => expect(controller.isLoading.value).toBe(false), { interval: 1 });
  return { controller, store, backend, registry, binding };
}

describe('registration', () => {
  it('lives in the session and is shared: a second step finds the same controller after the first screen scope goes', async () => {
    const { controller, registry, binding } = await setUp();
    const scope = registry.createScope('ProfileStepPage#1');
    // Asking again inside a screen's scope must not tie the controller to that scope: once the
    // scope is disposed, the same controller is handed out and is still open.
    registry.runInScope(scope, () => binding.onboarding());
    registry.disposeScope(scope);
    expect(binding.onboarding()).toBe(controller);
    expect(controller.isClosed).toBe(false);
  });
});

describe('presets', () => {
  it('fills the four lists from the fetched presets', async () => {
    const { controller, store } = await setUp();
    expect(controller.genders.value).toEqual(['Male', 'Female']);
    expect(controller.interests.value).toEqual(['Cricket', 'Chess']);
    expect(controller.personalityTraits.value).toEqual(['Calm']);
    expect(controller.purposes.value).toEqual(['Coffee']);
    // The fetch leaves a copy in the store; the `QuietPresets` cases below show that the lists are
    // filled from that copy.
    expect(await store.getString(StoreKeys.presetsJson)).toContain('Cricket');
  });

  it('fills only the lists the server left empty with their fallbacks', async () => {
    // Two kinds of missing list: an empty one, and a text where a list belongs. Both get their
    // fallback, while the genders keep what the server sent.
    presetsAnswer = { status: 200, body: ok({ ...PRESETS, interests: [], purpose: 'none' }) };
    const { controller } = await setUp();
    expect(controller.interests.value).toEqual(FALLBACK_INTERESTS);
    expect(controller.purposes.value).toEqual(FALLBACK_PURPOSES);
    expect(controller.genders.value).toEqual(['Male', 'Female']);
  });

  // A presets door that succeeds without storing, so the stored copy is whatever the case holds.
  class QuietPresets extends PresetsRepository {
    /**
     * The cast satisfies the parent's return type. The controller sees a fetch that succeeded and
     * goes on to read the store, where nothing new was written.
     */
    override async fetchPresets() {
      return Promise.resolve(undefined as never);
    }
  }

  // Each stored text fails at a different depth: no entry, text that does not parse, a list in
  // place of an object, a `value` that is no object, and a member that is an object instead of a
  // list. None of them may throw or leave a list unfilled.
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['not JSON', '{"value": [broken'],
    ['a list', '[1,2]'],
    ['a value that is not an object', '{"value": "x"}'],
    ['without any list', '{"value": {"interests": {}}}'],
  ])('falls back on all four lists when the stored copy is %s', async (_case, stored) => {
    const { store } = storeWith();
    // For the absent case the key is left out altogether instead of being stored without a value.
    const values: Record<string, string> = stored === undefined ? {} : { [StoreKeys.presetsJson]: stored };
    // The store given to `QuietPresets` is not the one `setUp` builds. The override never reads
    // it, so `values` alone decides what the controller finds.
    const { controller } = await setUp({ stored: values, presets: new QuietPresets(new ApiClient(BASE, store), store) });
    expect(controller.genders.value).toEqual(FALLBACK_GENDERS);
    expect(controller.interests.value).toEqual(FALLBACK_INTERESTS);
    expect(controller.personalityTraits.value).toEqual(FALLBACK_TRAITS);
    expect(controller.purposes.value).toEqual(FALLBACK_PURPOSES);
  });

  it('reads a stored copy without a "value" member as the lists themselves', async () => {
    const { store } = storeWith();
    // The lists stand at the top level here instead of under `value`. Only the interests are
    // present, so the traits still come from their fallback.
    const stored = { [StoreKeys.presetsJson]: JSON.stringify({ interests: ['Yoga'] }) };
    const { controller } = await setUp({ stored, presets: new QuietPresets(new ApiClient(BASE, store), store) });
    expect(controller.interests.value).toEqual(['Yoga']);
    expect(controller.personalityTraits.value).toEqual(FALLBACK_TRAITS);
  });

  it('keeps the lists as they were and says "Presets" when the fetch fails', async () => {
    const { controller } = await setUp();
    // Set after the first load has filled the lists, so the second load has something it could
    // lose.
    presetsAnswer = { status: 500, body: failure(500, 'Presets offline') };
    const { error } = toasts();
    // A failed fetch is reported through the toast and a false result; the promise does not
    // reject, so callers need no catch for it.
    await expect(controller.loadPresets()).resolves.toBe(false);
    expect(error).toHaveBeenCalledWith('Presets offline', 'Presets');
    expect(controller.interests.value).toEqual(['Cricket', 'Chess']);
    expect(controller.isLoading.value).toBe(false);
  });

  it('applies no fallback when the very first fetch fails', async () => {
    presetsAnswer = { status: 500, body: failure(500, 'Presets offline') };
    const { controller } = await setUp();
    // Fallbacks fill the gaps of a load that succeeded. A failed one leaves the lists as they
    // were, which before any success means empty.
    expect(controller.interests.value).toEqual([]);
    expect(controller.genders.value).toEqual([]);
  });
});

describe('location hierarchy', () => {
  // A request without parameters gets the given countries, any other gets one state. That state
  // uses `name` and a numeric `stateId`, which the case on fallback keys relies on.
  const countries = (list: unknown[]) => (query: URLSearchParams) =>
    query.size === 0 ? { status: 200, body: ok(list) } : { status: 200, body: ok([{ name: 'Kerala', stateId: 32 }]) };

  // The last column holds the expected queries in order. India wins whatever its case or place,
  // but only with a usable id: with Nepal 7 and an India whose id is blanks, the states of 7 are
  // asked for. Without any id there is no second request.
  it.each([
    ['India by name, in capitals, second in the list', [{ country: 'Nepal', country_id: 7 }, { country: 'INDIA', countryId: 101 }], ['', 'country_id=101']],
    ['the first country when none is India', [{ country: 'Nepal', country_id: 7 }, { country: 'Bhutan', country_id: 8 }], ['', 'country_id=7']],
    ['the first country when India has no id', [{ country: 'Nepal', country_id: 7 }, { country: 'India' }], ['', 'country_id=7']],
    ['the first country when India\'s id is blanks', [{ country: 'Nepal', country_id: 7 }, { country: 'India', country_id: '  ' }], ['', 'country_id=7']],
    ['no country when the only one has no id', [{ country: 'Nepal' }], ['']],
    ['no states for an empty answer', [], ['']],
  ])('asks for the states of %s', async (_case, list, queries) => {
    locationsAnswer = countries(list);
    const { controller } = await setUp();
    await controller.loadLocationHierarchy();
    expect(locationQueries).toEqual(queries);
    expect(controller.isLoading.value).toBe(false);
  });

  it('reads state entries with their fallback keys, as text', async () => {
    locationsAnswer = countries([{ country: 'India', country_id: 101 }]);
    const { controller } = await setUp();
    await controller.loadLocationHierarchy();
    // Ids become text whatever the server sent: 101 turns into "101" and the state's 32 into "32".
    // `toJson` writes them under the main keys, and an absent image is ''.
    expect(controller.countries.value.map((entry) => entry.toJson())).toEqual([{ country: 'India', country_id: '101' }]);
    expect(controller.states.value.map((entry) => entry.toJson())).toEqual([{ state: 'Kerala', state_id: '32', image_url: '' }]);
  });

  it('falls back to the states of country "1" and says "Locations" when the countries fail', async () => {
    locationsAnswer = (query) =>
      query.size === 0 ? { status: 500, body: failure(500, 'Down') } : { status: 200, body: ok([{ state: 'Goa', state_id: 'g' }]) };
    const { controller } = await setUp();
    const { error } = toasts();
    await controller.loadLocationHierarchy();
    // The failed countries request does not end the load: the states of country "1" are requested
    // all the same, so the user has a list to choose from beside the toast.
    expect(locationQueries).toEqual(['', 'country_id=1']);
    expect(controller.states.value.map((entry) => entry.state)).toEqual(['Goa']);
    expect(error).toHaveBeenLastCalledWith('Could not load locations: Down', 'Locations');
  });

  it('keeps the states and says "States" when they fail', async () => {
    locationsAnswer = countries([{ country: 'India', country_id: 101 }]);
    const { controller } = await setUp();
    await controller.loadLocationHierarchy();
    // Changed once one state is loaded, so there is a list to keep. The body is not the usual
    // envelope, yet its plain `message` still reaches the toast.
    locationsAnswer = () => ({ status: 503, body: { message: 'Busy' } });
    const { error } = toasts();
    await controller.fetchStates('101');
    expect(controller.states.value).toHaveLength(1);
    expect(error).toHaveBeenCalledWith('Could not load states: Busy', 'States');
  });

  it('a new state list clears the chosen state, district and the districts', async () => {
    locationsAnswer = (query) => ({
      status: 200,
      body: ok(query.has('state_id') ? [{ city: 'Kochi', city_id: 'd1' }] : [{ state: 'Kerala', state_id: 's1' }]),
    });
    const { controller } = await setUp();
    await controller.fetchStates('101');
    controller.stateId.value = 's1';
    await controller.fetchCities('s1');
    // Has to come after `fetchCities`, which clears the chosen district when it starts.
    await controller.setDistrictValue('d1', 'Kochi');
    // The same country again: the choices are cleared by loading a state list, even when the new
    // list equals the old one.
    await controller.fetchStates('101');
    expect([controller.stateId.value, controller.districtId.value, controller.city.value]).toEqual([undefined, undefined, undefined]);
    expect(controller.districts.value).toEqual([]);
  });
});

describe('districts', () => {
  it('clears the old state\'s districts and district before the new ones arrive', async () => {
    // The promise's executor runs at once, so `release` is set before its first use; the `!` tells
    // TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    locationsAnswer = (query) =>
      query.get('state_id') === 's2'
        ? async () => {
            await held;
            return { status: 200, body: ok([{ name: 'Panaji', cityId: 5 }]) };
          }
        : { status: 200, body: ok([{ city: 'Kochi', city_id: 'd1', composite_id: 's1-d1' }]) };
    const { controller } = await setUp();
    await controller.fetchCities('s1');
    await controller.setDistrictValue('d1', 'Kochi');

    // Not awaited, because the next two checks look at the moment in between. The answer for s2 is
    // still held, so the clearing has to happen within the call itself and not on arrival;
    // otherwise Kochi would stay on offer under the new state.
    const loading = controller.fetchCities('s2');
    expect(controller.districts.value).toEqual([]);
    expect(controller.districtId.value).toBeUndefined();
    release();
    await loading;
    // The entry came as `name` and a numeric `cityId`; it is read as city "Panaji" with id "5",
    // and the absent composite id and image become ''.
    expect(controller.districts.value.map((entry) => entry.toJson())).toEqual([
      { city: 'Panaji', city_id: '5', composite_id: '', image_url: '' },
    ]);
  });

  it('shows only the newest state\'s districts when an older answer comes late', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    locationsAnswer = (query) =>
      query.get('state_id') === 'slow'
        ? async () => {
            await held;
            return { status: 200, body: ok([{ city: 'Old', city_id: 'o' }]) };
          }
        : { status: 200, body: ok([{ city: 'New', city_id: 'n' }]) };
    const { controller } = await setUp();
    // The older request starts first but is answered last: "fast" is complete before `release`
    // lets "slow" through. If the late answer were taken, the list would show "Old" under the
    // newer state.
    const slow = controller.fetchCities('slow');
    await controller.fetchCities('fast');
    release();
    await slow;
    expect(controller.districts.value.map((entry) => entry.city)).toEqual(['New']);
  });

  it('says "Cities" and leaves no districts when they fail', async () => {
    // The message comes as a list with one entry and is shown as plain text.
    locationsAnswer = () => ({ status: 500, body: { message: ['Timeout'] } });
    const { controller } = await setUp();
    const { error } = toasts();
    await controller.fetchCities('s1');
    expect(error).toHaveBeenCalledWith('Could not load cities: Timeout', 'Cities');
    expect(controller.districts.value).toEqual([]);
  });

  it('writes "district_id" as soon as a district is chosen', async () => {
    const { controller, store, backend } = await setUp();
    await controller.setDistrictValue('d42', 'Ernakulam');
    expect(await store.getString(StoreKeys.districtId)).toBe('d42');
    // The backend keeps JSON text, hence the quotes around the id; reading through the store takes
    // them off again.
    expect(backend.file.get(StoreKeys.districtId)).toBe('"d42"');
    expect([controller.districtId.value, controller.city.value]).toEqual(['d42', 'Ernakulam']);
  });
});

describe('normaliseDob', () => {
  // Dates with slashes are read day first and padded: 5/3/1999 is 5 March and becomes 1999-03-05.
  // Text that does not have exactly three parts passes through unchanged, as 5/3 and 1/2/3/4 do.
  it.each([
    ['5/3/1999', '1999-03-05'],
    ['05/03/1999', '1999-03-05'],
    ['1999-03-05', '1999-03-05'],
    ['5/3', '5/3'],
    ['1/2/3/4', '1/2/3/4'],
    ['', ''],
  ])('%j → %j', (text, expected) => {
    expect(normaliseDob(text)).toBe(expected);
  });
});

describe('submitOnboarding', () => {
  // A profile with every kind of field filled through the controller. Blanks around the texts and
  // the unpadded date are there for the submission to tidy up.
  async function filledIn() {
    const setup = await setUp();
    const { controller } = setup;
    controller.setName('  Asha Nair ');
    controller.setBio(' Chai ');
    controller.setDob(' 5/3/1999 ');
    controller.setGender('Female');
    controller.toggleInterest('Travel');
    controller.toggleInterest('Music');
    controller.toggleInterest('Travel');
    // Travel is now on, off and on again with Music added in between, so the selection reads
    // Music, Travel: a value taken up again goes to the end.
    controller.toggleInterest('Travel');
    controller.toggleTrait('Openness');
    // Set on the signal directly, without loading any districts; the submission uses the chosen
    // ids and does not need the lists.
    controller.stateId.value = 's1';
    await controller.setDistrictValue('d1', 'Kochi');
    return setup;
  }

  it('sends the trimmed profile: normalised date, gender in lower case, choices in the order made', async () => {
    const { controller } = await filledIn();
    const { success } = toasts();
    await expect(controller.submitOnboarding()).resolves.toBe(true);
    // The images, availability and price were never set by the test; they go out with these
    // starting values. `toEqual` covers the whole body, so an extra field would fail the case.
    expect(JSON.parse(postedBodies[0])).toEqual({
      name: 'Asha Nair',
      bio: 'Chai',
      dob: '1999-03-05',
      gender: 'female',
      interests: ['Music', 'Travel'],
      personality_traits: ['Openness'],
      images: [],
      availability: { type: 'specified', timezone: '', specified_dates: [] },
      price_per_hour: 0,
      city: 'Kochi',
      city_id: 'd1',
      state_id: 's1',
    });
    expect(success).toHaveBeenCalledWith('Success', 'Profile created');
    expect(controller.isSubmitting.value).toBe(false);
  });

  it('sends "" rather than "null" for a location never chosen, and an absent gender as ""', async () => {
    const { controller } = await setUp();
    // With no gender, state or district, each of these signals is undefined, and the body must
    // carry '' for all four fields.
    controller.setGender(undefined);
    await controller.submitOnboarding();
    expect(JSON.parse(postedBodies[0])).toMatchObject({ gender: '', city: '', city_id: '', state_id: '' });
  });

  // The body decides and not the HTTP status: `status: false` under a 200 is a failure. The text
  // comes from the top-level message, a list being joined with commas, then from `data.message`,
  // then from a standard sentence. A `status` of the wrong type ends in the error toast too and
  // does not throw.
  it.each([
    ['a success without a message', { status: 200, body: { statusCode: 200 } }, true, 'Profile saved'],
    ['a message list', { status: 200, body: { status: false, message: ['Bio too long', 'Name taken'] } }, false, 'Bio too long, Name taken'],
    ['only data.message', { status: 201, body: { status: false, data: { message: 'Try later' } } }, false, 'Try later'],
    ['no message at all', { status: 202, body: { status: false } }, false, 'Onboarding failed'],
    ['a refusal', { status: 400, body: failure(400, 'dob must be a date') }, false, 'dob must be a date'],
    ['an answer of the wrong shape', { status: 200, body: { status: 'yes' } }, false, 'FormatError: "status" must be a boolean, not string'],
  ])('answers %s', async (_case, answer, result, text) => {
    usersAnswer = answer;
    const { controller } = await filledIn();
    const { success, error } = toasts();
    await expect(controller.submitOnboarding()).resolves.toBe(result);
    // The two toasts take their arguments differently: a success has a title before its text, an
    // error here has the text alone.
    if (result) expect(success).toHaveBeenCalledWith('Success', text);
    else expect(error).toHaveBeenCalledWith(text);
    expect(controller.isSubmitting.value).toBe(false);
  });

  it('without a token sends nothing and says so', async () => {
    const { controller } = await setUp({ token: null });
    const { error } = toasts();
    await expect(controller.submitOnboarding()).resolves.toBe(false);
    // The token is checked before anything is sent, so no request reaches the server.
    expect(postedBodies).toEqual([]);
    expect(error).toHaveBeenCalledWith('Not authenticated. Please log in again.');
  });

  it('sends once when finish is pressed twice while the first is on its way', async () => {
    const { controller } = await filledIn();
    // Both calls start before either can finish. The second does not join the first but answers
    // false at once, so its caller must not take false as a failed profile.
    const results = await Promise.all([controller.submitOnboarding(), controller.submitOnboarding()]);
    expect(results).toEqual([true, false]);
    expect(postedBodies).toHaveLength(1);
  });
});

describe('toggles', () => {
  it('adds a missing value and removes a present one', async () => {
    const { controller } = await setUp();
    controller.toggleTrait('Calm');
    controller.toggleTrait('Bold');
    // The third call finds Calm already chosen and takes it out, which leaves Bold alone.
    controller.toggleTrait('Calm');
    expect([...controller.selectedTraits.value]).toEqual(['Bold']);
  });
});
