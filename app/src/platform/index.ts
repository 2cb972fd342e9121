import { Capacitor } from '@capacitor/core';
import { CapacitorLocalNotifications, WebLocalNotifications } from './notifications';
import { WebNotificationCenter } from './web_notifications';
import { CapacitorPreferenceBackend } from './preferences';
import { createSecureStorage } from './secure_storage';
import { localPushIdStore } from './dev_push';
import type { PushProvider } from './push';
import { createPushMessaging } from './push_loader';
import { HtmlAudioPlayer } from './audio';
import { CapacitorLocationService } from './location';
import { MediaDevicesCamera } from './camera';
import { createImagePicker } from './image_picker';
import { CapacitorHaptics } from './haptics';
import { createAppLifecycle } from './app_lifecycle';
import { BrowserNetworkStatus } from './network';
import type { Platform } from './platform';

export type * from './platform';
export type { PushProvider } from './push';
export { PREFERENCE_FILE_PREFIX } from './preferences';
export { hideLaunchScreen } from './launch_screen';

export interface PlatformOptions {
  /** The server's base URL, ending in /api. */
  serverBaseUrl: string;
  pushProvider: PushProvider;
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
    secureStorage: createSecureStorage(),
    push: createPushMessaging(options.pushProvider, {
      baseUrl: options.serverBaseUrl,
      keyValue: localPushIdStore(),
      systemNotifications: webNotifications,
    }),
    notifications: webNotifications ? new WebLocalNotifications(webNotifications) : new CapacitorLocalNotifications(),
    audio,
    location: new CapacitorLocationService(),
    camera: new MediaDevicesCamera(),
    imagePicker: createImagePicker(),
    haptics: new CapacitorHaptics(),
    app: createAppLifecycle(),
    network: new BrowserNetworkStatus(),
    // Loaded when something is first shared: nothing at start-up shares.
    share: { share: async (content) => new (await import('./share')).DeviceShareSheet().share(content) },
  };
}
