// The development push channel: a WebSocket to the reference server, which sends to whoever
// registered the device's id. Shows a push as the system would while the page is hidden.
import { ListenerSet } from '../kit/listener_set';
import type { PushAuthorization, PushMessage, PushMessaging, PushProjectSettings, Unsubscribe } from './platform';
import { pushData } from './push';
import { WebNotificationCenter } from './web_notifications';

/** Where the development channel keeps its device id: apart from the app's store, so sign-out keeps it. */
export interface PushIdStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

/** The part of a WebSocket the channel uses; tests hand in their own. */
export interface PushSocket {
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  onclose: ((event: CloseEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
  close(): void;
}

export interface DevPushOptions {
  /** The server's base URL, ending in /api; may be relative ("/api") in the browser. */
  baseUrl: string;
  keyValue: PushIdStore;
  fetch?: (input: string, init?: RequestInit) => Promise<Response>;
  openSocket?: (url: string) => PushSocket;
  /** Shows a message's notification while the page is hidden, as the system would; one of the page's own by default. */
  systemNotifications?: WebNotificationCenter;
}

export const DEV_PUSH_ID_KEY = 'qiv_dev_push_id';
/** The channel of a push that names none, as the Android app's manifest sets it (the ringing booking channel). */
export const DEFAULT_PUSH_CHANNEL = 'booking_channel';
const MAX_RECONNECT_DELAY_MS = 30_000;
const FIRST_RECONNECT_DELAY_MS = 1_000;
const REGISTER_TIMEOUT_MS = 5_000;

/** Resolves an endpoint under the base URL; a relative base is taken against the page's origin. */
export function resolveEndpoint(baseUrl: string, path: string): URL {
  const origin = (globalThis as { location?: Location }).location?.origin;
  return new URL(`${baseUrl.replace(/\/+$/, '')}${path}`, origin);
}

export function pushSocketUrl(baseUrl: string, pushToken: string): string {
  const url = resolveEndpoint(baseUrl, '/push/ws');
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.searchParams.set('push_token', pushToken);
  return url.toString();
}

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A server frame `{ data: {...}, notification: { title, body } }` as a push message; null when it is not one. */
export function parsePushFrame(raw: unknown): PushMessage | null {
  if (typeof raw !== 'string') return null;
  let frame: unknown;
  try {
    frame = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof frame !== 'object' || frame === null) return null;
  const { data, notification } = frame as { data?: unknown; notification?: unknown };
  const message: PushMessage = { data: pushData(data) };
  if (typeof notification === 'object' && notification !== null) {
    const { title, body, channel_id: channel } = notification as { title?: unknown; body?: unknown; channel_id?: unknown };
    if (typeof title === 'string') message.notificationTitle = title;
    if (typeof body === 'string') message.notificationBody = body;
    if (typeof channel === 'string' && channel !== '') message.notificationChannel = channel;
  }
  return message;
}

function pageHidden(): boolean {
  return (globalThis as { document?: Document }).document?.visibilityState === 'hidden';
}

function notificationApi(): typeof Notification | undefined {
  return (globalThis as { Notification?: typeof Notification }).Notification;
}

/** A push message as a tapped notification handed it back; null when it is not one. */
function asPushMessage(value: unknown): PushMessage | null {
  if (typeof value !== 'object' || value === null) return null;
  const { data, notificationTitle, notificationBody, notificationChannel } = value as Record<string, unknown>;
  if (typeof data !== 'object' || data === null) return null;
  const message: PushMessage = { data: {} };
  for (const [key, item] of Object.entries(data)) if (typeof item === 'string') message.data[key] = item;
  if (typeof notificationTitle === 'string') message.notificationTitle = notificationTitle;
  if (typeof notificationBody === 'string') message.notificationBody = notificationBody;
  if (typeof notificationChannel === 'string') message.notificationChannel = notificationChannel;
  return message;
}

/**
 * Push over a WebSocket to the reference server. The device token is a random id
 * kept across runs; the server sends to whoever registered it.
 */
export class DevPushMessaging implements PushMessaging {
  private readonly _messageListeners = new ListenerSet<PushMessage>();
  private readonly _openedListeners = new ListenerSet<PushMessage>();
  private readonly _refreshListeners = new ListenerSet<string>();
  private _backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  private _id: Promise<string> | null = null;
  private _started = false;
  private _disposed = false;
  private _socket: PushSocket | null = null;
  private _reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private _failedAttempts = 0;
  /** Messages that came before anyone listened (early in start-up): the first listener gets them. */
  private readonly _held: PushMessage[] = [];
  private readonly _notifications: WebNotificationCenter;

  /** The web's Notification API: browsers ignore or refuse a prompt that no tap led to. */
  readonly permissionOnGesture = true;

  constructor(private readonly _options: DevPushOptions) {
    this._notifications = _options.systemNotifications ?? new WebNotificationCenter();
    this._notifications.onClick('push', (data) => {
      const message = asPushMessage(data);
      if (message) this._openedListeners.emit(message);
    });
  }

  async initialize(_settings?: PushProjectSettings): Promise<void> {
    // The development channel needs no project settings.
  }

  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    // Kept for parity with native push; a web page has no background context to run it in.
    this._backgroundHandler = handler;
  }

  get backgroundHandler(): ((message: PushMessage) => Promise<void>) | null {
    return this._backgroundHandler;
  }

  async requestPermission(): Promise<PushAuthorization> {
    const api = notificationApi();
    if (!api?.requestPermission) return 'denied';
    // Answered before: no prompt, and none needed.
    if (api.permission === 'granted') return 'authorized';
    if (api.permission === 'denied') return 'denied';
    const answer = await api.requestPermission();
    if (answer === 'granted') return 'authorized';
    if (answer === 'denied') return 'denied';
    return 'notDetermined';
  }

  async getToken(): Promise<string | null> {
    this._id ??= this._loadOrCreateId().catch((error: unknown) => {
      this._id = null;
      throw error;
    });
    const id = await this._id;
    if (!this._started && !this._disposed) {
      this._started = true;
      await this._register(id);
      this._openSocket(id);
    }
    return id;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    // The id never changes, so this never fires.
    return this._refreshListeners.add(listener);
  }

  /** The message whose notification, tapped after the page had gone, opened it again. */
  async getInitialMessage(): Promise<PushMessage | null> {
    return asPushMessage(this._notifications.takeLaunch('push')?.data);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    return this._openedListeners.add(listener);
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    const unsubscribe = this._messageListeners.add(listener);
    for (const message of this._held.splice(0)) this._messageListeners.emit(message);
    return unsubscribe;
  }

  /** Closes the channel for good (tests, hot reload). */
  dispose(): void {
    this._disposed = true;
    if (this._reconnectTimer !== null) clearTimeout(this._reconnectTimer);
    this._reconnectTimer = null;
    const socket = this._socket;
    this._socket = null;
    if (socket) {
      socket.onclose = null;
      socket.close();
    }
  }

  private async _loadOrCreateId(): Promise<string> {
    const stored = await this._options.keyValue.get(DEV_PUSH_ID_KEY);
    if (stored) return stored;
    const id = randomId();
    await this._options.keyValue.set(DEV_PUSH_ID_KEY, id);
    return id;
  }

  /** Best effort: an unreachable server is tried again on the next connect. */
  private async _register(id: string): Promise<boolean> {
    const send = this._options.fetch ?? ((input: string, init?: RequestInit) => fetch(input, init));
    try {
      const response = await send(resolveEndpoint(this._options.baseUrl, '/push/register').toString(), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ push_token: id }),
        signal: typeof AbortSignal.timeout === 'function' ? AbortSignal.timeout(REGISTER_TIMEOUT_MS) : undefined,
      });
      // Read to its end: an answer left unread stays open until the time-out aborts it.
      await response.arrayBuffer();
      return response.ok;
    } catch {
      return false;
    }
  }

  private _openSocket(id: string): void {
    if (this._disposed) return;
    let socket: PushSocket;
    try {
      const open = this._options.openSocket ?? ((url: string) => new WebSocket(url));
      socket = open(pushSocketUrl(this._options.baseUrl, id));
    } catch {
      this._scheduleReconnect(id);
      return;
    }
    this._socket = socket;
    socket.onopen = () => {
      this._failedAttempts = 0;
    };
    socket.onmessage = (event) => {
      const message = parsePushFrame(event.data);
      if (message) this._deliver(message);
    };
    socket.onerror = () => {
      // A close event follows; reconnecting is done there.
    };
    socket.onclose = () => {
      if (this._socket === socket) this._socket = null;
      this._scheduleReconnect(id);
    };
  }

  private _scheduleReconnect(id: string): void {
    if (this._disposed || this._reconnectTimer !== null) return;
    const delay = Math.min(MAX_RECONNECT_DELAY_MS, FIRST_RECONNECT_DELAY_MS * 2 ** this._failedAttempts);
    this._failedAttempts += 1;
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = null;
      // Register again each time: the server may have restarted and forgotten us.
      void this._register(id).then(() => this._openSocket(id));
    }, delay);
  }

  private _deliver(message: PushMessage): void {
    if (!pageHidden()) {
      this._foreground(message);
      return;
    }
    // Hidden: shown as the system would, and a tap brings the app back with it. When nothing can
    // be shown, the app handles it as a foreground message rather than lose it.
    this._showSystemNotification(message).then(
      (shown) => {
        if (!shown) this._foreground(message);
      },
      () => this._foreground(message),
    );
  }

  private _foreground(message: PushMessage): void {
    if (this._messageListeners.size === 0) this._held.push(message);
    else this._messageListeners.emit(message);
  }

  private async _showSystemNotification(message: PushMessage): Promise<boolean> {
    if (message.notificationTitle === undefined && message.notificationBody === undefined) return false;
    try {
      await this._notifications.show({
        kind: 'push',
        tag: 'qiv_push',
        title: message.notificationTitle ?? '',
        body: message.notificationBody ?? '',
        // As the phone does: on the message's channel, else the app's default one.
        channelId: message.notificationChannel ?? DEFAULT_PUSH_CHANNEL,
        data: message,
      });
      return true;
    } catch {
      return false;
    }
  }
}

/** The device id in the page's own storage, outside the app's store; in memory where there is none. */
export function localPushIdStore(): PushIdStore {
  const memory = new Map<string, string>();
  const storage = (): Storage | null => {
    try {
      return (globalThis as { localStorage?: Storage }).localStorage ?? null;
    } catch {
      return null;
    }
  };
  return {
    async get(key) {
      return storage()?.getItem(key) ?? memory.get(key) ?? null;
    },
    async set(key, value) {
      memory.set(key, value);
      storage()?.setItem(key, value);
    },
  };
}
