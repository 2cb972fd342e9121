/*
 * Checks where the splash sends the user, and after how long. setup fills the preference file,
 * builds the app with the splash on its stack and starts the routing without waiting for it; the
 * tests then move a fake clock through the presets wait and the two pauses. The stored markers
 * choose between onboarding, the profile step and home, while a failed or late presets answer must
 * not change the destination. The last group checks which presets answers replace the stored copy.
 * Fake timers have to be on before setup runs, because the routing sets its timers from there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StoreKeys } from '../../src/helper/store_keys';
import { SplashController } from '../../src/splash/controller/splash_controller';
import { AFTER_PRESETS_MS, BEFORE_ROUTING_MS, PRESETS_WAIT_MS, runStartRouting } from '../../src/splash/controller/start_routing';
import { testApp } from '../support/app';
import { ok } from '../support/envelopes';
import { answer, holdAnswers, NETWORK_ERROR, replyToAll, seen, type Reply } from '../support/server';

const PRESETS = {
  status: true,
  statusCode: 200,
  data: { value: { gender: ['Male', 'Female'], interests: ['Music'], personality_traits: ['Calm'], purpose: ['Coffee'] } },
};

let presets: Reply | typeof NETWORK_ERROR;

/** The app as it starts: its splash screen (and controller) on the stack, routing about to run. */
function setup(file: Record<string, string> = {}, prepare: (app: ReturnType<typeof testApp>) => void = () => {}) {
  // Whatever the destination loads (home) is answered too.
  replyToAll(200, ok([]));
  // A function, so the value of presets is read when the request arrives and not when the route is
  // set.
  answer('get', '/user/presets', () => presets);
  const app = testApp();
  for (const [key, value] of Object.entries(file)) app.platform.fakes.preferences.writeBehindStore(key, value);
  // The last moment to script a fake: the routing starts a few lines below.
  prepare(app);
  const controller = app.registry.find(SplashController);
  const shown = vi.fn();
  // Not awaited, since the routing waits on fake timers that move only when the test moves them.
  const routing = runStartRouting({ controller, store: app.store, navigator: app.navigator, routes: app.routes, timers: controller.timers, show: shown });
  return { ...app, routing, shown };
}

async function settle<T>(promise: Promise<T>): Promise<T> {
  // The longest possible path, the full presets wait and both pauses, so it is enough whether the
  // presets answer at once or not at all. The clock must move before the promise is awaited, or
  // the test would hang.
  await vi.advanceTimersByTimeAsync(PRESETS_WAIT_MS + AFTER_PRESETS_MS + BEFORE_ROUTING_MS);
  return promise;
}

