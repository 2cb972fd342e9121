import { Capacitor } from '@capacitor/core';
import { LocalNotifications as Plugin, type ActionPerformed } from '@capacitor/local-notifications';
import type {
  LaunchDetails,
  LocalNotificationChannel,
  LocalNotificationRequest,
  LocalNotifications,
  Unsubscribe,
} from './platform';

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
  private readonly _listeners = new Set<(payload: string | null) => void>();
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

  /** Where nothing can launch the app, every action is a tap. */
  noLaunch(): void {
    this._launchSettled = true;
    for (const action of this._early.splice(0)) this._emit(payloadOf(action));
  }

  onTap(listener: (payload: string | null) => void): Unsubscribe {
    this.attach();
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private _route(action: ActionPerformed): void {
    if (!this._launchSettled) this._early.push(action);
    else this._emit(payloadOf(action));
  }

  private _emit(payload: string | null): void {
    for (const listener of [...this._listeners]) listener(payload);
  }
}

const router = new ActionRouter();
if (Capacitor.isNativePlatform()) router.attach();

/** Local notifications through @capacitor/local-notifications (web: the Notification API). */
export class CapacitorLocalNotifications implements LocalNotifications {
  private readonly _native = Capacitor.isNativePlatform();

  async createChannel(channel: LocalNotificationChannel): Promise<void> {
    // Channels exist only on Android.
    if (!this._native) return;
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
          autoCancel: true,
        },
      ],
    });
  }

  async cancel(id: number): Promise<void> {
    await Plugin.cancel({ notifications: [{ id }] });
    // The web side only drops pending ones from cancel; close the one on screen too.
    if (!this._native) await Plugin.removeDeliveredNotificationsById({ ids: [id] });
  }

  async getLaunchDetails(): Promise<LaunchDetails | null> {
    // A page is never started by one of its own notifications.
    if (!this._native) return null;
    const launch = await router.launchAction();
    return launch ? { didNotificationLaunchApp: true, payload: payloadOf(launch) } : { didNotificationLaunchApp: false };
  }

  onTap(listener: (payload: string | null) => void): Unsubscribe {
    // Web clicks only happen while the page runs: there is no launch to hold back.
    if (!this._native) router.noLaunch();
    return router.onTap(listener);
  }
}
