/*
 * Runs the real app object, notification service and notification roads over platform fakes, and
 * follows each way a notification can lead to a booking: a foreground message, a tap, a launch, a
 * push that brings the app back, and a payload found on resume. Tests put the navigator in a
 * state, emit an event, flush pending work, then compare the opened ids with what is still showing
 * or ringing. The launchHandled flag is shared between the launch and resume roads and keeps them
 * from both acting. The last groups test the landing rule and the roads that are loaded on demand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { log } from '../../src/kit/log';
import type { Screen } from '../../src/kit/navigator';
import { AppRoutes } from '../../src/helper/app_routes';
import { LocalStore } from '../../src/helper/local_store';
import { NotificationService } from '../../src/notifications/notification_service';
import { StoreKeys } from '../../src/helper/store_keys';
import { ONBOARDING_HOST_KIND } from '../../src/login/pages/onboarding_host';
import { MyAppState } from '../../src/shell/my_app';
import { BookingNotificationRoads, LAUNCH_WAIT_MS } from '../../src/notifications/booking_notification_roads';
import { landedState, NOT_LANDED_KINDS } from '../../src/notifications/booking_opener';
import { DeferredNotificationRoads } from '../../src/notifications/notification_roads';
import { createFakePlatform, type PlatformFakes } from '../support/fakes';
import type { PushMessage } from '../../src/platform/platform';
import { BOOKING_DETAIL_KIND, HOME_KIND } from '../../src/shell/routes';
import type { LaunchInfo } from '../../src/shell/start_up';
import { testRegistry } from '../support/harness';

/**
 * A screen reduced to its kind, which is what the tests use to tell where the user is.
 */
const page = (kind: string): Screen => ({ kind, view: () => null, transition: 'none' });
/** The file's raw form of a text value, as the store writes it. */
const text = (value: string) => JSON.stringify(value);

let lines: string[];
/**
 * Collected by makeApp so that roads are disposed of even when a test fails halfway.
 */
let roadsMade: Array<{ dispose(): void }>;

beforeEach(() => {
  lines = [];
  roadsMade = [];
  return log.setSink((line) => lines.push(line));
});

afterEach(() => {
  for (const roads of roadsMade) roads.dispose();
  // Some groups fake the timers; restoring them here keeps later tests on real time.
  vi.useRealTimers();
});

interface Options {
  launch?: Partial<LaunchInfo>;
  /** Raw values in the preference file at start. */
  file?: Record<string, string>;
}

/** The app object with the real roads and service over the platform fakes; booking screens are stand-ins that record their id. */
async function makeApp(options: Options = {}) {
  const platform = createFakePlatform();
  // Written before the store is created, so these values are already in the file when the app
  // starts.
  for (const [key, value] of Object.entries(options.file ?? {})) platform.fakes.preferences.writeBehindStore(key, value);
  const store = new LocalStore(platform.preferences, platform.secureStorage);
  const service = new NotificationService(platform);
  await service.init();
  const roads = new BookingNotificationRoads(service);
  roadsMade.push(roads);
  // First-frame callbacks are held here, so a test decides when the first frame happens and from
  // which moment the launch wait counts.
  const frames: Array<() => void> = [];
  const app = new MyAppState({
    platform,
    store,
    launch: { initialMessage: null, launchPayload: null, ...options.launch },
    baseUrl: 'http://qiv.test/api',
    roads,
    registry: testRegistry(),
    afterFirstFrame: (fn) => frames.push(fn),
  });
  app.setUp();
  const opened: string[] = [];
  // The id is recorded in setup and not when the screen is built, so an entry means that the
  // screen was really put in place.
  vi.spyOn(app.registry.find(AppRoutes), 'bookingDetail').mockImplementation((id: string) => ({
    ...page(BOOKING_DETAIL_KIND),
    setup: () => {
      opened.push(id);
    },
  }));
  const fakes: PlatformFakes = platform.fakes;
  return {
    app,
    fakes,
    roads,
    service,
    opened,
    kinds: () => app.navigator.stack.value.map((entry) => entry.screen.kind),
    /** Start routing lands the signed-in user at home. */
    async land() {
      // Landing is not awaited directly; the flush gives the navigation, and whatever reacts to
      // it, time to run.
      void app.navigator.clearAllAndPush(page(HOME_KIND));
      await flush();
    },
    // The list is emptied as it is read, so calling this twice does not run a callback twice.
    firstFrame: () => frames.splice(0).forEach((frame) => frame()),
    /** What the user sees and hears now. */
    now: () => ({ showing: [...fakes.notifications.showing.keys()], ringing: fakes.audio.playing !== null }),
  };
}

