/*
 * Checks what a sign-out and an ended session leave behind, with the whole app running against the
 * fake server. A 401 to a call that carried the stored token must lead to a single reset, which
 * clears the store, closes the session's registrations and shows the intro with one toast; a 401
 * to a call with another token must change nothing. One helper opens home with a session the
 * server has ended and holds back one answer, and another sends calls with a token the test
 * chooses. Spies pass calls through to the real methods and are removed after each test.
 */
import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/preact';
import { Controller } from '../../src/kit/controller';
import { ApiClient, type ApiResponse } from '../../src/helper/api_client';
import { PlainFailure } from '../../src/helper/failures';
import { AppSession } from '../../src/helper/app_session';
import { AppSnack } from '../../src/helper/const_snackbar';
import { StoreKeys } from '../../src/helper/store_keys';
import { HomeController } from '../../src/home/controller/home_controller';
import { LoginController } from '../../src/login/controller/login_controller';
import { AuthRepository } from '../../src/login/repository/auth_repository';
import { SESSION_EXPIRED_MESSAGE, SESSION_EXPIRED_TITLE } from '../../src/shell/session';
import { testApp } from '../support/app';
import { failure, ok } from '../support/envelopes';
import { answer, BASE_URL, server } from '../support/server';

afterEach(() => {
  vi.restoreAllMocks();
});

const TOKEN = 'tok-live-5c1e';
/**
 * testApp encodes these with JSON.stringify, so the splash marker lands in the file as true inside
 * quotes and the onboarding flag as a bare true.
 */
const SIGNED_IN = { [StoreKeys.userId]: 'u1', [StoreKeys.forCheckingSplash]: 'true', [StoreKeys.onBoardCompleted]: true, name: 'Asha' };
const EXPIRED = { status: 401, body: failure(401, 'Not authenticated') };

/**
 * A call that carried `token` (whatever the store holds now), answered through the app's own 401
 * listener: a late answer to a call made before the token changed.
 */
function callWith(api: ApiClient, token: string, path: string): Promise<ApiResponse> {
  // The reader gives the same token for any key, so the call carries it without a change to the
  // app's own store.
  const earlier = new ApiClient(BASE_URL, { getString: async () => token });
  earlier.onUnauthorized = api.onUnauthorized;
  // judge accepts every response, so a 401 resolves as a value with its statusCode instead of
  // ending in a thrown failure.
  return earlier.exchange({
    name: 'test',
    method: 'GET',
    path,
    // The answer as it came.
    convention: { fail: (message) => new PlainFailure(message), judge: (response) => ({ accepted: response }) },
    read: (response: ApiResponse) => response,
  });
}

/** Home of a signed-in user whose session the server has ended: every call with the token is answered 401. */
async function expiredHome() {
  // Presets succeed, so with bookings held, only banners and the user route can answer 401 at
  // first among the routes set here.
  answer('get', '/user/presets', { status: 200, body: ok({ gender: [], interests: [], personality_traits: [], purpose: [] }) });
  answer('get', '/user/banners', EXPIRED);
  answer('get', '/user/users/*', EXPIRED);
  // The bookings answer arrives only when the test lets it, after the others have ended the session.
  let releaseBookings: () => void = () => {};
  // A Promise runs its executor at once, so releaseBookings is already the real resolver when the
  // handler below is installed.
  const bookingsHeld = new Promise<void>((resolve) => (releaseBookings = resolve));
  server.use(
    http.get(`${BASE_URL}/user/rents/mine`, async () => {
      await bookingsHeld;
      return HttpResponse.json(EXPIRED.body, { status: 401 });
    }),
  );
  const app = testApp({ token: TOKEN, values: SIGNED_IN });
  // Both spies are in place before home opens; a reset caused by its first answers would otherwise
  // go uncounted.
  const clear = vi.spyOn(app.store, 'clear');
  const errors = vi.spyOn(AppSnack, 'error');
  app.show(app.routes.home()).render();
  // Home's controller comes with home's code.
  const home = await waitFor(() => app.registry.find(HomeController));
  // home is handed over as an object because after the reset the registry no longer lists it, and
  // the tests still need to read its isClosed.
  return { ...app, clear, errors, home, releaseBookings };
}

describe('signing out', () => {
  // Stands for any feature's state, made after this shell was written.
  class NewFeatureController extends Controller {
    picked = 'the last person\'s choice';
  }

  it('closes whatever a feature registered in the session, with nothing of it listed anywhere; the app\'s own pieces stay', async () => {
    const app = testApp({ token: TOKEN, values: SIGNED_IN });
    app.show(app.routes.onboardingHost()).render();
    const { registry } = app;
    const left = registry.put(NewFeatureController, new NewFeatureController(), { scope: registry.session });
    // The same class under a tag is a second, separate registration, so the reset has to close
    // tagged entries as well as plain ones.
    const tagged = registry.put(NewFeatureController, new NewFeatureController(), { tag: 'b1', scope: registry.session });
    const api = registry.find(ApiClient);

    await registry.find(AppSession).resetToSignedOut();

    expect([left.isClosed, tagged.isClosed]).toEqual([true, true]);
    expect([registry.isRegistered(NewFeatureController), registry.isRegistered(NewFeatureController, 'b1')]).toEqual([false, false]);
    // Compares identity: a client rebuilt by the reset would be registered too, but would fail
    // here.
    expect(registry.find(ApiClient)).toBe(api);
    // The next person's registrations live until their own sign-out.
    const next = registry.put(NewFeatureController, new NewFeatureController(), { scope: registry.session });
    expect(next.isClosed).toBe(false);
    expect(app.kinds()).toEqual(['OnboardingHost']);
  });
});

