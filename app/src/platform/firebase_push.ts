import type { PluginListenerHandle } from '@capacitor/core';
import {
  PushNotifications,
  type ActionPerformed,
  type PermissionStatus,
  type PushNotificationSchema,
  type RegistrationError,
  type Token,
} from '@capacitor/push-notifications';
import { ListenerSet } from '../kit/listener_set';
import type { PushAuthorization, PushMessage, PushMessaging, PushProjectSettings, Unsubscribe } from './platform';
import { pushData } from './push';

/** What the adapter uses of @capacitor/push-notifications; tests hand in a fake. */
export interface FcmPlugin {
  register(): Promise<void>;
  checkPermissions(): Promise<PermissionStatus>;
  requestPermissions(): Promise<PermissionStatus>;
  addListener(eventName: 'registration', listener: (token: Token) => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'registrationError', listener: (error: RegistrationError) => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'pushNotificationReceived', listener: (notification: PushNotificationSchema) => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'pushNotificationActionPerformed', listener: (action: ActionPerformed) => void): Promise<PluginListenerHandle>;
}

/** How long a token request may take before start-up goes on without one. */
export const TOKEN_TIMEOUT_MS = 20_000;

const SETTING_NAMES: readonly (keyof PushProjectSettings)[] = ['apiKey', 'appId', 'messagingSenderId', 'projectId', 'storageBucket'];

function messageOf(notification: PushNotificationSchema | undefined): PushMessage {
  const message: PushMessage = { data: pushData(notification?.data) };
  if (typeof notification?.title === 'string') message.notificationTitle = notification.title;
  if (typeof notification?.body === 'string') message.notificationBody = notification.body;
  return message;
}

function authorization(status: PermissionStatus): PushAuthorization {
  switch (status.receive) {
    case 'granted':
      return 'authorized';
    case 'denied':
      return 'denied';
    default:
      return 'notDetermined';
  }
}

interface TokenWaiter {
  resolve: (token: string) => void;
  reject: (error: Error) => void;
}

/**
 * Firebase Cloud Messaging on Android through @capacitor/push-notifications. The Firebase app
 * is configured from the project's google-services.json, built into the app. No JavaScript runs
 * while the app is in the background: the system shows a push's own notification then, and a
 * tap on it comes back as an opened message.
 *
 * Android keeps the tap that started the app, like every plugin event, until a listener is
 * attached; listening from construction catches it. Taps that arrive before start-up asks for
 * the initial message are held back, the first one being that message.
 */
export class FirebasePushMessaging implements PushMessaging {
  private readonly _messageListeners = new ListenerSet<PushMessage>();
  private readonly _openedListeners = new ListenerSet<PushMessage>();
  private readonly _refreshListeners = new ListenerSet<string>();
  private readonly _earlyTaps: PushMessage[] = [];
  private readonly _attached: Promise<unknown>;
  private _launchSettled = false;
  private _token: string | null = null;
  private _waiters: TokenWaiter[] = [];
  private _backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;

  /** Android's own dialog: it sits over the app without holding a frame, so start-up may ask. */
  readonly permissionOnGesture = false;

  constructor(
    private readonly _plugin: FcmPlugin,
    private readonly _tokenTimeoutMs = TOKEN_TIMEOUT_MS,
  ) {
    this._attached = Promise.all([
      _plugin.addListener('registration', (token) => this._onToken(token.value)),
      _plugin.addListener('registrationError', (error) => this._onTokenError(error.error)),
      _plugin.addListener('pushNotificationReceived', (notification) => this._messageListeners.emit(messageOf(notification))),
      _plugin.addListener('pushNotificationActionPerformed', (action) => this._onTap(messageOf(action.notification))),
    ]).catch(() => undefined);
  }

  /**
   * The native Firebase app is set up from google-services.json; settings handed in here must be
   * complete, or start-up falls back to that configuration alone.
   */
  async initialize(settings?: PushProjectSettings): Promise<void> {
    await this._attached;
    if (settings === undefined) return;
    const missing = SETTING_NAMES.filter((name) => settings[name].trim() === '');
    if (missing.length > 0) throw new Error(`Push project settings incomplete: ${missing.join(', ')}`);
  }

  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    // Kept for parity: this plugin runs no JavaScript in the background.
    this._backgroundHandler = handler;
  }

  get backgroundHandler(): ((message: PushMessage) => Promise<void>) | null {
    return this._backgroundHandler;
  }

  async requestPermission(): Promise<PushAuthorization> {
    return authorization(await this._plugin.requestPermissions());
  }

  async getToken(): Promise<string | null> {
    if (this._token !== null) return this._token;
    await this._attached;
    const token = new Promise<string>((resolve, reject) => {
      const waiter: TokenWaiter = {
        resolve: (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      };
      const timer = setTimeout(() => {
        this._waiters = this._waiters.filter((w) => w !== waiter);
        reject(new Error('No push token received'));
      }, this._tokenTimeoutMs);
      this._waiters.push(waiter);
    });
    try {
      await this._plugin.register();
    } catch (error) {
      this._settleWaiters((waiter) => waiter.reject(error instanceof Error ? error : new Error(String(error))));
    }
    return token;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return this._refreshListeners.add(listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    await this._attached;
    // One native round trip: a retained tap is posted before this answer comes back.
    await this._plugin.checkPermissions().catch(() => undefined);
    const [launch, ...later] = this._earlyTaps.splice(0);
    this._launchSettled = true;
    for (const message of later) this._openedListeners.emit(message);
    return launch ?? null;
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    return this._openedListeners.add(listener);
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return this._messageListeners.add(listener);
  }

  private _onToken(token: string): void {
    if (token === '') return;
    const previous = this._token;
    this._token = token;
    this._settleWaiters((waiter) => waiter.resolve(token));
    // The first token answers getToken; a different one later is a refresh.
    if (previous !== null && previous !== token) this._refreshListeners.emit(token);
  }

  private _onTokenError(message: string): void {
    this._settleWaiters((waiter) => waiter.reject(new Error(message || 'Push registration failed')));
  }

  private _settleWaiters(settle: (waiter: TokenWaiter) => void): void {
    const waiters = this._waiters;
    this._waiters = [];
    for (const waiter of waiters) settle(waiter);
  }

  private _onTap(message: PushMessage): void {
    if (!this._launchSettled) this._earlyTaps.push(message);
    else this._openedListeners.emit(message);
  }
}

/** The adapter over the real plugin (Android builds with VITE_PUSH_PROVIDER=firebase). */
export function createFirebasePushMessaging(): PushMessaging {
  return new FirebasePushMessaging(PushNotifications);
}
