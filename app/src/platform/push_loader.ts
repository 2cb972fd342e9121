// Picks the push implementation a build uses: the development channel, or Firebase on Android,
// whose module loads only there. Either comes in a module of its own, fetched as start-up begins,
// so the first screen's code does not carry it.
import { Capacitor } from '@capacitor/core';
import type { PushAuthorization, PushMessage, PushMessaging, PushProjectSettings, Unsubscribe } from './platform';
import type { PushProvider } from './push';
import type { DevPushOptions, PushIdStore } from './dev_push';
import type { WebNotificationCenter } from './web_notifications';

/** Push messaging that this build does not carry: every request fails, nothing ever arrives. */
export class UnavailablePushMessaging implements PushMessaging {
  readonly permissionOnGesture = false;

  constructor(private readonly _reason: string) {}

  async initialize(_settings?: PushProjectSettings): Promise<void> {
    throw new Error(this._reason);
  }
  setBackgroundHandler(_handler: (message: PushMessage) => Promise<void>): void {}
  async requestPermission(): Promise<PushAuthorization> {
    throw new Error(this._reason);
  }
  async getToken(): Promise<string | null> {
    throw new Error(this._reason);
  }
  onTokenRefresh(_listener: (token: string) => void): Unsubscribe {
    return () => {};
  }
  // Start-up does not guard this call, so it answers "no message" instead of failing.
  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }
  onMessageOpenedApp(_listener: (message: PushMessage) => void): Unsubscribe {
    return () => {};
  }
  onMessage(_listener: (message: PushMessage) => void): Unsubscribe {
    return () => {};
  }
}

/**
 * A push service whose module loads on demand: subscriptions made before it has loaded are
 * attached once it has, and calls wait for it.
 */
export class DeferredPushMessaging implements PushMessaging {
  private readonly _inner: Promise<PushMessaging>;

  /** Known before the module is. */
  readonly permissionOnGesture: boolean;

  constructor(load: () => Promise<PushMessaging>, permissionOnGesture = false) {
    this.permissionOnGesture = permissionOnGesture;
    this._inner = load();
    // A failed load surfaces through each call; this only keeps it from going unhandled.
    this._inner.catch(() => undefined);
  }

  async initialize(settings?: PushProjectSettings): Promise<void> {
    await (await this._inner).initialize(settings);
  }
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    this._inner.then((inner) => inner.setBackgroundHandler(handler)).catch(() => undefined);
  }
  async requestPermission(): Promise<PushAuthorization> {
    return (await this._inner).requestPermission();
  }
  async getToken(): Promise<string | null> {
    return (await this._inner).getToken();
  }
  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return this._later((inner) => inner.onTokenRefresh(listener));
  }
  async getInitialMessage(): Promise<PushMessage | null> {
    return (await this._inner).getInitialMessage();
  }
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    return this._later((inner) => inner.onMessageOpenedApp(listener));
  }
  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return this._later((inner) => inner.onMessage(listener));
  }

  private _later(attach: (inner: PushMessaging) => Unsubscribe): Unsubscribe {
    let detach: Unsubscribe | null = null;
    let cancelled = false;
    this._inner.then(
      (inner) => {
        if (!cancelled) detach = attach(inner);
      },
      () => undefined,
    );
    return () => {
      cancelled = true;
      detach?.();
    };
  }
}

/**
 * The development channel's options; its device id is kept in the page's own storage unless told.
 * The page's notification centre comes from its own module, as the channel's does.
 */
export type PushLoaderOptions = Omit<DevPushOptions, 'keyValue' | 'systemNotifications'> & {
  keyValue?: PushIdStore;
  systemNotifications?: () => Promise<WebNotificationCenter>;
};

export function createPushMessaging(provider: PushProvider, options: PushLoaderOptions, native = Capacitor.isNativePlatform()): PushMessaging {
  switch (provider) {
    case 'dev':
      // The web's Notification API: browsers ignore or refuse a prompt that no tap led to.
      return new DeferredPushMessaging(
        () =>
          Promise.all([import('./dev_push'), options.systemNotifications?.()]).then(
            ([module, systemNotifications]) =>
              new module.DevPushMessaging({ ...options, systemNotifications, keyValue: options.keyValue ?? module.localPushIdStore() }),
          ),
        true,
      );
    case 'firebase':
      // Loaded only by Android builds that use it, so the web's startup bundle does not carry it.
      return native
        ? new DeferredPushMessaging(() => import('./firebase_push').then((module) => module.createFirebasePushMessaging()))
        : new UnavailablePushMessaging('Firebase push messaging needs the Android app');
  }
}
