import { CapacitorLocalNotifications } from './notifications';
import { CapacitorPreferenceBackend } from './preferences';
import { createSecureStorage } from './secure_storage';
import { createPushMessaging, localPushIdStore, type PushProvider } from './push';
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
// Tests only; unused imports of it are dropped from the production bundle.
export { createFakePlatform, type FakePlatform, type PlatformFakes } from './fakes';

export interface PlatformOptions {
  /** The server's base URL, ending in /api. */
  serverBaseUrl: string;
  pushProvider: PushProvider;
}

/** The device services of this build: Capacitor plugins on Android, web APIs in a browser. */
export function createPlatform(options: PlatformOptions): Platform {
  return {
    preferences: new CapacitorPreferenceBackend(),
    secureStorage: createSecureStorage(),
    push: createPushMessaging(options.pushProvider, { baseUrl: options.serverBaseUrl, keyValue: localPushIdStore() }),
    notifications: new CapacitorLocalNotifications(),
    audio: new HtmlAudioPlayer(),
    location: new CapacitorLocationService(),
    camera: new MediaDevicesCamera(),
    imagePicker: createImagePicker(),
    haptics: new CapacitorHaptics(),
    app: createAppLifecycle(),
    network: new BrowserNetworkStatus(),
  };
}
