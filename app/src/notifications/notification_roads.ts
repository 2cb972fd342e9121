// The notification roads as start-up knows them. Their work (the roads and the opener) is
// fetched when the app object is set up, so it stays out of the code a phone downloads before
// the first screen; what arrives meanwhile waits and is handed on in order.

import { log } from '../kit/log';
import { NotificationService } from './notification_service';
import type { PushMessage } from '../platform/platform';
import type { MyAppState, NotificationRoads } from '../shell/my_app';
import type { BookingNotificationRoads } from './booking_notification_roads';

type Load = () => Promise<{ BookingNotificationRoads: typeof BookingNotificationRoads }>;

export class DeferredNotificationRoads implements NotificationRoads {
  private _roads: Promise<BookingNotificationRoads> | null = null;
  private _app: MyAppState | null = null;

  constructor(
    readonly service: NotificationService,
    private readonly _load: Load = () => import('./booking_notification_roads'),
  ) {}

  /** The service is there for the booking screen at once; the roads follow. */
  attach(app: MyAppState): void {
    if (this._app) return;
    this._app = app;
    app.registry.put(NotificationService, this.service, { permanent: true });
    this._run(() => {});
  }

  /** The roads, once fetched; a failed fetch is tried again by the next call. */
  loaded(): Promise<BookingNotificationRoads> {
    const app = this._app;
    if (!app) return Promise.reject(new Error('The notification roads have not joined the app'));
    this._roads ??= this._load().then(
      ({ BookingNotificationRoads: Roads }) => {
        const roads = new Roads(this.service);
        roads.attach(app);
        return roads;
      },
      (error: unknown) => {
        this._roads = null;
        throw error;
      },
    );
    return this._roads;
  }

  handleInitialMessage(message: PushMessage, app: MyAppState): void {
    this._run((roads) => roads.handleInitialMessage(message, app));
  }

  handleLaunchPayload(payload: string, app: MyAppState): void {
    this._run((roads) => roads.handleLaunchPayload(payload, app));
  }

  checkPendingPayloadOnResume(app: MyAppState): void {
    this._run((roads) => roads.checkPendingPayloadOnResume(app));
  }

  onMessageOpenedApp(message: PushMessage): void {
    this._run((roads) => roads.onMessageOpenedApp(message));
  }

  onForegroundMessage(message: PushMessage): void {
    this._run((roads) => roads.onForegroundMessage(message));
  }

  // Calls wait on one promise, so they are handed on in the order they came.
  private _run(call: (roads: BookingNotificationRoads) => void): void {
    this.loaded()
      .then(call)
      .catch((error: unknown) => log.debug('Notification road failed:', error));
  }
}
