/*
 * Runs the start-up sequence against a fake platform and checks the order of its push calls, what
 * it stores and that it finishes when a step fails. Every test gets a new platform; failures are
 * scripted by setting error fields on the fakes before the step that should meet them. Results are
 * read from the list of push calls, the preference file, the log lines and the launch values that
 * startUp returns. Further groups cover where the launch payload comes from, the background
 * handler and the saving of the push token.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { log } from '../../src/kit/log';
import { LocalStore } from '../../src/helper/local_store';
import { StoreKeys } from '../../src/helper/store_keys';
import { createFakePlatform, type FakePlatform } from '../support/fakes';
import { _saveFcmToken, startUp, type StartUpHooks } from '../../src/shell/start_up';

/**
 * The list of calls shows only whether settings were passed, so any filled-in object serves.
 */
const SETTINGS = { apiKey: 'k', appId: 'a', messagingSenderId: 's', projectId: 'p', storageBucket: 'b' };
/**
 * The preference file holds texts JSON-encoded: text('77') is four characters long, the two digits
 * and their quotes.
 */
const text = (value: string) => JSON.stringify(value);

let platform: FakePlatform;
let lines: string[];

/**
 * Each call makes a separate store over the same fakes, so a test that reads back through a store
 * keeps the one it gave to startUp.
 */
function storeOf(p: FakePlatform) {
  return new LocalStore(p.preferences, p.secureStorage);
}

beforeEach(() => {
  platform = createFakePlatform();
  lines = [];
  const restore = log.setSink((line) => lines.push(line));
  // Vitest runs a function returned from beforeEach as clean-up after the test, which puts the
  // former sink back.
  return restore;
});

describe('start-up sequence', () => {
  it('runs the steps in order and stores the push token', async () => {
    const order: string[] = [];
    const hooks: StartUpHooks = {
      notificationService: {
        init: async () => {
          // Notes the push calls made up to this moment, which pins the hook between
          // setBackgroundHandler and requestPermission.
          order.push(`notifications.init after ${platform.fakes.push.calls.join(',')}`);
        },
      },
    };
    const store = storeOf(platform);
    const launch = await startUp({ platform, store, pushSettings: SETTINGS, hooks });

    expect(platform.fakes.push.calls).toEqual([
      'initialize(settings)',
      'setBackgroundHandler',
      'requestPermission',
      'getToken',
      'onTokenRefresh',
      'getInitialMessage',
    ]);
    expect(order).toEqual(['notifications.init after initialize(settings),setBackgroundHandler']);
    expect(await store.getString(StoreKeys.fcmToken)).toBe('fake-push-token');
    expect(launch).toEqual({ initialMessage: null, launchPayload: null });

    platform.fakes.push.emitTokenRefresh('refreshed-token');
    // The emitter does not wait for the listener's save, so the store and one more microtask turn
    // are awaited before the value is read.
    await store.ready();
    await Promise.resolve();
    expect(await store.getString(StoreKeys.fcmToken)).toBe('refreshed-token');
  });

  it('leaves the permission to a later tap where the prompt must follow one, and goes on in order', async () => {
    platform.fakes.push.permissionOnGesture = true;
    const store = storeOf(platform);
    await startUp({ platform, store, pushSettings: SETTINGS });
    // The full run's six calls without requestPermission: the other five keep their order, and the
    // token is fetched without waiting for permission.
    expect(platform.fakes.push.calls).toEqual(['initialize(settings)', 'setBackgroundHandler', 'getToken', 'onTokenRefresh', 'getInitialMessage']);
    expect(await store.getString(StoreKeys.fcmToken)).toBe('fake-push-token');
  });

  // A row's name, then a function that scripts the fakes before startUp, then one that checks the
  // platform and the returned payload after it.
  type Case = [string, (p: FakePlatform) => void, (p: FakePlatform, launchPayload: string | null) => void];
  const guarded: Case[] = [
    [
      'push init fails with settings, succeeds without',
      (p) => (p.fakes.push.initializeWithSettingsError = new Error('bad settings')),
      (p) => expect(p.fakes.push.calls.slice(0, 2)).toEqual(['initialize(settings)', 'initialize()']),
    ],
    [
      'push init fails both ways',
      (p) => {
        // Each form of initialize has its own error, so both are set to make the second attempt
        // fail as well.
        p.fakes.push.initializeWithSettingsError = new Error('bad settings');
        p.fakes.push.initializeWithoutSettingsError = new Error('no config');
      },
      (p) => expect(p.fakes.push.calls).toContain('getInitialMessage'),
    ],
    [
      'launch details fail',
      (p) => (p.fakes.notifications.launchDetailsError = new Error('unavailable')),
      (_p, payload) => expect(payload).toBeNull(),
    ],
    [
      'permission refused: the token is still asked for',
      (p) => (p.fakes.push.permission = 'denied'),
      (p) => expect(p.fakes.push.calls).toContain('getToken'),
    ],
    [
      'permission request throws',
      (p) => (p.fakes.push.permissionError = new Error('boom')),
      (p) => expect(p.fakes.push.calls).toContain('getToken'),
    ],
    [
      'token unavailable: nothing stored',
      (p) => (p.fakes.push.tokenError = new Error('no token')),
      (p) => expect(p.fakes.preferences.file.has(StoreKeys.fcmToken)).toBe(false),
    ],
    [
      'initial message fails: counts as none',
      (p) => (p.fakes.push.initialMessageError = new Error('service down')),
      (p) => expect(p.fakes.push.calls.at(-1)).toBe('getInitialMessage'),
    ],
  ];

  it.each(guarded)('keeps going when %s', async (_name, arrange, check) => {
    arrange(platform);
    const launch = await startUp({ platform, store: storeOf(platform), pushSettings: SETTINGS });
    check(platform, launch.launchPayload);
    // Checked for every row, whichever step failed: without this listener a later token would
    // never reach the store.
    expect(platform.fakes.push.calls).toContain('onTokenRefresh');
  });

  it('logs a failed notification service with its own line', async () => {
    await startUp({
      platform,
      store: storeOf(platform),
      pushSettings: SETTINGS,
      hooks: { notificationService: { init: () => Promise.reject(new Error('no channel')) } },
    });
    // The error's own text form, "Error: no channel", follows the prefix, which is why "Error"
    // appears twice in the line.
    expect(lines).toContain('Error initializing NotificationService: Error: no channel');
  });
});

