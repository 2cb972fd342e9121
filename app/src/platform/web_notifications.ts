// System notifications for the web build. A page shows them with the Notification constructor
// where the browser allows it (desktop browsers); phone browsers allow only a service worker's
// showNotification, so there the app's one service worker (the offline shell's, which takes in
// the notification click handling of public/sw_notifications.js) shows them and sends a tap back
// to the page. A tap that finds no page open opens the app with what was tapped in its address,
// which the next start reads as its launch.

import { ListenerSet } from '../kit/listener_set';
import type { AudioPlayer, LocalNotificationChannel, Unsubscribe } from './platform';
import {
  browserEnv,
  LAUNCH_DATA_PARAM,
  LAUNCH_KIND_PARAM,
  WebNotificationStart,
  type Click,
  type WebNotificationEnv,
  type WebNotificationKind,
} from './web_notification_start';

export { CLICK_MESSAGE, LAUNCH_DATA_PARAM, LAUNCH_KIND_PARAM, type WebNotificationEnv, type WebNotificationKind } from './web_notification_start';

export interface WebNotificationOptions {
  kind: WebNotificationKind;
  tag: string;
  title: string;
  body: string;
  /** Stays on screen until the user deals with it. */
  requireInteraction?: boolean;
  /** No system sound: the app plays its own. */
  silent?: boolean;
  /**
   * Shown as on this channel of the phone: a channel with a sound plays it once, in place of the
   * browser's own sound, as the phone plays the channel's sound.
   */
  channelId?: string;
  /** Handed to the click listeners of this kind, and kept in the address when the click starts the app. */
  data: unknown;
}

/** How long a notification waits for the service worker to become active (the page registers it once loaded). */
export const WORKER_WAIT_MS = 10_000;

/** A channel's sound, a raw sound resource of the Android app, is this asset of the web build. */
export function soundAsset(sound: string): string {
  return `sounds/${sound}.mp3`;
}

export class WebNotificationCenter {
  private readonly _channels = new Map<string, LocalNotificationChannel>();
  private readonly _listeners = new Map<WebNotificationKind, ListenerSet<unknown>>();
  /** Clicks that came before anyone listened for their kind (a tap while the app was starting). */
  private readonly _early: Click[] = [];
  private _launch: Click | null = null;
  private readonly _shown = new Map<string, Notification>();
  private _worker: Promise<ServiceWorkerRegistration> | null = null;

  /** The environment is read when used, so a page's globals may change after construction. */
  constructor(
    private readonly _env: () => WebNotificationEnv = browserEnv,
    /** Plays a channel's sound; without it every notification has the browser's own sound. */
    private readonly _sound?: Pick<AudioPlayer, 'play'>,
    /** What the page caught as it started, before this module was here. */
    start: WebNotificationStart = new WebNotificationStart(_env),
  ) {
    this._launch = start.takeLaunch();
    start.listen((click) => this._click(click));
  }

  get permission(): NotificationPermission | 'unsupported' {
    return this._env().Notification?.permission ?? 'unsupported';
  }

  async requestPermission(): Promise<NotificationPermission | 'unsupported'> {
    const api = this._env().Notification;
    if (!api?.requestPermission) return 'unsupported';
    return api.requestPermission();
  }

  /** Channels the app creates (Android's); here they only give their sound. Creating one again changes nothing. */
  defineChannel(channel: LocalNotificationChannel): void {
    if (!this._channels.has(channel.id)) this._channels.set(channel.id, channel);
  }

  /** Shows one; a notification with the same tag is replaced. Fails when it cannot be shown. */
  async show(options: WebNotificationOptions): Promise<void> {
    const sound = options.channelId === undefined ? undefined : this._channels.get(options.channelId)?.sound;
    const playsSound = sound !== undefined && this._sound !== undefined && options.silent !== true;
    await this._show(options, playsSound);
    if (playsSound) {
      // Like the phone's channel sound: once; a failure leaves the notification silent.
      this._sound.play(soundAsset(sound)).catch(() => undefined);
    }
  }

