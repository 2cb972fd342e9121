/**
 * The ringing booking notification, as the rest of the app reaches it: the app shell registers
 * the implementation permanently once notifications are set up. Callers look it up when they need
 * it and carry on without it when none is registered.
 */
export abstract class NotificationService {
  /** Removes the booking notification and stops its ringtone. */
  abstract cancelBookingNotifications(): Promise<void>;
}