describe('an ended session', () => {
  it('signs out once for many 401s: store cleared, home controller gone, the intro slides and one clear toast', async () => {
    const { kinds, clear, errors, home, registry, platform, store, releaseBookings } = await expiredHome();

    expect(await screen.findByText('Real People,')).toBeTruthy();
    expect(kinds()).toEqual(['OnboardingHost']);
    // A call still under way ends after the sign-out and shows its own toast first.
    await new Promise((resolve) => setTimeout(resolve, 20));
    releaseBookings();
    await waitFor(() => expect(screen.getByText(SESSION_EXPIRED_MESSAGE)).toBeTruthy());
    // Counted after the bookings answer was released, so the one clear covers the late 401 too.
    expect(clear).toHaveBeenCalledTimes(1);
    // error takes the message first and the title second, so the filter skips one argument.
    // Comparing with a one-entry list checks the text and the count together.
    expect(errors.mock.calls.filter(([, title]) => title === SESSION_EXPIRED_TITLE)).toEqual([[SESSION_EXPIRED_MESSAGE, SESSION_EXPIRED_TITLE]]);

    // Signed out as sign-out leaves it: nothing of the user is left.
    expect(home.isClosed).toBe(true);
    expect(registry.isRegistered(HomeController)).toBe(false);
    // Looks in the fakes' own maps, beneath the store, so a leftover shows even if the store would
    // no longer return it.
    expect(platform.fakes.preferences.file.size).toBe(0);
    expect(platform.fakes.secureStorage.values.size).toBe(0);
    expect(await store.getString(StoreKeys.authToken)).toBeUndefined();
    expect([registry.isRegistered(ApiClient), registry.isRegistered(AuthRepository), registry.isRegistered(LoginController)]).toEqual([
      true,
      true,
      true,
    ]);

    // The late answer's own toast came first; the one still showing says why the user is signed out.
    expect(errors).toHaveBeenCalledWith('Not authenticated', 'Meetings');
    expect(errors.mock.calls.at(-1)).toEqual([SESSION_EXPIRED_MESSAGE, SESSION_EXPIRED_TITLE]);
    expect(screen.getByText(SESSION_EXPIRED_TITLE)).toBeTruthy();
  });

  // Each row gives the stored token and the one sent. First nothing is stored and the text "null"
  // is sent; then tok-live-5c1e is stored and tok-older is sent. Neither pair matches, so no reset
  // is due.
  it.each([
    ['a call before sign-in (no token stored)', undefined, 'null'],
    ['a late answer to a call with an older token', TOKEN, 'tok-older'],
  ])('ignores %s', async (_name, stored, sent) => {
    answer('get', '/user/presets', EXPIRED);
    const app = testApp({ token: stored, values: stored ? SIGNED_IN : {} });
    app.show(app.routes.onboardingHost()).render();
    const reset = vi.spyOn(app.registry.find(AppSession), 'resetToSignedOut');
    const errors = vi.spyOn(AppSnack, 'error');

    const answerSeen = await callWith(app.registry.find(ApiClient), sent, '/user/presets');
    expect(answerSeen.statusCode).toBe(401);
    // The checks below are for things that must not happen, so a wrongly started reset gets time
    // to show itself first.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(reset).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
    // The row without a token has nothing to keep, so only the other one checks that the stored
    // token survived.
    if (stored) expect(await app.store.getString(StoreKeys.authToken)).toBe(stored);
  });

  it('after the reset, a second wave of 401s with the old token changes nothing', async () => {
    const { clear, errors, registry, kinds, releaseBookings } = await expiredHome();
    // Let go at once here, so the bookings 401 belongs to the first wave and cannot be mistaken
    // for part of the second.
    releaseBookings();
    await waitFor(() => expect(screen.getByText(SESSION_EXPIRED_MESSAGE)).toBeTruthy());
    const api = registry.find(ApiClient);
    // The reset removed TOKEN from the store, so both calls carry a token that is no longer
    // current. They are sent together so that their answers can overlap.
    await Promise.all([callWith(api, TOKEN, '/user/banners'), callWith(api, TOKEN, '/user/banners')]);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(clear).toHaveBeenCalledTimes(1);
    expect(errors.mock.calls.filter(([, title]) => title === SESSION_EXPIRED_TITLE)).toHaveLength(1);
    expect(kinds()).toEqual(['OnboardingHost']);
  });
});