type App = Awaited<ReturnType<typeof makeApp>>;

/**
 * Five turns of the event loop let chains of promises finish where one turn might not. It relies
 * on setImmediate, which must stay real when a group fakes the timers.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/**
 * Each entry moves a fresh app into the named state. The splash entry does nothing because the app
 * starts there.
 */
const STATES: Record<string, (app: App) => Promise<void>> = {
  'at home': (app) => app.land(),
  'starting (splash)': async () => {},
  'signed out': async (app) => {
    void app.app.navigator.clearAllAndPush(page(ONBOARDING_HOST_KIND));
    await flush();
  },
  'on a booking screen': async (app) => {
    await app.land();
    void app.app.navigator.push(page(BOOKING_DETAIL_KIND));
    await flush();
  },
};

/**
 * Four of the five messages differ in type or lack an id, so that the tables can show which of the
 * two decides. The request and the update share id 42, which leaves the type as the reason when
 * they behave differently.
 */
const request: PushMessage = { data: { type: 'booking', booking_id: '42', title: 'New booking request', body: 'Asha wants to meet' } };
const update: PushMessage = { data: { type: 'booking_update', booking_id: '42', event: 'arrived', title: 'Your partner has arrived', body: 'At the place' } };
const otherWithId: PushMessage = { data: { type: 'promotion', booking_id: '42' } };
const otherWithoutId: PushMessage = { data: { type: 'promotion', title: 'Hello' } };
const requestWithoutId: PushMessage = { data: { type: 'booking' } };

