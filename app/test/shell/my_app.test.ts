/*
 * Drives MyAppState over a fake platform, with mocked notification handlers and a first-frame hook
 * that only queues its callbacks. Calling setUp on the app registers the shared objects, shows the
 * splash and connects the platform's events; the tests then emit those events and watch the
 * handlers, the navigator, the reconnect queue or the toast. The reconnect queue and toastHost are
 * module-wide and not owned by the app under test. The last block needs no app and connects
 * toastHost to a bare Navigator.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { Navigator } from '../../src/kit/navigator';
import type { Key } from '../../src/kit/registry';
import { ApiClient } from '../../src/helper/api_client';
import { AppRoutes } from '../../src/helper/app_routes';
import { AppSession } from '../../src/helper/app_session';
import { BookingRepository } from '../../src/booking/repository/booking_repository';
import { HomeRepository } from '../../src/home/repository/home_repository';
import { SettingsRepository } from '../../src/settings/repository/settings_repository';
import { LocalStore } from '../../src/helper/local_store';
import { MyAppState, RECONNECT_SETTLE_MS, topPageOf, type NotificationRoads } from '../../src/shell/my_app';
import { reconnect } from '../../src/kit/reconnect';
import { toastHost } from '../../src/kit/toast';
import { AppSnack } from '../../src/helper/const_snackbar';
import { createFakePlatform } from '../support/fakes';
import { PresetsRepository } from '../../src/splash/repository/presets_repository';
import type { LaunchInfo } from '../../src/shell/start_up';
import { testRegistry } from '../support/harness';

/**
 * Returns the app before setUp has run, so each test decides when the wiring happens. The launch
 * can be a finished value or a promise, which are the two ways the app can receive it.
 */
function makeApp(launch: LaunchInfo | Promise<LaunchInfo> = { initialMessage: null, launchPayload: null }) {
  const platform = createFakePlatform();
  const roads: NotificationRoads = {
    handleInitialMessage: vi.fn(),
    handleLaunchPayload: vi.fn(),
    checkPendingPayloadOnResume: vi.fn(),
    onMessageOpenedApp: vi.fn(),
    onForegroundMessage: vi.fn(),
  };
  // Callbacks meant for after the first frame pile up here until a test runs them, which makes the
  // moment before that frame observable.
  const frames: Array<() => void> = [];
  const app = new MyAppState({
    platform,
    store: new LocalStore(platform.preferences, platform.secureStorage),
    launch,
    baseUrl: 'http://qiv.test/api',
    roads,
    registry: testRegistry(),
    afterFirstFrame: (fn) => frames.push(fn),
  });
  return { app, platform, roads, frames };
}