  private async _show(options: WebNotificationOptions, ownSound: boolean): Promise<void> {
    const env = this._env();
    const api = env.Notification;
    if (!api) throw new Error('Notifications are not supported here');
    if (api.permission !== 'granted') throw new Error('Notifications are not allowed');
    const init: NotificationOptions = {
      body: options.body,
      tag: options.tag,
      requireInteraction: options.requireInteraction ?? false,
      silent: ownSound || (options.silent ?? false),
      data: { kind: options.kind, data: options.data, launch: launchQuery({ kind: options.kind, data: options.data }) },
    };
    this._shown.get(options.tag)?.close();
    this._shown.delete(options.tag);
    let shown: Notification;
    try {
      shown = new api(options.title, init);
    } catch (error) {
      // Phone browsers refuse the constructor: only a service worker may show one there.
      if (!(error instanceof TypeError) || !env.serviceWorker) throw error;
      const registration = await this._registration(env.serviceWorker);
      await registration.showNotification(options.title, init);
      return;
    }
    this._shown.set(options.tag, shown);
    shown.onclick = () => {
      shown.close();
      this._env().focus?.();
      this._click({ kind: options.kind, data: options.data });
    };
    shown.onclose = () => {
      if (this._shown.get(options.tag) === shown) this._shown.delete(options.tag);
    };
  }

  async close(tag: string): Promise<void> {
    this._shown.get(tag)?.close();
    this._shown.delete(tag);
    // One the worker showed may be from before this page was loaded.
    const container = this._env().serviceWorker;
    if (!container) return;
    const registration = await (this._worker ?? container.getRegistration()).catch(() => undefined);
    for (const notification of (await registration?.getNotifications({ tag })) ?? []) notification.close();
  }

  /** Clicks on notifications of this kind, including any that came before this listener. */
  onClick(kind: WebNotificationKind, listener: (data: unknown) => void): Unsubscribe {
    let listeners = this._listeners.get(kind);
    if (!listeners) {
      listeners = new ListenerSet();
      this._listeners.set(kind, listeners);
    }
    const remove = listeners.add(listener);
    const held = this._early.filter((click) => click.kind === kind);
    if (held.length > 0) {
      this._early.splice(0, this._early.length, ...this._early.filter((click) => click.kind !== kind));
      for (const click of held) listener(click.data);
    }
    return remove;
  }

  /** What a tapped notification of this kind handed to this start of the app, once. */
  takeLaunch(kind: WebNotificationKind): { data: unknown } | null {
    const launch = this._launch;
    if (!launch || launch.kind !== kind) return null;
    this._launch = null;
    return { data: launch.data };
  }

  private _click(click: Click): void {
    const listeners = this._listeners.get(click.kind);
    if (!listeners || listeners.size === 0) {
      this._early.push(click);
      return;
    }
    listeners.emit(click.data);
  }

  /**
   * The app's service worker, registered by the start of the offline shell; this page registers
   * none of its own, so two workers never claim the same scope. A development server has none.
   */
  private _registration(container: NonNullable<WebNotificationEnv['serviceWorker']>): Promise<ServiceWorkerRegistration> {
    this._worker ??= new Promise<ServiceWorkerRegistration>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('No service worker to show notifications')), WORKER_WAIT_MS);
      container.ready.then(
        (registration) => {
          clearTimeout(timer);
          resolve(registration);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    }).catch((error: unknown) => {
      this._worker = null;
      throw error;
    });
    return this._worker;
  }
}

/** The address query a worker opens the app with when a click finds no page. */
export function launchQuery(click: Click): string {
  const query = new URLSearchParams();
  query.set(LAUNCH_KIND_PARAM, click.kind);
  query.set(LAUNCH_DATA_PARAM, JSON.stringify(click.data));
  return `?${query.toString()}`;
}
