import { Capacitor } from '@capacitor/core';
import { CapacitorLocalNotifications, WebLocalNotifications } from './notifications';
import { WebNotificationCenter } from './web_notifications';
import { CapacitorPreferenceBackend } from './preferences';
import type { PushProvider } from './push';
import { createPushMessaging } from './push_loader';
import { HtmlAudioPlayer } from './audio';
import { CapacitorLocationService } from './location';
import { createAppLifecycle } from './app_lifecycle';
import { BrowserNetworkStatus } from './network';
import type { Camera, Haptics, ImagePicker, Platform, SecureStorage } from './platform';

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

/** The device services of this build: Capacitor plugins on Android, web APIs in a browser. */
export function createPlatform(options: PlatformOptions): Platform {
  const native = Capacitor.isNativePlatform();
  // One player: the ringtone and a push's channel sound stop together.
  const audio = new HtmlAudioPlayer();
  // One page-wide owner of the browser's notifications: the app's own and those shown for push.
  const webNotifications = native ? undefined : new WebNotificationCenter(undefined, audio);
  return {
    preferences: new CapacitorPreferenceBackend(),
    secureStorage: secureStorage(),
    push: createPushMessaging(options.pushProvider, {
      baseUrl: options.serverBaseUrl,
      systemNotifications: webNotifications,
    }),
    notifications: webNotifications ? new WebLocalNotifications(webNotifications) : new CapacitorLocalNotifications(),
    audio,
    location: new CapacitorLocationService(),
    ...deviceExtras(),
    app: createAppLifecycle(),
    network: new BrowserNetworkStatus(),
    // Loaded when something is first shared: nothing at start-up shares.
    share: { share: async (content) => new (await import('./share')).DeviceShareSheet().share(content) },
  };
}
