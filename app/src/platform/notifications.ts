import { Capacitor } from '@capacitor/core';
import { LocalNotifications as Plugin, type ActionPerformed } from '@capacitor/local-notifications';
import { ListenerSet } from '../kit/listener_set';
import type {
  LaunchDetails,
  LocalNotificationChannel,
  LocalNotificationRequest,
  LocalNotifications,
  Unsubscribe,
} from './platform';
import type { WebNotificationCenter } from './web_notifications';

function payloadOf(action: ActionPerformed): string | null {
  const extra = action.notification.extra as { payload?: unknown } | null | undefined;
  return typeof extra?.payload === 'string' ? extra.payload : null;
}

/**
 * Android keeps the tap that launched the app until a listener is attached, and
 * delivers it then. Listening from module load catches it; every action that
 * arrives before start-up has asked for the launch details is held back, the
 * first one being the launch. Later taps go to the tap listeners.
 */
class ActionRouter {
  private readonly _early: ActionPerformed[] = [];
  private readonly _listeners = new ListenerSet<string | null>();
  private _launchSettled = false;
  private _attached: Promise<unknown> | null = null;

  attach(): void {
    if (this._attached) return;
    this._attached = Plugin.addListener('localNotificationActionPerformed', (action) => this._route(action)).catch(
      () => undefined,
    );
  }

  async launchAction(): Promise<ActionPerformed | null> {
    this.attach();
    await this._attached;
    // One native round trip: a retained event is posted before this answer comes back.
    await Plugin.checkPermissions().catch(() => undefined);
    const [launch, ...later] = this._early.splice(0);
    this._launchSettled = true;
    for (const action of later) this._emit(payloadOf(action));
    return launch ?? null;
  }

  onTap(listener: (payload: string | null) => void): Unsubscribe {
    this.attach();
    return this._listeners.add(listener);
  }

  private _route(action: ActionPerformed): void {
    if (!this._launchSettled) this._early.push(action);
    else this._emit(payloadOf(action));
  }

  private _emit(payload: string | null): void {
    this._listeners.emit(payload);
  }
}

const router = new ActionRouter();
if (Capacitor.isNativePlatform()) router.attach();

/** Local notifications on Android through @capacitor/local-notifications. */
export class CapacitorLocalNotifications implements LocalNotifications {
  async createChannel(channel: LocalNotificationChannel): Promise<void> {
    await Plugin.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: channel.importance,
      sound: channel.sound,
      vibration: channel.vibration,
      lights: channel.lights,
    });
  }

  async requestPermission(): Promise<boolean> {
    return (await Plugin.requestPermissions()).display === 'granted';
  }

  async show(request: LocalNotificationRequest): Promise<void> {
    // The channel's importance decides heads-up and full-screen display on Android.
    await Plugin.schedule({
      notifications: [
        {
          id: request.id,
          title: request.title,
          body: request.body,
          extra: { payload: request.payload ?? '' },
          channelId: request.channelId,
          sound: request.sound,
          ongoing: request.ongoing,
          autoCancel: request.autoCancel ?? true,
        },
      ],
    });
  }

  async cancel(id: number): Promise<void> {
    await Plugin.cancel({ notifications: [{ id }] });
  }

  async getLaunchDetails(): Promise<LaunchDetails | null> {
    const launch = await router.launchAction();
    return launch ? { didNotificationLaunchApp: true, payload: payloadOf(launch) } : { didNotificationLaunchApp: false };
  }

  onTap(listener: (payload: string | null) => void): Unsubscribe {
    return router.onTap(listener);
  }
}

function tagOf(id: number): string {
  return `qiv_${id}`;
}

/**
 * The web build's local notifications: the browser's Notification API (through a service worker
 * on phone browsers). Channels are Android's; a named channel sound does not exist here, so such
 * a notification is silent and the app's own ringtone is its sound.
 */
export class WebLocalNotifications implements LocalNotifications {
  constructor(private readonly _center: WebNotificationCenter) {}

  /** Only their sounds matter here: a push shown on the ringing channel rings once. */
  async createChannel(channel: LocalNotificationChannel): Promise<void> {
    this._center.defineChannel(channel);
  }

  async requestPermission(): Promise<boolean> {
    return (await this._center.requestPermission()) === 'granted';
  }

  async show(request: LocalNotificationRequest): Promise<void> {
    await this._center.show({
      kind: 'local',
      tag: tagOf(request.id),
      title: request.title,
      body: request.body,
      requireInteraction: request.fullScreen === true || request.ongoing === true,
      silent: request.sound !== undefined,
      data: request.payload ?? '',
    });
  }

  async cancel(id: number): Promise<void> {
    await this._center.close(tagOf(id));
  }

  /** Null unless the page was opened by a tap on one of its notifications after it had gone. */
  async getLaunchDetails(): Promise<LaunchDetails | null> {
    const launch = this._center.takeLaunch('local');
    if (!launch) return null;
    return { didNotificationLaunchApp: true, payload: typeof launch.data === 'string' ? launch.data : null };
  }

  onTap(listener: (payload: string | null) => void): Unsubscribe {
    return this._center.onClick('local', (data) => listener(typeof data === 'string' ? data : null));
  }
}
