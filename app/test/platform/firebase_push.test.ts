/*
 * Tests FirebasePushMessaging against an in-memory plugin whose events the tests fire by hand. A
 * token request goes to register() and is answered by a separate registration event, so success,
 * error and silence are scripted through onRegister. Messages travel from emit() through the
 * adapter to its subscribers, and taps are split between the initial message and the opened ones
 * according to when they arrive. Permission answers and the check for incomplete project settings
 * close the file.
 */
import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import type { ActionPerformed, PermissionStatus, PushNotificationSchema } from '@capacitor/push-notifications';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FirebasePushMessaging, type FcmPlugin } from '../../src/platform/firebase_push';
import type { PushProjectSettings } from '../../src/platform/platform';

/**
 * Within this module the name hides the DOM's Event type.
 */
type Event = 'registration' | 'registrationError' | 'pushNotificationReceived' | 'pushNotificationActionPerformed';

/** The plugin as Android drives it: events go to the listeners attached, retained ones come on the next round trip. */
class FakeFcm implements FcmPlugin {
  /**
   * The value type never lets listeners with different parameter types share one map. The price is
   * the cast in emit.
   */
  private readonly _listeners = new Map<Event, Array<(value: never) => void>>();
  /** Events the platform still holds, delivered before the next native answer (as a retained event is). */
  readonly retained: Array<[Event, unknown]> = [];
  /**
   * Both checkPermissions and requestPermissions answer with this value.
   */
  permission: PermissionState = 'granted';
  /** What the native side does when asked to register. */
  onRegister: () => void = () => {};
  registerCalls = 0;

  /**
   * The listener is stored before the promise is returned, so an event fired right after the call
   * already reaches it. The handle's remove does nothing, which means plugin listeners stay for
   * the life of the fake.
   */
  addListener(eventName: Event, listener: (value: never) => void): Promise<PluginListenerHandle> {
    this._listeners.set(eventName, [...(this._listeners.get(eventName) ?? []), listener]);
    return Promise.resolve({ remove: async () => {} });
  }

  async register(): Promise<void> {
    // Counted before onRegister runs, so a call that fails counts too. As the method is async, an
    // exception from onRegister becomes a rejected promise.
    this.registerCalls += 1;
    this.onRegister();
  }

  async checkPermissions(): Promise<PermissionStatus> {
    // splice(0) empties the queue first, so a held event is delivered once. Delivery is
    // synchronous and comes before the return, so the listeners have run by the time the caller's
    // await continues.
    for (const [event, value] of this.retained.splice(0)) this.emit(event, value);
    return { receive: this.permission };
  }

  async requestPermissions(): Promise<PermissionStatus> {
    return { receive: this.permission };
  }

  /**
   * Calls the listeners synchronously. An event that nobody listens for is lost here, and a test
   * that wants it held has to put it in retained.
   */
  emit(event: Event, value: unknown): void {
    for (const listener of this._listeners.get(event) ?? []) listener(value as never);
  }
}

function notification(fields: Partial<PushNotificationSchema>): PushNotificationSchema {
  return { id: 'm-1', data: {}, ...fields };
}

function tap(data: Record<string, unknown>): ActionPerformed {
  return { actionId: 'tap', notification: notification({ data }) };
}

const SETTINGS: PushProjectSettings = { apiKey: 'k', appId: '1:2:android:3', messagingSenderId: '2', projectId: 'qiv', storageBucket: 'qiv.appspot.com' };

afterEach(() => {
  vi.useRealTimers();
});

describe('FirebasePushMessaging token', () => {
  it('registers once, answers the token the platform sends, and keeps it', async () => {
    const fcm = new FakeFcm();
    // The microtask makes the token arrive after register() has returned, as an event and not as
    // the result of the call.
    fcm.onRegister = () => queueMicrotask(() => fcm.emit('registration', { value: 'fcm-token-1' }));
    const push = new FirebasePushMessaging(fcm);

    await expect(push.getToken()).resolves.toBe('fcm-token-1');
    await expect(push.getToken()).resolves.toBe('fcm-token-1');
    // One call for two requests shows that the second answer came from the kept token.
    expect(fcm.registerCalls).toBe(1);
  });

  // Three ways to get no token: an error event, a rejected register() call, and silence until the
  // timeout. The last column is matched as a part of the error message.
  it.each([
    ['the platform reports a registration error', (fcm: FakeFcm) => (fcm.onRegister = () => queueMicrotask(() => fcm.emit('registrationError', { error: 'SERVICE_NOT_AVAILABLE' }))), 'SERVICE_NOT_AVAILABLE'],
    [
      'the register call itself fails',
      (fcm: FakeFcm) =>
        (fcm.onRegister = () => {
          throw new Error('Default FirebaseApp is not initialized');
        }),
      'Default FirebaseApp is not initialized',
    ],
    ['no token comes in time', () => undefined, 'No push token received'],
  ])('fails when %s, and asks again on the next request', async (_name, script, message) => {
    vi.useFakeTimers();
    const fcm = new FakeFcm();
    script(fcm);
    // The second argument is the time limit in milliseconds, the same 1000 the clock is advanced
    // by below.
    const push = new FirebasePushMessaging(fcm, 1000);
    const token = push.getToken();
    // The expectation is attached before the clock moves. Otherwise the token promise would reject
    // while nothing handled it, and the run would report an unhandled rejection.
    const failed = expect(token).rejects.toThrow(message);
    await vi.advanceTimersByTimeAsync(1000);
    await failed;

    // The same instance is asked again, so a failed attempt must not be remembered: the count of 2
    // is the failed call plus this one.
    fcm.onRegister = () => queueMicrotask(() => fcm.emit('registration', { value: 'fcm-token-2' }));
    await expect(push.getToken()).resolves.toBe('fcm-token-2');
    expect(fcm.registerCalls).toBe(2);
  });

  it('tells the refresh listeners about a new token, not about the first or the same one again', async () => {
    const fcm = new FakeFcm();
    fcm.onRegister = () => queueMicrotask(() => fcm.emit('registration', { value: 'first' }));
    const push = new FirebasePushMessaging(fcm);
    const refreshed = vi.fn();
    push.onTokenRefresh(refreshed);

    await push.getToken();
    fcm.emit('registration', { value: 'first' });
    fcm.emit('registration', { value: 'rotated' });
    // Of the three registration events, first, first and rotated, only the last changes a token
    // already known, so there is one call.
    expect(refreshed.mock.calls).toEqual([['rotated']]);
    // The rotated token also replaces the kept one, with no further register() needed.
    await expect(push.getToken()).resolves.toBe('rotated');
  });
});