describe('MyAppState set-up', () => {
  it('registers the app-wide objects permanently and shows the splash first', () => {
    const { app } = makeApp();
    app.setUp();
    // The second call must change nothing. If it pushed the splash again, the stack checked below
    // would hold two SplashPage entries instead of one.
    app.setUp();
    expect(app.registry.find(ApiClient).baseUrl).toBe('http://qiv.test/api');
    expect(app.registry.isRegistered(PresetsRepository)).toBe(true);
    expect(app.registry.find(Navigator)).toBe(app.navigator);
    expect(app.registry.isRegistered(AppRoutes)).toBe(true);
    // The session listens for the server ending it.
    expect(app.registry.find(AppSession).isStarted).toBe(true);
    expect(app.registry.find(ApiClient).onUnauthorized).toBeTypeOf('function');
    expect(app.navigator.stack.value.map((entry) => entry.screen.kind)).toEqual(['SplashPage']);
    // The repositories only signed-in screens use come with home's code, not before.
    expect(([HomeRepository, SettingsRepository, BookingRepository] as Key<unknown>[]).map((key) => app.registry.isRegistered(key))).toEqual([false, false, false]);
    // Permanent entries survive the screen that was on top when they were made.
    app.navigator.stack.value.forEach(() => app.registry.delete(ApiClient));
    // The stack holds one screen, so the delete above ran once; on a permanent entry it has no
    // effect.
    expect(app.registry.isRegistered(ApiClient)).toBe(true);
  });

  it('acts on the initial message before the launch payload, both after the first frame', () => {
    const message = { data: { booking_id: '4' } };
    const { app, roads, frames } = makeApp({ initialMessage: message, launchPayload: '9' });
    app.setUp();
    expect(roads.handleInitialMessage).not.toHaveBeenCalled();
    frames.forEach((frame) => frame());
    // Vitest numbers calls with one counter across mocks, so the first number of each handler
    // tells which of the two ran earlier.
    expect(vi.mocked(roads.handleInitialMessage).mock.invocationCallOrder[0]).toBeLessThan(
      vi.mocked(roads.handleLaunchPayload).mock.invocationCallOrder[0],
    );
    expect(roads.handleLaunchPayload).toHaveBeenCalledWith('9', app);
  });

  it('waits for a launch still being worked out, then acts on it after a frame, the message first', async () => {
    // The promise executor runs at once, so finish is assigned before makeApp is called, and the
    // "!" holds.
    let finish!: (launch: LaunchInfo) => void;
    const { app, roads, frames } = makeApp(new Promise<LaunchInfo>((resolve) => (finish = resolve)));
    app.setUp();
    // The splash is up meanwhile.
    expect(app.navigator.stack.value.map((entry) => entry.screen.kind)).toEqual(['SplashPage']);
    expect(app.launch).toBeNull();
    await Promise.resolve();
    // One turn of the microtask queue has passed, enough for code that did not wait for the launch
    // to have queued something.
    expect(frames).toHaveLength(0);

    const launch = { initialMessage: { data: { booking_id: '4' } }, launchPayload: '9' };
    finish(launch);
    // The launch is picked up in a promise continuation, so the callbacks are not queued yet when
    // finish returns. Two are expected, and the handlers still have to wait until those are run.
    await vi.waitFor(() => expect(frames).toHaveLength(2));
    expect(app.launch).toEqual(launch);
    expect(roads.handleInitialMessage).not.toHaveBeenCalled();
    frames.forEach((frame) => frame());
    expect(vi.mocked(roads.handleInitialMessage).mock.invocationCallOrder[0]).toBeLessThan(
      vi.mocked(roads.handleLaunchPayload).mock.invocationCallOrder[0],
    );
  });

  it('runs the resume check only on the return to the foreground, and routes push events', () => {
    const { app, platform, roads } = makeApp();
    app.setUp();
    for (const state of ['inactive', 'paused', 'resumed', 'hidden', 'resumed'] as const) platform.fakes.app.emitState(state);
    // Two of the five states are 'resumed', which gives two checks; 'inactive', 'paused' and
    // 'hidden' add none.
    expect(roads.checkPendingPayloadOnResume).toHaveBeenCalledTimes(2);
    platform.fakes.push.emitMessage({ data: { type: 'booking' } });
    platform.fakes.push.emitOpened({ data: { booking_id: '3' } });
    expect(roads.onForegroundMessage).toHaveBeenCalledTimes(1);
    expect(roads.onMessageOpenedApp).toHaveBeenCalledTimes(1);
  });

  it('sends the system back to the top screen', async () => {
    const { app, platform } = makeApp();
    app.setUp();
    const onBack = vi.fn(() => true);
    // Pushed over the splash, so the press has to reach this screen's own onBack and not the one
    // beneath it.
    void app.navigator.push({ kind: 'Other', view: () => null, onBack });
    platform.fakes.app.pressBack();
    await vi.waitFor(() => expect(onBack).toHaveBeenCalledTimes(1));
  });
});