describe('a message while the app is in the foreground', () => {
  // "shown" lists each notification that was ever displayed, while "showing" lists those still
  // there. A booking request that is silenced therefore has 1000 in the first and nothing in the
  // second.
  type Seen = { shown: number[]; showing: number[]; ringing: boolean; opened: string[]; top: string };
  // A booking request with an id is displayed and then silenced in all four states, but opens only
  // at home. Without an id it keeps ringing, as there is no booking to go to. A change to a
  // booking uses notification 1001, makes no sound and never opens a screen. Other types ring like
  // a request but are not opened in the foreground, even with an id.
  it.each<[string, string, PushMessage, Seen]>([
    ['at home', 'a booking request', request, { shown: [1000], showing: [], ringing: false, opened: ['42'], top: BOOKING_DETAIL_KIND }],
    ['starting (splash)', 'a booking request', request, { shown: [1000], showing: [], ringing: false, opened: [], top: 'SplashPage' }],
    ['signed out', 'a booking request', request, { shown: [1000], showing: [], ringing: false, opened: [], top: ONBOARDING_HOST_KIND }],
    ['on a booking screen', 'a booking request', request, { shown: [1000], showing: [], ringing: false, opened: [], top: BOOKING_DETAIL_KIND }],
    ['at home', 'a booking request without an id', requestWithoutId, { shown: [1000], showing: [1000], ringing: true, opened: [], top: HOME_KIND }],
    ['at home', 'a change to a booking', update, { shown: [1001], showing: [1001], ringing: false, opened: [], top: HOME_KIND }],
    ['on a booking screen', 'a change to a booking', update, { shown: [1001], showing: [1001], ringing: false, opened: [], top: BOOKING_DETAIL_KIND }],
    ['at home', 'another type with an id', otherWithId, { shown: [1000], showing: [1000], ringing: true, opened: [], top: HOME_KIND }],
    ['at home', 'another type without an id', otherWithoutId, { shown: [1000], showing: [1000], ringing: true, opened: [], top: HOME_KIND }],
  ])('%s, %s', async (state, _message, message, seen) => {
    const app = await makeApp();
    await STATES[state](app);
    app.fakes.push.emitMessage(message);
    await flush();
    expect({
      shown: app.fakes.notifications.shown.map((n) => n.id),
      ...app.now(),
      opened: app.opened,
      top: app.kinds().at(-1),
    }).toEqual(seen);
  });

  it('a booking request that came while starting opens once the user lands at home, once', async () => {
    const app = await makeApp();
    app.fakes.push.emitMessage(request);
    // Only one waiting booking is kept: the later 43 replaces 42, so landing opens a single
    // screen.
    app.fakes.push.emitMessage({ data: { ...request.data, booking_id: '43' } });
    await flush();
    expect(app.opened).toEqual([]);
    await app.land();
    expect(app.opened).toEqual(['43']);
    expect(app.kinds()).toEqual([HOME_KIND, BOOKING_DETAIL_KIND]);
    // Landing again (home from settings) opens nothing more.
    void app.app.navigator.clearAllAndPush(page(HOME_KIND));
    await flush();
    expect(app.opened).toEqual(['43']);
  });

  it('a booking request while signed out waits for the sign-in to reach home', async () => {
    const app = await makeApp();
    await STATES['signed out'](app);
    // The request arrives while the sign-in screen is at the bottom of the stack, so its id has to
    // be remembered across the screens that follow.
    app.fakes.push.emitMessage(request);
    await flush();
    // Signing in passes through the onboarding screens before home.
    void app.app.navigator.push(page('OtpSheet'));
    await flush();
    expect(app.opened).toEqual([]);
    await app.land();
    expect(app.opened).toEqual(['42']);
  });

  it('logs the failures with their own texts', async () => {
    const app = await makeApp();
    await app.land();
    app.fakes.notifications.cancelError = new Error('busy');
    // With the routes removed, opening the booking must fail as well. Both failures are logged,
    // which shows that a failed cancel does not stop the attempt to open.
    app.app.registry.delete(AppRoutes, { force: true });
    app.fakes.push.emitMessage(request);
    await flush();
    expect(lines).toContain('Error cancelling sound after foreground booking: Error: busy');
    expect(lines.some((line) => line.startsWith('Error navigating to booking from foreground message: '))).toBe(true);
    // The sound has stopped even though the notification could not be cancelled.
    expect(app.now().ringing).toBe(false);
  });
});

describe('a tap on a notification while the app runs', () => {
  // Silencing does not depend on the payload or the state, but opening needs a non-empty id and a
  // user at home. An empty payload and a missing one are treated alike.
  it.each<[string, string, string[], string | null]>([
    ['at home', 'with a booking id', ['42'], '42'],
    ['at home', 'with an empty payload', [], ''],
    ['at home', 'with no payload', [], null],
    ['on a booking screen', 'with a booking id', [], '42'],
    ['starting (splash)', 'with a booking id', [], '42'],
  ])('%s, %s: silenced, and opens %j', async (state, _name, opened, payload) => {
    const app = await makeApp();
    await STATES[state](app);
    // This type stays visible and ringing in the foreground, unlike a booking request, so there is
    // something for the tap to silence. The check before the tap confirms it.
    app.fakes.push.emitMessage(otherWithId);
    await flush();
    expect(app.now()).toEqual({ showing: [1000], ringing: true });
    app.fakes.notifications.tap(payload);
    await flush();
    expect(app.now()).toEqual({ showing: [], ringing: false });
    expect(app.opened).toEqual(opened);
  });
});