describe('FirebasePushMessaging messages', () => {
  it('hands a foreground push to the message listeners with every data value as text and null ones left out', async () => {
    const fcm = new FakeFcm();
    const push = new FirebasePushMessaging(fcm);
    const received = vi.fn();
    const unsubscribe = push.onMessage(received);
    // The plugin listeners must be attached before the emit below, because the fake drops what
    // nobody hears.
    await push.initialize();

    // Covers each conversion: the number 42 becomes '42', the null id disappears, and the object
    // becomes its JSON text.
    fcm.emit('pushNotificationReceived', notification({ title: 'New booking', body: 'Aarav wants to meet', data: { type: 'booking', booking_id: 42, id: null, extra: { a: 1 } } }));
    expect(received).toHaveBeenCalledExactlyOnceWith({
      data: { type: 'booking', booking_id: '42', extra: '{"a":1}' },
      notificationTitle: 'New booking',
      notificationBody: 'Aarav wants to meet',
    });

    unsubscribe();
    fcm.emit('pushNotificationReceived', notification({ data: { type: 'booking' } }));
    expect(received).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a tap that arrived before start-up asked', 'early'],
    ['a tap the platform still held', 'retained'],
  ] as const)('takes %s as the initial message, not as an opened one; later taps are opened messages', async (_name, when) => {
    const fcm = new FakeFcm();
    const push = new FirebasePushMessaging(fcm);
    const opened = vi.fn();
    push.onMessageOpenedApp(opened);
    await push.initialize();
    // An early tap arrives before getInitialMessage is called. A retained one is released only by
    // checkPermissions, so getInitialMessage has to make that round trip before it answers.
    if (when === 'early') fcm.emit('pushNotificationActionPerformed', tap({ type: 'booking', booking_id: 'b-17' }));
    else fcm.retained.push(['pushNotificationActionPerformed', tap({ type: 'booking', booking_id: 'b-17' })]);

    await expect(push.getInitialMessage()).resolves.toEqual({ data: { type: 'booking', booking_id: 'b-17' } });
    expect(opened).not.toHaveBeenCalled();

    // Once the initial message has been answered, a tap goes straight to the opened listeners.
    fcm.emit('pushNotificationActionPerformed', tap({ booking_id: 'b-18' }));
    expect(opened).toHaveBeenCalledExactlyOnceWith({ data: { booking_id: 'b-18' } });
  });

  it('answers no initial message when nothing was tapped; of two early taps the second is an opened one', async () => {
    const quiet = new FirebasePushMessaging(new FakeFcm());
    await expect(quiet.getInitialMessage()).resolves.toBeNull();

    const fcm = new FakeFcm();
    const push = new FirebasePushMessaging(fcm);
    const opened = vi.fn();
    push.onMessageOpenedApp(opened);
    await push.initialize();
    fcm.emit('pushNotificationActionPerformed', tap({ booking_id: 'b-1' }));
    fcm.emit('pushNotificationActionPerformed', tap({ booking_id: 'b-2' }));
    await expect(push.getInitialMessage()).resolves.toEqual({ data: { booking_id: 'b-1' } });
    // Checked after getInitialMessage, so it does not matter whether b-2 was passed on at its
    // arrival or only then. What counts is that b-1 was not reported twice and b-2 was not lost.
    expect(opened).toHaveBeenCalledExactlyOnceWith({ data: { booking_id: 'b-2' } });
  });
});

describe('FirebasePushMessaging permission and settings', () => {
  // Both prompt answers mean that the user has not decided, so they share one result.
  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['prompt', 'notDetermined'],
    ['prompt-with-rationale', 'notDetermined'],
  ] as const)('a %s answer is %s', async (answer, expected) => {
    const fcm = new FakeFcm();
    fcm.permission = answer;
    await expect(new FirebasePushMessaging(fcm).requestPermission()).resolves.toBe(expected);
  });

  it('starts with complete settings or with the platform configuration alone; incomplete settings fail, naming what is missing', async () => {
    const push = new FirebasePushMessaging(new FakeFcm());
    await expect(push.initialize(SETTINGS)).resolves.toBeUndefined();
    await expect(push.initialize()).resolves.toBeUndefined();
    // A value of blanks counts as missing, just like an empty one, and the message names the
    // fields in the order shown.
    await expect(push.initialize({ ...SETTINGS, apiKey: '', projectId: ' ' })).rejects.toThrow('Push project settings incomplete: apiKey, projectId');
  });
});