describe('the connection coming back', () => {
  // Times count from the moment the connection returns. A null means that the event does not
  // happen: the requests never settle, the connection stays, or the load does not run.
  type Case = [name: string, settlesAtMs: number | null, goneAgainAtMs: number | null, runsAtMs: number | null];
  it.each<Case>([
    ['as soon as the requests under way have ended', 200, null, 200],
    ['after 1.5 s at most while one of them hangs', null, null, RECONNECT_SETTLE_MS],
    ['not at all when the connection is gone again meanwhile', 200, 100, null],
  ])('runs what waited for it %s', async (_name, settlesAtMs, goneAgainAtMs, runsAtMs) => {
    // The fake clock has to be in place before the app is set up, so that the timers started from
    // then on obey advanceTimersByTimeAsync. The restore is registered at once and so also happens
    // when an expectation fails.
    vi.useFakeTimers();
    onTestFinished(() => {
      vi.useRealTimers();
    });
    const { app, platform } = makeApp();
    app.setUp();
    // A request sent while offline is still failing when the connection returns.
    let settle!: () => void;
    // The client is found through the registry, so the spy can be placed only after setUp. It
    // replaces the real wait with a promise the test resolves; in the row without a settling time
    // it stays pending, and only the time limit can start the load.
    vi.spyOn(app.registry.find(ApiClient), 'settled').mockReturnValue(new Promise<void>((resolve) => (settle = resolve)));
    if (settlesAtMs !== null) setTimeout(() => settle(), settlesAtMs);
    const load = vi.fn();
    reconnect.whenBack({}, 'load', load);

    // The connection must be lost first: it is the change from false to true that counts as a
    // return.
    platform.fakes.network.set(false);
    platform.fakes.network.set(true);
    if (goneAgainAtMs !== null) setTimeout(() => platform.fakes.network.set(false), goneAgainAtMs);
    // Stops one millisecond early, at 199 for the first row and at 1499 for the others, to show
    // that nothing runs too soon.
    await vi.advanceTimersByTimeAsync((runsAtMs ?? RECONNECT_SETTLE_MS) - 1);
    expect(load).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(RECONNECT_SETTLE_MS);
    // By now the first row is at 199 + 1500 = 1699 ms, past both the settling and the time limit,
    // so a count of one also shows that the limit does not start the load again. In the last row
    // 2999 ms have passed without a run.
    expect(load).toHaveBeenCalledTimes(runsAtMs === null ? 0 : 1);
    // What did not run waits for the next return.
    expect(reconnect.waiting).toBe(runsAtMs === null ? 1 : 0);
  });
});

describe('a toast that says there is no connection', () => {
  // The second row has the sentence in the middle of a longer text, so it must be recognised there
  // too and not only as the whole message.
  it.each<[string, boolean, () => void]>([
    ['a load that found no connection', false, () => AppSnack.error('No connection. Check your internet and try again.', 'Meetings')],
    ['an action that found none', false, () => AppSnack.error('Failed to load matches: No connection. Check your internet and try again.')],
    ['anything else', true, () => AppSnack.error('Status Code: 500', 'Meetings')],
  ])('after %s, the connection returning leaves it showing: %s', (_name, stays, show) => {
    const { app, platform } = makeApp();
    app.setUp();
    platform.fakes.network.set(false);
    show();
    platform.fakes.network.set(true);
    // Read directly after the change, with no timer advanced: the toast goes at once and does not
    // wait for requests to settle, as the queued loads do.
    expect(toastHost.isShowing.value).toBe(stays);
  });
});

describe('a toast about a page', () => {
  const page = (kind: string) => ({ kind, view: () => null });
  it.each<[string, boolean, () => void]>([
    ['an error', false, () => AppSnack.error('Failed to load matches: No connection. Check your internet and try again.')],
    ['a refusal', false, () => AppSnack.limit('Limit Reached', 'Maximum 4 photos are allowed.')],
    ['a success, which reports a result', true, () => AppSnack.success('Success', 'Booking created')],
  ])('%s: stays over the page that takes its place: %s; never over the one after; a dialog over it changes nothing', (_name, stays, show) => {
    const navigator = new Navigator(testRegistry());
    void navigator.push(page('Home'));
    void navigator.push(page('Matches'));
    // The host outlives the test, so the returned stop function has to run at the end; otherwise
    // it would go on following this navigator.
    const stop = toastHost.followScreens(topPageOf(navigator));
    onTestFinished(stop);

    show();
    void navigator.push({ ...page('Dialog'), presentation: 'dialog' });
    navigator.pop();
    // Opening and closing a dialog leaves the top page the same, so this does not count as a page
    // change and even an error stays.
    expect(toastHost.isShowing.value).toBe(true);

    navigator.pop();
    // Going back from Matches to Home is the first real page change: the error and the refusal go,
    // the success survives it once.
    expect(toastHost.isShowing.value).toBe(stays);
    // A result stays over the next page only: leaving that one takes it too.
    void navigator.push(page('Settings'));
    expect(toastHost.isShowing.value).toBe(false);
    navigator.pop();

    // Shown on the page that was uncovered, it belongs to that page from then on.
    show();
    void navigator.replace(page('Wallet'));
    // Replacing Home by Wallet is again one page change, so the outcome matches that of the pop
    // above. The count starts from the page where the toast was shown, not from the earlier moves.
    expect(toastHost.isShowing.value).toBe(stays);
  });
});
