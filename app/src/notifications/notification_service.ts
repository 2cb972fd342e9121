// The ringing booking notification: a push message turned into a high-priority notification on
// the "Booking Alerts" channel with a ringtone that loops until the notification is dealt with.
// One instance for the whole process, registered permanently at start-up; the booking screen
// looks it up to silence it and works without it.
//
// Show and cancel may overlap (a foreground booking message starts both at once, a cancel can
// come while the ringtone is still loading, two messages can come in a row). Platform calls run
// one after another in call order, and a ringtone starts only for the newest show that no cancel
// has overtaken, so a cancel always leaves no notification and no sound.

import { log } from '../kit/log';
import type { LocalNotificationChannel, Platform, Unsubscribe } from '../platform/platform';

export const BOOKING_CHANNEL: LocalNotificationChannel = {
  id: 'booking_channel',
  name: 'Booking Alerts',
  description: 'Incoming booking requests',
  importance: 5,
  sound: 'ring',
  vibration: true,
  lights: false,
};

/** Changes to a booking (accepted, arrived, ...): heard, but no ringing. */
export const BOOKING_UPDATES_CHANNEL: LocalNotificationChannel = {
  id: 'booking_updates',
  name: 'Booking Updates',
  description: 'Changes to your bookings',
  importance: 4,
  vibration: true,
  lights: false,
};

/** Always this id: a new booking notification replaces the one showing. */
export const BOOKING_NOTIFICATION_ID = 1000;
export const BOOKING_UPDATE_NOTIFICATION_ID = 1001;
export const RINGTONE_ASSET = 'sounds/ring.mp3';

export type PushData = Readonly<Record<string, unknown>>;

/** A value of any JSON kind by its text form; null and absent give undefined. */
export function textOf(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}

/** The notification payload: "booking_id", else "id", else empty. */
export function payloadOf(data: PushData): string {
  return textOf(data.booking_id) ?? textOf(data.id) ?? '';
}

export class NotificationService {
  /** Bumped by every show and cancel: a show that is no longer the newest starts no ringtone. */
  private _generation = 0;
  /** The show whose ringtone may be playing; null after a cancel. */
  private _ringing: number | null = null;
  private _platformQueue: Promise<unknown> = Promise.resolve();
  private _tapHandler: ((payload: string | null) => void) | null = null;
  private readonly _heldTaps: Array<string | null> = [];
  private _tapSubscription: Unsubscribe | null = null;

  constructor(private readonly platform: Pick<Platform, 'notifications' | 'audio'>) {}

  /** Listens for taps and creates the channels; failures reach the caller. */
  async init(): Promise<void> {
    const { notifications } = this.platform;
    this._tapSubscription ??= notifications.onTap((payload) => this._tapped(payload));
    await notifications.createChannel(BOOKING_CHANNEL);
    await notifications.createChannel(BOOKING_UPDATES_CHANNEL);
  }

  /** Where taps go; taps that came before (while the app was starting) are handed over now. */
  setTapHandler(handler: (payload: string | null) => void): void {
    this._tapHandler = handler;
    for (const payload of this._heldTaps.splice(0)) handler(payload);
  }

  /** Shows the booking notification, then loops the ringtone; a ringtone failure is only logged. */
  showIncomingBookingNotification(data: PushData): Promise<void> {
    // Taken before anything waits, so a cancel started right after this call overtakes it.
    const generation = ++this._generation;
    const shown = this._platform(() =>
      this.platform.notifications.show({
        id: BOOKING_NOTIFICATION_ID,
        title: textOf(data.title) ?? 'New booking',
        body: textOf(data.body) ?? 'You have a new booking',
        payload: payloadOf(data),
        channelId: BOOKING_CHANNEL.id,
        sound: BOOKING_CHANNEL.sound,
        ongoing: true,
        fullScreen: true,
        autoCancel: true,
      }),
    );
    return shown.then(() => this._ring(generation));
  }

  /** A change to a booking the user already knows of: shown, no ringing; a tap opens the booking. */
  showBookingUpdateNotification(data: PushData): Promise<void> {
    return this._platform(() =>
      this.platform.notifications.show({
        id: BOOKING_UPDATE_NOTIFICATION_ID,
        title: textOf(data.title) ?? 'Booking update',
        body: textOf(data.body) ?? 'One of your bookings has changed',
        payload: payloadOf(data),
        channelId: BOOKING_UPDATES_CHANNEL.id,
        autoCancel: true,
      }),
    );
  }

  /** Removes the booking notification, then stops the ringtone, which stops even when the removal fails. */
  async cancelBookingNotifications(): Promise<void> {
    this._generation++;
    this._ringing = null;
    try {
      await this._platform(() => this.platform.notifications.cancel(BOOKING_NOTIFICATION_ID));
    } finally {
      await this.stopLoopingSound();
    }
  }

  /** Stops the ringtone; never fails. */
  async stopLoopingSound(): Promise<void> {
    try {
      await this.platform.audio.stop();
    } catch (error) {
      log.debug('Error stopping ringtone: ' + String(error));
    }
  }

  private async _ring(generation: number): Promise<void> {
    // A newer show rings for itself; a cancel wants silence.
    if (generation !== this._generation) return;
    this._ringing = generation;
    try {
      await this.platform.audio.loop(RINGTONE_ASSET);
    } catch (error) {
      // Stopping a ringtone that is still loading interrupts it: that is no failure.
      if (this._ringing === generation) log.debug('Error playing ringtone: ' + String(error));
    }
    // Cancelled while the sound was loading: it started after the stop, so stop it again. A newer
    // show has restarted the same player and keeps it.
    if (this._ringing === null && this._generation !== generation) await this.stopLoopingSound();
  }

  private _tapped(payload: string | null): void {
    if (this._tapHandler) this._tapHandler(payload);
    else this._heldTaps.push(payload);
  }

  // One platform call after another, in call order; a failed one fails its own caller only.
  private _platform(operation: () => Promise<void>): Promise<void> {
    const run = this._platformQueue.then(operation);
    this._platformQueue = run.catch(() => undefined);
    return run;
  }
}