describe('launch payload', () => {
  const prefixed = StoreKeys.pendingPayloadPrefixed;
  const plain = StoreKeys.pendingPayload;

  // Each row gives the tapped payload, the raw file and the expected text. In the second, both
  // keys are present and 11 beats 22. In the third, 905 has no quotes and so parses as a JSON
  // number, yet it must come back as text.
  it.each([
    ['an empty tapped payload falls back to the stored one', '', { [plain]: text('77') }, '77'],
    ['the prefixed key wins over the plain one', null, { [prefixed]: text('11'), [plain]: text('22') }, '11'],
    ['a raw value left by the platform side is read as text', null, { [plain]: '905' }, '905'],
  ])('%s; both keys are removed', async (_name, tapped, file, expected) => {
    // A null row keeps the fake's default details, which say that no notification opened the app;
    // an empty payload is still scripted as a real tap.
    if (tapped !== null) platform.fakes.notifications.launchDetails = { didNotificationLaunchApp: true, payload: tapped };
    // Written beneath the store and before one is made, so start-up meets the values as if an
    // earlier run had left them.
    for (const [key, value] of Object.entries(file)) platform.fakes.preferences.writeBehindStore(key, value);
    const launch = await startUp({ platform, store: storeOf(platform), pushSettings: SETTINGS });
    expect(launch.launchPayload).toBe(expected);
    // The key that lost must go too: a 22 left behind could be taken as the payload of the next
    // start.
    expect(platform.fakes.preferences.file.has(prefixed)).toBe(false);
    expect(platform.fakes.preferences.file.has(plain)).toBe(false);
  });

  it('a tapped notification payload leaves the stored keys alone', async () => {
    platform.fakes.notifications.launchDetails = { didNotificationLaunchApp: true, payload: '5' };
    platform.fakes.preferences.writeBehindStore(plain, text('9'));
    const launch = await startUp({ platform, store: storeOf(platform), pushSettings: SETTINGS });
    expect(launch.launchPayload).toBe('5');
    // The file is read directly, so the value is compared in its encoded form, quotes included.
    expect(platform.fakes.preferences.file.get(plain)).toBe(text('9'));
  });

  it('an unreadable store is logged and start-up goes on', async () => {
    platform.fakes.preferences.failLoadAll();
    const launch = await startUp({ platform, store: storeOf(platform), pushSettings: SETTINGS });
    expect(launch.launchPayload).toBeNull();
    expect(platform.fakes.push.calls).toContain('getInitialMessage');
  });
});

describe('background handler', () => {
  it('initialises without settings when settings fail and never throws', async () => {
    // Registers the handler with the fake; without this run, runBackgroundHandler would throw for
    // want of one.
    await startUp({ platform, store: storeOf(platform), pushSettings: SETTINGS });
    // Emptied in place because the list is readonly as a field; what follows is then the handler's
    // work alone.
    platform.fakes.push.calls.length = 0;
    // Set only after start-up, so that its own initialize succeeds and the handler is the first to
    // meet the errors.
    platform.fakes.push.initializeWithSettingsError = new Error('x');
    platform.fakes.push.initializeWithoutSettingsError = new Error('y');
    await expect(platform.fakes.push.runBackgroundHandler({ data: { type: 'booking' } })).resolves.toBeUndefined();
    expect(platform.fakes.push.calls).toEqual(['initialize(settings)', 'initialize()']);
    expect(platform.fakes.notifications.shown).toEqual([]);
  });
});

// The check is for undefined, meaning no value at all, so saving the ignored token as some text
// would fail it.
it.each([null, undefined, ''])('_saveFcmToken ignores %j', async (token) => {
  const store = storeOf(platform);
  await _saveFcmToken(store, token);
  expect(await store.getString(StoreKeys.fcmToken)).toBeUndefined();
});
