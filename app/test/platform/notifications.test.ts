/*
 * Tests CapacitorLocalNotifications on a mocked native platform. The hoisted plugin object holds
 * the listener the adapter registers and the taps still held back, and load() resets both before
 * importing a new copy of the module. Tests then play a tap by calling that listener or by
 * queueing it in retained, and see whether it counts as the app's launch or goes to the tap
 * listeners. The rest checks what show, cancel and createChannel pass to the plugin.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Action = { actionId: string; notification: { id: number; title: string; body: string; extra?: unknown } };

/**
 * vi.mock calls are moved above the imports, so what their factories refer to has to be created
 * just as early, which vi.hoisted does.
 */
const plugin = vi.hoisted(() => {
  const state = {
    native: true,
    onAction: null as ((action: Action) => void) | null,
    /** Actions the platform still holds when the round trip is made, as Android does with a retained event. */
    retained: [] as Action[],
  };
  const LocalNotifications = {
    addListener: vi.fn(async (_event: string, listener: (action: Action) => void) => {
      // One slot is enough for these tests: a later registration replaces the earlier one.
      state.onAction = listener;
      return { remove: async () => {} };
    }),
    checkPermissions: vi.fn(async () => {
      // Held taps reach the listener before the permission answer returns, and splice(0) makes
      // sure that each is delivered once.
      for (const action of state.retained.splice(0)) state.onAction?.(action);
      return { display: 'granted' };
    }),
    schedule: vi.fn(async () => ({ notifications: [] })),
    cancel: vi.fn(async () => {}),
    removeDeliveredNotificationsById: vi.fn(async () => {}),
    createChannel: vi.fn(async () => {}),
    requestPermissions: vi.fn(async () => ({ display: 'granted' })),
  };
  return { state, LocalNotifications };
});

// The flag is read at every call, so load() can set it without replacing the mock.
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => plugin.state.native } }));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugin.LocalNotifications }));

function tapped(payload: string | undefined): Action {
  // Without a payload there is no extra object at all, which is how a notification without data
  // looks to the adapter.
  return { actionId: 'tap', notification: { id: 1000, title: 't', body: 'b', extra: payload === undefined ? undefined : { payload } } };
}

/**
 * resetModules makes the import below evaluate the module again, so nothing kept at module level
 * passes from test to test. The state is cleared first, because loading may already register the
 * listener.
 */
async function load(native: boolean) {
  plugin.state.native = native;
  plugin.state.onAction = null;
  plugin.state.retained = [];
  vi.resetModules();
  const { CapacitorLocalNotifications } = await import('../../src/platform/notifications');
  return new CapacitorLocalNotifications();
}

beforeEach(() => {
  // Forgets the recorded calls but keeps the implementations given to vi.fn, which the adapter
  // still needs.
  vi.clearAllMocks();
});

describe('launch details on Android', () => {
  it.each([
    ['a tap that arrived before start-up asked', 'early'],
    ['a tap the platform delivers during the round trip', 'retained'],
  ] as const)('%s is the launch, not a tap for the tap listeners', async (_name, when) => {
    const notifications = await load(true);
    const onTap = vi.fn();
    notifications.onTap(onTap);
    // Both ways come before the launch question is answered: the early tap before it is asked, the
    // retained one during its checkPermissions call.
    if (when === 'early') plugin.state.onAction?.(tapped('b-17'));
    else plugin.state.retained.push(tapped('b-17'));

    expect(await notifications.getLaunchDetails()).toEqual({ didNotificationLaunchApp: true, payload: 'b-17' });
    expect(onTap).not.toHaveBeenCalled();

    // After the launch has been answered, the next tap belongs to the listeners.
    plugin.state.onAction?.(tapped('b-18'));
    expect(onTap).toHaveBeenCalledExactlyOnceWith('b-18');
  });

  it('says no notification launched the app when none arrived, and a missing payload is null', async () => {
    const notifications = await load(true);
    expect(await notifications.getLaunchDetails()).toEqual({ didNotificationLaunchApp: false });
    const onTap = vi.fn();
    notifications.onTap(onTap);
    // Start-up has already been answered with no launch, so this tap goes to onTap, with null in
    // place of the missing payload.
    plugin.state.onAction?.(tapped(undefined));
    expect(onTap).toHaveBeenCalledWith(null);
  });
});

describe('show, cancel and channels', () => {
  it('carries the payload in extra and is removed when tapped unless said otherwise', async () => {
    const notifications = await load(true);
    // autoCancel is not given here and still arrives as true, even though ongoing is set.
    await notifications.show({ id: 1000, title: 'New booking', body: 'b', payload: 'b-17', channelId: 'booking_channel', sound: 'ring', ongoing: true });
    expect(plugin.LocalNotifications.schedule).toHaveBeenCalledWith({
      notifications: [
        expect.objectContaining({ id: 1000, extra: { payload: 'b-17' }, channelId: 'booking_channel', sound: 'ring', ongoing: true, autoCancel: true }),
      ],
    });
    // An explicit false has to survive the default, and extra is sent with a payload key even when
    // the caller gave none.
    await notifications.show({ id: 1001, title: 't', body: 'b', autoCancel: false });
    expect(plugin.LocalNotifications.schedule).toHaveBeenLastCalledWith({
      notifications: [expect.objectContaining({ id: 1001, extra: { payload: '' }, autoCancel: false })],
    });
  });

  it('creates channels and cancels by id on Android', async () => {
    const notifications = await load(true);
    await notifications.createChannel({ id: 'booking_channel', name: 'Booking Alerts', importance: 5, sound: 'ring' });
    await notifications.cancel(1000);
    expect(plugin.LocalNotifications.createChannel).toHaveBeenCalledWith(expect.objectContaining({ id: 'booking_channel', importance: 5, sound: 'ring' }));
    // The plugin takes a list of objects with an id, so the bare number is wrapped.
    expect(plugin.LocalNotifications.cancel).toHaveBeenCalledWith({ notifications: [{ id: 1000 }] });
  });
});
