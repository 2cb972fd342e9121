import { Capacitor } from '@capacitor/core';
import { WebNotificationStart } from './web_notification_start';
import type { WebNotificationCenter } from './web_notifications';
import { CapacitorPreferenceBackend } from './preferences';
import type { PushProvider } from './push';
import { createPushMessaging } from './push_loader';
import { HtmlAudioPlayer } from './audio';
import { CapacitorLocationService } from './location';
import { createAppLifecycle } from './app_lifecycle';
import { BrowserNetworkStatus } from './network';
import type { AudioPlayer, Camera, Haptics, ImagePicker, LocalNotifications, Platform, SecureStorage } from './platform';

export type * from './platform';
export type { PushProvider } from './push';
export { PREFERENCE_FILE_PREFIX } from './preferences';
export { hideLaunchScreen } from './launch_screen';

export interface PlatformOptions {
  /** The server's base URL, ending in /api. */
  serverBaseUrl: string;
  pushProvider: PushProvider;
}

/** Loads once; a failed load is forgotten, so the next call asks again. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () =>
    (pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    }));
}

/**
 * The camera, the picture picker and haptics from their own module, asked for at once: by the time
 * a person taps for one the module is here, so the call runs within the tap that asked (a file
 * chooser opens only then).
 */
function deviceExtras(): { camera: Camera; imagePicker: ImagePicker; haptics: Haptics } {
  const extras = once(() => import('./device_extras').then((module) => module.createDeviceExtras()));
  extras().catch(() => undefined);
  return {
    camera: { openFront: async () => (await extras()).camera.openFront() },
    imagePicker: {
      pickOne: async (source) => (await extras()).imagePicker.pickOne(source),
      pickMany: async (limit) => (await extras()).imagePicker.pickMany(limit),
    },
    haptics: { vibrate: async () => (await extras()).haptics.vibrate() },
  };
}

/**
 * The protected storage from its own module, asked for at once: the first screen draws without
 * it, and the sign-in it keeps is first read while that screen shows.
 */
function secureStorage(): SecureStorage {
  const storage = once(() => import('./secure_storage').then((module) => module.createSecureStorage()));
  storage().catch(() => undefined);
  return {
    get: async (key) => (await storage()).get(key),
    set: async (key, value) => (await storage()).set(key, value),
    remove: async (key) => (await storage()).remove(key),
    clear: async () => (await storage()).clear(),
  };
}

/**
 * Local notifications that load on demand: calls wait for them, and a tap listener is attached as
 * soon as they are here, before any call made after it goes through.
 */
export function deferredLocalNotifications(load: () => Promise<LocalNotifications>): LocalNotifications {
  return {
    createChannel: async (channel) => (await load()).createChannel(channel),
    requestPermission: async () => (await load()).requestPermission(),
    show: async (request) => (await load()).show(request),
    cancel: async (id) => (await load()).cancel(id),
    getLaunchDetails: async () => (await load()).getLaunchDetails(),
    onTap: (listener) => {
      let detach: (() => void) | null = null;
      let cancelled = false;
      load().then(
        (loaded) => {
          if (!cancelled) detach = loaded.onTap(listener);
        },
        () => undefined,
      );
      return () => {
        cancelled = true;
        detach?.();
      };
    },
  };
}

/**
 * Local notifications from their own module (and the web's notification centre from its own),
 * asked for at once: nothing on the first screen shows one, and start-up's first call on them
 * waits for them. On a web page, the tap a start was opened with and the taps the worker reports
 * while they load are caught now and handed to the centre.
 */
function localNotifications(
  native: boolean,
  audio: AudioPlayer,
): { notifications: LocalNotifications; center?: () => Promise<WebNotificationCenter> } {
  const start = native ? undefined : new WebNotificationStart();
  // One page-wide owner of the browser's notifications: the app's own and those shown for push.
  const center = start && once(() => import('./web_notifications').then((module) => new module.WebNotificationCenter(undefined, audio, start)));
  const load = once(() =>
    import('./notifications').then(async (module) =>
      center ? new module.WebLocalNotifications(await center()) : new module.CapacitorLocalNotifications(),
    ),
  );
  load().catch(() => undefined);
  return { notifications: deferredLocalNotifications(load), center };
}

/** The device services of this build: Capacitor plugins on Android, web APIs in a browser. */
export function createPlatform(options: PlatformOptions): Platform {
  const native = Capacitor.isNativePlatform();
  // One player: the ringtone and a push's channel sound stop together.
  const audio = new HtmlAudioPlayer();
  const { notifications, center } = localNotifications(native, audio);
  return {
    preferences: new CapacitorPreferenceBackend(),
    secureStorage: secureStorage(),
    push: createPushMessaging(options.pushProvider, {
      baseUrl: options.serverBaseUrl,
      systemNotifications: center,
    }),
    notifications,
    audio,
    location: new CapacitorLocationService(),
    ...deviceExtras(),
    app: createAppLifecycle(),
    network: new BrowserNetworkStatus(),
    // Loaded when something is first shared: nothing at start-up shares.
    share: { share: async (content) => new (await import('./share')).DeviceShareSheet().share(content) },
  };
}