beforeEach(() => {
  vi.useFakeTimers();
  // Tests overwrite this, so each one starts again from the good answer.
  presets = { status: 200, body: PRESETS };
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * In the form the file holds: texts carry JSON quotes, while the onboarding flag added by some
 * rows is a bare true.
 */
const signedIn = { [StoreKeys.forCheckingSplash]: '"true"', [StoreKeys.userId]: '"17"' };

describe('start routing', () => {
  it.each([
    ['a fresh device', {}, 'onboarding', 'OnboardingHost'],
    ['a user id without the signed-in marker', { [StoreKeys.userId]: '"17"', [StoreKeys.forCheckingSplash]: '""' }, 'onboarding', 'OnboardingHost'],
    ['signed in, onboarding unfinished', signedIn, 'profileStep', 'ProfileStepPage'],
    ['signed in and onboarded', { ...signedIn, [StoreKeys.onBoardCompleted]: 'true' }, 'home', 'HomePage'],
  ])('%s goes to %s', async (_name, file, destination, kind) => {
    const { kinds, routing, shown } = setup(file);
    expect(await settle(routing)).toBe(destination);
    expect(shown).toHaveBeenCalledTimes(1);
    expect(kinds()).toEqual([kind]);
  });

  it.each([
    ['at once', 0],
    ['after 300 ms', 300],
  ])('with the presets in %s, waits 200 ms, reads the markers, waits 600 ms and routes', async (_name, presetsMs) => {
    // Replaced on the prototype before setup builds the app, so its controller takes the row's
    // delay in place of a request.
    vi.spyOn(SplashController.prototype, 'loadPresets').mockImplementation(
      () => new Promise((resolve) => setTimeout(() => resolve(true), presetsMs)),
    );
    const { kinds, routing, store } = setup({ ...signedIn, [StoreKeys.onBoardCompleted]: 'true' });
    // The markers are read only after the first pause: a sign-out just before it goes to the intro.
    await vi.advanceTimersByTimeAsync(presetsMs + AFTER_PRESETS_MS - 1);
    // The file said home; without the user id the result must be onboarding, which a read made at
    // the start would miss.
    await store.remove(StoreKeys.userId);
    // 600 ms in all: one ends the first pause and 599 belong to the second, so the splash must
    // still be there. The single millisecond after it routes.
    await vi.advanceTimersByTimeAsync(1 + BEFORE_ROUTING_MS - 1);
    expect(kinds()).toEqual(['SplashPage']);
    await vi.advanceTimersByTimeAsync(1);
    expect(kinds()).toEqual(['OnboardingHost']);
    expect(await routing).toBe('onboarding');
  });

  it(`stops waiting for the presets after ${PRESETS_WAIT_MS} ms, routes after the two pauses, and stores them when they come`, async () => {
    const release = holdAnswers();
    const { kinds, routing, store } = setup({ ...signedIn, [StoreKeys.onBoardCompleted]: 'true' });
    await vi.advanceTimersByTimeAsync(PRESETS_WAIT_MS + AFTER_PRESETS_MS + BEFORE_ROUTING_MS - 1);
    expect(kinds()).toEqual(['SplashPage']);
    await vi.advanceTimersByTimeAsync(1);
    expect(await routing).toBe('home');
    expect(kinds()).toEqual(['HomePage']);
    // Nothing is stored at routing time, so the copy found below can only come from the late
    // answer.
    expect(await store.getString(StoreKeys.presetsJson)).toBeUndefined();
    release();
    // vi.waitFor moves the fake clock between its tries, so pending timers can still run while it
    // polls.
    await vi.waitFor(async () => expect(await store.getString(StoreKeys.presetsJson)).toContain('Female'));
  });

  it('asks for the presets with the text "null" when no token is stored', async () => {
    await settle(setup().routing);
    // An empty file leads to onboarding, so no request from home mixes into this list.
    expect(seen.map((request) => [request.url.href, request.headers.get('authorization')])).toEqual([
      ['http://qiv.test/api/user/presets', 'Bearer null'],
    ]);
  });

  it('goes home even when the presets request fails', async () => {
    presets = NETWORK_ERROR;
    expect(await settle(setup({ ...signedIn, [StoreKeys.onBoardCompleted]: 'true' }).routing)).toBe('home');
  });

  it('stops on an unreadable store and stays on the splash', async () => {
    const { kinds, routing } = setup({}, (app) => app.platform.fakes.preferences.failLoadAll());
    // Both endings become a plain value at once, so a rejection while the clock moves already has
    // a handler.
    const outcome = routing.then(() => 'routed', (error: Error) => error.message);
    // Longer than the two pauses together, 200 + 600 = 800 ms, so a run that went on would have
    // had time to route.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await outcome).toBe('Preference file unreadable');
    expect(kinds()).toEqual(['SplashPage']);
  });
});

describe('fetchPresets', () => {
  const older = JSON.stringify({ value: { gender: ['Other'] } });

  it.each([
    ['200 with status false and no statusCode', { status: false, data: PRESETS.data }],
    ['a server error', { message: ['down', 'for maintenance'] }],
  ])('%s is a failure and keeps the older copy', async (_name, body) => {
    // The status comes from the row's name: one that starts with 200 gives 200, any other 503.
    // Renaming a row can therefore change what it tests.
    presets = { status: _name.startsWith('200') ? 200 : 503, body };
    // Encoded a second time: older is JSON text itself, and the file keeps a text as a JSON
    // string. Reading it through the store gives older back.
    const { store, routing } = setup({ [StoreKeys.presetsJson]: JSON.stringify(older) });
    await settle(routing);
    expect(await store.getString(StoreKeys.presetsJson)).toBe(older);
  });

  it('stores the whole answer when it has no "data" member', async () => {
    // gender is a text instead of a list and interests holds a number, so any reshaping before the
    // save would show.
    const whole = { status: true, value: { gender: 'Male', interests: [1, 'Art'] } };
    presets = { status: 200, body: whole };
    const { store, routing } = setup();
    await settle(routing);
    expect(JSON.parse((await store.getString(StoreKeys.presetsJson))!)).toEqual(whole);
  });
});
