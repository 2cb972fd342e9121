import { log } from '../kit/log';
import type { LocalStore } from '../helper/local_store';
import { StoreKeys } from '../helper/store_keys';
import type { Platform, PushMessage, PushProjectSettings } from '../platform/platform';

/** What the operating system said about how the app was launched. */
export interface LaunchInfo {
  initialMessage: PushMessage | null;
  launchPayload: string | null;
}

/** Services that plug into start-up once their features exist. */
export interface StartUpHooks {
  /** Prepares the notification channel and tap handling. */
  notificationService?: { init(): Promise<void> };
}

export interface StartUpDeps {
  platform: Platform;
  store: LocalStore;
  pushSettings: PushProjectSettings;
  hooks?: StartUpHooks;
  /** Lets the first screen's platform layer settle (fonts, DOM) before services are called. */
  prepareView?: () => Promise<void>;
}

/** Stores a non-empty push token under "fcm_token". */
export async function _saveFcmToken(store: LocalStore, token: string | null | undefined): Promise<void> {
  if (!token) return;
  await store.setString(StoreKeys.fcmToken, token);
}

async function initPush(platform: Platform, settings: PushProjectSettings): Promise<void> {
  try {
    await platform.push.initialize(settings);
    log.debug('Push messaging initialised');
  } catch (error) {
    log.debug('Push messaging initialisation failed:', error);
    try {
      // Fall back to the platform's own configuration resources.
      await platform.push.initialize();
      log.debug('Push messaging initialised from platform configuration');
    } catch (second) {
      log.debug('Push messaging initialisation without settings failed:', second);
    }
  }
}

/**
 * Runs in the push service's background context while the app is not in the foreground. It shares
 * nothing with the running app and shows nothing itself: the system displays a message's notification.
 */
export function createBackgroundMessageHandler(
  platform: Pick<Platform, 'push'>,
  settings: PushProjectSettings,
  hooks: StartUpHooks = {},
): (message: PushMessage) => Promise<void> {
  return async () => {
    try {
      await platform.push.initialize(settings);
    } catch {
      try {
        await platform.push.initialize();
      } catch {
        // Ignored: the handler never reports an error.
      }
    }
    try {
      await hooks.notificationService?.init();
    } catch {
      // Ignored as well.
    }
  };
}

/**
 * The guarded start-up sequence; each step finishes (or logs its failure) before the next begins.
 * The entry point runs it beside the first frame, not before it: none of its steps decides what the
 * first frame shows, and the app object waits for its answer before acting on a launch.
 */
export async function startUp(deps: StartUpDeps): Promise<LaunchInfo> {
  const { platform, store, pushSettings, hooks = {} } = deps;
  let launchPayload: string | null = null;

  // 1. The view layer.
  try {
    await deps.prepareView?.();
  } catch (error) {
    log.debug('View preparation failed:', error);
  }

  // 2. Push messaging, with settings and then without.
  await initPush(platform, pushSettings);

  // 3. Background handler.
  try {
    platform.push.setBackgroundHandler(createBackgroundMessageHandler(platform, pushSettings, hooks));
  } catch (error) {
    log.debug('Background handler registration failed:', error);
  }

  // 4. Notification service.
  try {
    await hooks.notificationService?.init();
  } catch (error) {
    log.debug('Error initializing NotificationService: ' + String(error));
  }

  // 5. A tapped local notification that launched the app.
  try {
    const details = await platform.notifications.getLaunchDetails();
    if (details?.didNotificationLaunchApp) launchPayload = details.payload ?? null;
  } catch (error) {
    log.debug('Launch details unavailable:', error);
  }

  // 6. A payload left in the store by the platform side; the prefixed key wins.
  if (!launchPayload) {
    try {
      const prefixed = (await store.getString(StoreKeys.pendingPayloadPrefixed)) ?? '';
      const plain = (await store.getString(StoreKeys.pendingPayload)) ?? '';
      const found = prefixed || plain;
      if (found) {
        launchPayload = found;
        await store.remove(StoreKeys.pendingPayloadPrefixed);
        await store.remove(StoreKeys.pendingPayload);
      }
    } catch (error) {
      log.debug('Pending payload unreadable:', error);
    }
  }

  // 7. Permission to show notifications. Where the prompt must follow a tap (a web page), the
  // first action that needs notifications asks instead (notifications/notification_permission.ts).
  if (platform.push.permissionOnGesture) {
    log.debug('Notification permission: asked on the first action that needs it');
  } else {
    try {
      const status = await platform.push.requestPermission();
      log.debug('Notification permission: ' + status);
    } catch (error) {
      log.debug('Notification permission request failed:', error);
    }
  }

  // 8. The device's push token.
  try {
    await _saveFcmToken(store, await platform.push.getToken());
  } catch (error) {
    log.debug('Push token unavailable:', error);
  }

  // 9. Token refreshes for the life of the process.
  try {
    platform.push.onTokenRefresh((token) => {
      _saveFcmToken(store, token).catch((error: unknown) => log.debug('Push token refresh not stored:', error));
    });
  } catch (error) {
    log.debug('Token refresh subscription failed:', error);
  }

  // 10. The push message that opened the app. Guarded too: a failing service must not keep the app
  // from starting, so a failure here counts as no message.
  let initialMessage: PushMessage | null = null;
  try {
    initialMessage = await platform.push.getInitialMessage();
  } catch (error) {
    log.debug('Initial push message unavailable:', error);
  }

  // 11. The caller creates the app object with this.
  return { initialMessage, launchPayload };
}
