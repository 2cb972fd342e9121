// The profile controller over the real repositories and the one fake server: the answers of
// a signed-in user, scripted per test.

import { afterEach } from 'vitest';
import { Navigator, type Screen } from '../../src/kit/navigator';
import { ApiClient } from '../../src/helper/api_client';
import { DateTime } from '../../src/helper/date_time';
import { OnboardingRepository } from '../../src/login/repository/onboarding_repository';
import { createFakePlatform } from '../support/fakes';
import type { PickedImage } from '../../src/platform/platform';
import { ProfileController } from '../../src/settings/controller/profile_controller';
import { SettingsRepository } from '../../src/settings/repository/settings_repository';
import { failure, ok } from '../support/envelopes';
import { testRegistry } from '../support/harness';
import { answer, BASE_URL } from '../support/server';
import { storeWith, TOKEN } from '../support/store';

/**
 * The day before the birthday in USER: born 8 March 2000, Asha is still 25 on 7 March 2026 and
 * turns 26 a day later. An age that merely subtracts years gives 26 and fails.
 */
export const TODAY = DateTime.local(2026, 3, 7);

export const USER = {
  _id: 'u1',
  name: 'Asha Rao',
  qiv_coins: 120,
  dob: '2000-03-08',
  city: 'Bengaluru Urban',
  city_id: '1105',
  state: 'Karnataka',
  state_id: '11',
  price_per_hour: 500,
  verified_user: false,
};

export const COUNTRIES = [{ country: 'India', country_id: '1' }];
export const STATES = [
  { state: 'Karnataka', state_id: '11' },
  { state: 'Goa', state_id: '12' },
];
/**
 * Keyed by the state_id of STATES. The ids must agree across USER, STATES and this map, or the
 * held city 1105 would not be among the districts of state 11.
 */
export const DISTRICTS: Record<string, Array<Record<string, string>>> = {
  '11': [
    { city: 'Bengaluru Urban', city_id: '1105' },
    { city: 'Mysuru', city_id: '1106' },
  ],
  '12': [
    { city: 'North Goa', city_id: '1201' },
    { city: 'South Goa', city_id: '1202' },
  ],
};

export interface AccountAnswers {
  user?: Record<string, unknown>;
  photos?: Array<Record<string, unknown>>;
  /** The documents on file; none (a 404) by default. */
  docs?: Record<string, unknown> | null;
}

/** The server of a signed-in user: profile, photos, documents and the location lists. */
export function answerAccount(answers: AccountAnswers = {}): void {
  // The test's fields are spread last and so win over USER: { price_per_hour: 0 } changes the
  // price and leaves name, date and place as they are.
  answer('get', '/user/users/:id', { status: 200, body: ok({ ...USER, ...answers.user }) });
  answer('get', '/user/images', { status: 200, body: ok(answers.photos ?? []) });
  // Leaving docs out and passing null both end in the 404.
  const docs = answers.docs ?? null;
  answer('get', '/user/profile-verification', docs === null ? { status: 404, body: failure(404, 'No verification documents on file') } : { status: 200, body: ok(docs) });
  // One route serves three lists, told apart by the query. state_id is tested first, so a request
  // that carries both ids gets districts; a state without an entry gets an empty list, and no id
  // at all gets the countries.
  answer('get', '/user/locations/cities', (request) => {
    const state = request.url.searchParams.get('state_id');
    if (state !== null) return { status: 200, body: ok(DISTRICTS[state] ?? []) };
    if (request.url.searchParams.has('country_id')) return { status: 200, body: ok(STATES) };
    return { status: 200, body: ok(COUNTRIES) };
  });
}

const page = (kind: string): Screen => ({ kind, view: () => null });

const made: ProfileController[] = [];
// splice(0) hands over the controllers and empties the list in one step, so none is closed a
// second time after the next test.
afterEach(() => {
  for (const controller of made.splice(0)) controller.close();
});

/** A controller made as the profile screen makes it, not yet started unless asked. */
export async function profileController(options: { start?: boolean; values?: Record<string, string>; selfie?: () => Screen<PickedImage> } = {}) {
  // Values from the test come after user_id and can replace it.
  const { store, backend } = storeWith(TOKEN, { user_id: 'u1', ...options.values });
  await store.ready();
  const api = new ApiClient(BASE_URL, store);
  const platform = createFakePlatform();
  const navigator = new Navigator(testRegistry());
  void navigator.push(page('ProfilePage'));
  const controller = new ProfileController({
    repository: new SettingsRepository(api, store),
    locations: new OnboardingRepository(api),
    store,
    imagePicker: platform.fakes.imagePicker,
    navigator,
    routes: { wallet: () => page('WalletPage') },
    selfieScreen: options.selfie ?? (() => page('SelfieCameraPage')),
    today: () => TODAY,
  });
  made.push(controller);
  // Starting is opt-in, so a test can still script answers or change the store between making the
  // controller and its first load.
  if (options.start) controller.start();
  // Reads the stack at the moment of the call, bottom entry first, so it can be polled while
  // screens open and close.
  const kinds = (): string[] => navigator.stack.value.map((entry) => entry.screen.kind);
  return { controller, store, backend, navigator, picker: platform.fakes.imagePicker, kinds };
}
