// The roads by which a notification brings its receiver to the booking it is about: a tap while
// the app runs, a start from a tapped notification or from a payload left in the store, a start
// from a push notification, a push notification that brings the app back, a booking message in
// the foreground, and a payload found on the return to the foreground. Each silences the ringing
// notification first; the booking opens through the opener, so never before the signed-in user
// has landed at home.

import { createTimers } from '../kit/timers';
import { log } from '../kit/log';
import { textOf, type NotificationService, type PushData } from './notification_service';
import { PENDING_PAYLOAD_KEYS, StoreKeys } from '../helper/store_keys';
import type { PushMessage } from '../platform/platform';
import type { MyAppState, NotificationRoads } from '../shell/my_app';
import { BookingOpener } from './booking_opener';

/** How long the start-up roads wait after the first frame before they open a booking. */
export const LAUNCH_WAIT_MS = 2200;
/** A booking request for the host. */
export const BOOKING_MESSAGE = 'booking';
/** A change to a booking (accepted, rejected, an arrival, the meeting's start or end, a cancellation, a problem report, settling, support's decision). */
export const BOOKING_UPDATE_MESSAGE = 'booking_update';

/** The booking id of a message; an empty one is none. */
function bookingIdOf(data: PushData): string | undefined {
  const id = textOf(data.booking_id);
  return id === '' ? undefined : id;
}

export class BookingNotificationRoads implements NotificationRoads {
  private readonly _timers = createTimers();
  private _opener: BookingOpener | null = null;
  private _resumeCheck: Promise<void> | null = null;

  constructor(readonly service: NotificationService) {}

  /** Joins the app: taps come here, bookings open through the opener. */
  attach(app: MyAppState): void {
    if (this._opener) return;
    this._opener = new BookingOpener(app);
    this.service.setTapHandler((payload) => this.onTap(payload));
  }

  get opener(): BookingOpener | null {
    return this._opener;
  }

  /** A tap on a local notification while the app runs. */
  onTap(payload: string | null): void {
    this._silence('Error cancelling booking notification after a tap: ');
    if (!payload) return;
    this._open(payload, 'Error opening booking from a tapped notification: ');
  }

  /** Start-up from a tapped local notification or a payload left in the store, after the first frame. */
  handleLaunchPayload(payload: string, app: MyAppState): void {
    if (app.launchHandled) return;
    log.debug('Launch payload: ' + payload);
    void this._timers.wait(LAUNCH_WAIT_MS).then(() => {
      if (app.launchHandled) return;
      this._silence('Error cancelling booking notification at launch: ');
      this._open(payload, 'Error opening booking from the launch payload: ');
      app.launchHandled = true;
    });
  }

  /** Start-up from a push notification, after the first frame. Scheduled before the payload road, so it wins. */
  handleInitialMessage(message: PushMessage, app: MyAppState): void {
    if (app.launchHandled) return;
    void this._timers.wait(LAUNCH_WAIT_MS).then(() => {
      if (app.launchHandled) return;
      log.debug('Launch push message: ' + JSON.stringify(message.data));
      this._silence('Error cancelling booking notification at launch: ');
      // Whatever its type: the message opened the app, so its booking is what the user wants.
      const bookingId = bookingIdOf(message.data);
      if (bookingId !== undefined) this._open(bookingId, 'Error opening booking from the launch message: ');
      app.launchHandled = true;
    });
  }

  /** A push notification that brought the app back from the background. */
  onMessageOpenedApp(message: PushMessage): void {
    log.debug('Push message opened the app: ' + JSON.stringify(message.data));
    this._silence('Error cancelling booking notification after an opened message: ');
    const bookingId = bookingIdOf(message.data);
    if (bookingId !== undefined) this._open(bookingId, 'Error opening booking from an opened message: ');
  }

  /**
   * A message while the app is in the foreground. A booking request opens its booking at once; the
   * notification and ringtone it starts are taken away again. A change to a booking is shown
   * without ringing. Anything else rings until it is tapped or cancelled.
   */
  onForegroundMessage(message: PushMessage): void {
    const { data } = message;
    log.debug(`Foreground push message: ${message.notificationTitle ?? ''} ${JSON.stringify(data)}`);
    const bookingId = bookingIdOf(data);
    if (data.type === BOOKING_MESSAGE && bookingId !== undefined) {
      this._show(data);
      this._silence('Error cancelling sound after foreground booking: ');
      this._open(bookingId, 'Error navigating to booking from foreground message: ');
      return;
    }
    if (data.type === BOOKING_UPDATE_MESSAGE) {
      this.service.showBookingUpdateNotification(data).catch((error: unknown) => log.debug('Error showing booking update: ' + String(error)));
      return;
    }
    this._show(data);
  }

  /** On every return to the foreground: a payload the platform side left in the store. One check at a time. */
  checkPendingPayloadOnResume(app: MyAppState): void {
    this._resumeCheck ??= this._checkPendingPayload(app).finally(() => {
      this._resumeCheck = null;
    });
  }

  /** The check under way, for tests. */
  get resumeCheck(): Promise<void> | null {
    return this._resumeCheck;
  }

  dispose(): void {
    this._timers.dispose();
    this._opener?.dispose();
  }

  private async _checkPendingPayload(app: MyAppState): Promise<void> {
    const { store } = app.context;
    let payload: string;
    try {
      // The platform side writes into the file behind the store's back.
      await store.reload(PENDING_PAYLOAD_KEYS);
      const prefixed = (await store.getString(StoreKeys.pendingPayloadPrefixed)) ?? '';
      const plain = (await store.getString(StoreKeys.pendingPayload)) ?? '';
      payload = prefixed || plain;
      if (!payload || app.launchHandled) return;
      log.debug('Pending payload on resume: ' + payload);
      await store.remove(StoreKeys.pendingPayloadPrefixed);
      await store.remove(StoreKeys.pendingPayload);
    } catch (error) {
      log.debug('Resume check failed:', error);
      return;
    }
    try {
      await this.service.cancelBookingNotifications();
    } catch (error) {
      log.debug('Error cancelling booking notification on resume: ' + String(error));
    }
    this._open(payload, 'Error opening booking on resume: ');
    app.launchHandled = true;
  }

  private _show(data: PushData): void {
    this.service.showIncomingBookingNotification(data).catch((error: unknown) => log.debug('Error showing booking notification: ' + String(error)));
  }

  /** Starts the cancellation without waiting for it. */
  private _silence(failure: string): void {
    try {
      this.service.cancelBookingNotifications().catch((error: unknown) => log.debug(failure + String(error)));
    } catch (error) {
      log.debug(failure + String(error));
    }
  }

  private _open(bookingId: string, failure: string): void {
    const opener = this._opener;
    if (!opener) {
      log.debug(failure + 'the app is not running yet');
      return;
    }
    try {
      opener.open(bookingId);
    } catch (error) {
      log.debug(failure + String(error));
    }
  }
}