describe('the start-up roads', () => {
  beforeEach(() => {
    // Only these two are faked. Faking setImmediate too would leave flush waiting forever.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  it('a launch payload opens its booking 2200 ms after the first frame, silenced first, and sets the flag', async () => {
    const app = await makeApp({ launch: { launchPayload: '7' } });
    await app.land();
    app.firstFrame();
    // Stopping at 2199 ms and then adding 1 ms pins the wait exactly: a shorter one would fail the
    // first check, a longer one the second.
    await vi.advanceTimersByTimeAsync(LAUNCH_WAIT_MS - 1);
    expect(app.opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(app.opened).toEqual(['7']);
    // The cancel is sent although this test displayed nothing, because the notification that
    // launched the app came from before it was running.
    expect(app.fakes.journal).toContain('notifications.cancel 1000');
    expect(app.app.launchHandled).toBe(true);
  });

  it('start routing that takes longer than the wait: the booking opens after it lands, once', async () => {
    const app = await makeApp({ launch: { launchPayload: '7' } });
    app.firstFrame();
    // This is 3000 ms in all, well past the wait, with the splash still in place.
    await vi.advanceTimersByTimeAsync(LAUNCH_WAIT_MS + 800);
    expect(app.opened).toEqual([]);
    // The flag is set once the launch has been taken up, not once the screen is open. The booking
    // is held until landing, and the flag does not block that later opening.
    expect(app.app.launchHandled).toBe(true);
    await app.land();
    expect(app.opened).toEqual(['7']);
    expect(app.kinds()).toEqual([HOME_KIND, BOOKING_DETAIL_KIND]);
  });

  // An initial message displaces the launch payload even when it has no id: the last row opens
  // nothing and does not fall back to 7. The type is not considered here, so a promotion with an
  // id opens its booking, which it would not do in the foreground.
  it.each<[string, string[], PushMessage]>([
    ['a booking message', ['42'], request],
    ['a message of another type with a booking id', ['42'], otherWithId],
    ['a message without a booking id', [], otherWithoutId],
  ])('an initial push message wins over a launch payload: %s opens %j', async (_name, opened, initialMessage) => {
    const app = await makeApp({ launch: { initialMessage, launchPayload: '7' } });
    await app.land();
    app.firstFrame();
    await vi.advanceTimersByTimeAsync(LAUNCH_WAIT_MS);
    await flush();
    expect(app.opened).toEqual(opened);
    expect(app.app.launchHandled).toBe(true);
  });

  it('after an initial message without a booking id, a pending payload found on resume is left alone', async () => {
    const app = await makeApp({ launch: { initialMessage: otherWithoutId } });
    await app.land();
    app.firstFrame();
    await vi.advanceTimersByTimeAsync(LAUNCH_WAIT_MS);
    // The payload is written after the wait has run out, when the initial message has already used
    // up the launch.
    app.fakes.preferences.writeBehindStore(StoreKeys.pendingPayload, '9');
    app.fakes.app.emitState('resumed');
    await app.roads.resumeCheck;
    expect(app.opened).toEqual([]);
    // The value is still in the file, so the check gave up before consuming it and did not merely
    // skip the opening.
    expect(app.fakes.preferences.file.get(StoreKeys.pendingPayload)).toBe('9');
  });

  it('a resume check that opens during the wait keeps the delayed road from acting', async () => {
    const app = await makeApp({ launch: { launchPayload: '7' } });
    await app.land();
    app.firstFrame();
    // Written while the launch wait is running, so both roads have a booking to open: 9 from the
    // file and 7 from the launch.
    app.fakes.preferences.writeBehindStore(StoreKeys.pendingPayload, '9');
    app.fakes.app.emitState('resumed');
    await app.roads.resumeCheck;
    await flush();
    // The delayed road comes due here and must find the flag set by the resume check; otherwise 7
    // would open as well.
    await vi.advanceTimersByTimeAsync(LAUNCH_WAIT_MS);
    await flush();
    expect(app.opened).toEqual(['9']);
  });

  // Two apps cover the two moments at which the flag is looked at: when the first frame comes, and
  // again when the wait ends.
  it('does nothing once the flag is set before the first frame or during the wait', async () => {
    const before = await makeApp({ launch: { launchPayload: '7' } });
    await before.land();
    before.app.launchHandled = true;
    before.firstFrame();
    const during = await makeApp({ launch: { initialMessage: request } });
    await during.land();
    during.firstFrame();
    // Half the wait is 1100 ms, so the flag changes while the timer is pending. The full wait
    // added next goes beyond the end for both apps.
    await vi.advanceTimersByTimeAsync(LAUNCH_WAIT_MS / 2);
    during.app.launchHandled = true;
    await vi.advanceTimersByTimeAsync(LAUNCH_WAIT_MS);
    await flush();
    expect([before.opened, during.opened]).toEqual([[], []]);
    // The flag stops the silencing too, not just the opening.
    expect(during.fakes.journal).not.toContain('notifications.cancel 1000');
  });
});

describe('a push notification that brings the app back', () => {
  // As with an initial message, only the id counts here and the type is ignored.
  it.each<[string, string[], PushMessage]>([
    ['with a booking id, whatever its type', ['42'], otherWithId],
    ['without a booking id', [], otherWithoutId],
  ])('%s: silenced, opens %j, the flag untouched', async (_name, opened, message) => {
    const app = await makeApp();
    await app.land();
    // Something has to be ringing first, or the silence checked below would prove nothing.
    app.fakes.push.emitMessage(otherWithoutId);
    await flush();
    app.fakes.push.emitOpened(message);
    await flush();
    expect(app.now()).toEqual({ showing: [], ringing: false });
    expect(app.opened).toEqual(opened);
    // This road leaves the flag alone, so opening a notification does not use up a launch or a
    // later resume check.
    expect(app.app.launchHandled).toBe(false);
  });
});

describe('the resume check', () => {
  type Case = [string, Record<string, string>, { opened: string[]; left: Record<string, string | undefined> }];
  const prefixed = StoreKeys.pendingPayloadPrefixed;
  const plain = StoreKeys.pendingPayload;
  // The prefixed key is preferred, and the plain one is read when the prefixed value is missing or
  // empty. When a payload is found both keys are removed, so in the third row 9 is dropped and
  // cannot open later. Stored as raw text or as JSON text, 8 gives the same id. Empty values alone
  // count as no payload and are left as they are.
  it.each<Case>([
    ['a payload under the plain key only', { [plain]: '9' }, { opened: ['9'], left: { [prefixed]: undefined, [plain]: undefined } }],
    ['a payload under the prefixed key, as JSON text', { [prefixed]: text('8') }, { opened: ['8'], left: { [prefixed]: undefined, [plain]: undefined } }],
    ['different payloads under both keys', { [prefixed]: '8', [plain]: '9' }, { opened: ['8'], left: { [prefixed]: undefined, [plain]: undefined } }],
    ['an empty prefixed value beside a plain one', { [prefixed]: '', [plain]: '9' }, { opened: ['9'], left: { [prefixed]: undefined, [plain]: undefined } }],
    ['empty values only', { [prefixed]: '', [plain]: text('') }, { opened: [], left: { [prefixed]: '', [plain]: text('') } }],
  ])('%s, written while the app runs', async (_name, file, expected) => {
    const app = await makeApp();
    await app.land();
    // The store has finished loading before the file changes, so the payload can only be found if
    // the check reads the file again.
    await app.app.context.store.ready();
    for (const [key, value] of Object.entries(file)) app.fakes.preferences.writeBehindStore(key, value);
    app.fakes.app.emitState('resumed');
    await app.roads.resumeCheck;
    await flush();
    expect(app.opened).toEqual(expected.opened);
    // An undefined value means that the key is gone, which differs from the empty texts kept in
    // the last row.
    expect({ [prefixed]: app.fakes.preferences.file.get(prefixed), [plain]: app.fakes.preferences.file.get(plain) }).toEqual(expected.left);
    // The next resume finds nothing more to do.
    app.fakes.app.emitState('resumed');
    await app.roads.resumeCheck;
    await flush();
    expect(app.opened).toEqual(expected.opened);
  });

  it('acts once for resumes that come back to back, silencing before it opens', async () => {
    const app = await makeApp({ file: { [StoreKeys.pendingPayload]: '9' } });
    await app.land();
    app.fakes.push.emitMessage(otherWithoutId);
    await flush();
    app.fakes.app.emitState('resumed');
    // The second resume comes before the first check has had a chance to finish, so both could see
    // the same payload; the single opened id shows that only one acts on it.
    app.fakes.app.emitState('resumed');
    await app.roads.resumeCheck;
    await flush();
    expect(app.opened).toEqual(['9']);
    expect(app.now()).toEqual({ showing: [], ringing: false });
    expect(app.app.launchHandled).toBe(true);
  });

  it('a store that cannot be read leaves the flag unset, and the next resume tries again', async () => {
    const app = await makeApp();
    await app.land();
    await app.app.context.store.ready();
    app.fakes.preferences.writeBehindStore(StoreKeys.pendingPayload, '9');
    // The payload is in the file, but reading it fails, which is different from finding nothing.
    app.fakes.preferences.failLoadAll();
    app.fakes.app.emitState('resumed');
    await app.roads.resumeCheck;
    expect(app.opened).toEqual([]);
    // Were the flag set on a failed read, the next resume would do nothing and the booking would
    // be lost.
    expect(app.app.launchHandled).toBe(false);
    expect(lines.some((line) => line.startsWith('Resume check failed:'))).toBe(true);
    app.fakes.preferences.loadAllError = null;
    app.fakes.app.emitState('resumed');
    await app.roads.resumeCheck;
    await flush();
    expect(app.opened).toEqual(['9']);
  });

  it('a cancel that fails is logged and the booking still opens', async () => {
    const app = await makeApp({ file: { [StoreKeys.pendingPayload]: '9' } });
    await app.land();
    // Silencing comes before opening, so an error here would block the booking if it were not
    // caught on its own.
    app.fakes.notifications.cancelError = new Error('busy');
    app.fakes.app.emitState('resumed');
    await app.roads.resumeCheck;
    await flush();
    expect(lines).toContain('Error cancelling booking notification on resume: Error: busy');
    expect(app.opened).toEqual(['9']);
  });
});

describe('landing', () => {
  const entry = (kind: string, id = 1) => ({ id, screen: page(kind) });
  // The third column says whether the user had landed earlier. It matters only for a screen such
  // as settings, which counts as landed after home but not before. The splash, sign-in, profile
  // and closed screens do not count even when it is true, so a waiting booking cannot open over
  // them. With a booking over home, the home screen underneath is enough.
  it.each<[string, string[], boolean, boolean]>([
    ['nothing yet', [], false, false],
    ['the splash', ['SplashPage'], false, false],
    ['home at the bottom', [HOME_KIND], false, true],
    ['a booking over home', [HOME_KIND, BOOKING_DETAIL_KIND], false, true],
    ['settings in home place, after home', ['SettingsPage'], true, true],
    ['settings before ever landing', ['SettingsPage'], false, false],
    ['the sign-in flow', [ONBOARDING_HOST_KIND, 'OtpSheet'], true, false],
    ['the profile step', ['ProfileStepPage'], true, false],
    ['the closed state', ['ClosedPage'], true, false],
    ['the splash opened again over nothing', ['SplashPage'], true, false],
  ])('%s: %j', (_name, kinds, before, landed) => {
    // The position serves as the id, so entries within one stack stay distinct.
    expect(landedState(kinds.map((kind, i) => entry(kind, i)), before)).toBe(landed);
  });

  it('knows the real screens by their kinds', async () => {
    const app = await makeApp();
    expect(app.kinds()).toEqual(['SplashPage']);
    // The table above uses literal names, so it would go on passing if a real screen changed its
    // kind. This check ties the set to what the routes actually build.
    for (const kind of [app.app.registry.find(AppRoutes).closed().kind, app.app.registry.find(AppRoutes).profileStep().kind]) expect(NOT_LANDED_KINDS.has(kind)).toBe(true);
  });
});

describe('the roads as start-up knows them', () => {
  it('registers the service at once, and hands on what came before the roads were fetched, in order', async () => {
    const platform = createFakePlatform();
    const service = new NotificationService(platform);
    // Replaced by the promise's own resolve function as soon as load is called, which lets the
    // test hold the fetch open for as long as it needs.
    let fetched: (module: typeof import('../../src/notifications/booking_notification_roads')) => void = () => {};
    const load = vi.fn(
      () =>
        new Promise<typeof import('../../src/notifications/booking_notification_roads')>((resolve) => {
          fetched = resolve;
        }),
    );
    const deferred = new DeferredNotificationRoads(service, load);
    const app = new MyAppState({
      platform,
      store: new LocalStore(platform.preferences, platform.secureStorage),
      launch: { initialMessage: null, launchPayload: null },
      baseUrl: 'http://qiv.test/api',
      roads: deferred,
      registry: testRegistry(),
    });
    app.setUp();
    // The service can be found while the fetch is still pending, so code that looks it up need not
    // wait for the roads.
    expect(app.registry.find(NotificationService)).toBe(service);

    platform.fakes.push.emitMessage(otherWithoutId);
    platform.fakes.push.emitOpened({ data: {} });
    await flush();
    // An empty journal shows that neither message has been acted on yet; both are held until the
    // module arrives.
    expect(platform.fakes.journal).toEqual([]);
    fetched(await import('../../src/notifications/booking_notification_roads'));
    await flush();
    // Shown, then silenced by the opened message before it could ring: in the order they came.
    expect(platform.fakes.journal).toEqual(['notifications.show 1000', 'notifications.cancel 1000', 'audio.stop']);
    expect(load).toHaveBeenCalledOnce();
    // These roads were not made by makeApp, so the shared clean-up does not know them and the test
    // disposes of them itself.
    (await deferred.loaded()).dispose();
  });

  it('tries a failed fetch again on the next call', async () => {
    const platform = createFakePlatform();
    const service = new NotificationService(platform);
    const real = () => import('../../src/notifications/booking_notification_roads');
    // The first call fails and later ones import the real module, so a remembered rejection would
    // show up as a message that is never displayed.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockImplementation(real);
    const deferred = new DeferredNotificationRoads(service, load);
    const app = new MyAppState({
      platform,
      store: new LocalStore(platform.preferences, platform.secureStorage),
      launch: { initialMessage: null, launchPayload: null },
      baseUrl: 'http://qiv.test/api',
      roads: deferred,
      registry: testRegistry(),
    });
    // Setting up already triggers the first fetch, which fails and is logged without stopping the
    // app. The message below causes the second, which makes the two calls counted at the end.
    app.setUp();
    await flush();
    expect(lines.some((line) => line.includes('offline'))).toBe(true);
    platform.fakes.push.emitMessage(otherWithoutId);
    await flush();
    // The message that set off the second attempt is itself delivered and not just the ones after
    // it.
    expect(platform.fakes.notifications.shown.map((n) => n.id)).toEqual([1000]);
    expect(load).toHaveBeenCalledTimes(2);
    (await deferred.loaded()).dispose();
  });
});
