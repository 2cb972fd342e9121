// Opens the booking a notification is about, once the app can show it. Start-up routing clears
// the stack when it lands, so a booking screen opened before then would be wiped; and with nobody
// signed in there is no booking to show. A booking asked for before the signed-in user has landed
// at home waits here (the newest one, if several are asked for) and opens once, right then.

import { effect } from '@preact/signals';
import { log } from '../kit/log';
import type { StackEntry } from '../kit/navigator';
import type { AppContext } from '../helper/app_context';
import { AppRoutes } from '../helper/app_routes';
import { HomeController } from '../home/controller/home_controller';
import { ONBOARDING_HOST_KIND, PROFILE_STEP_KIND } from '../login/login_kinds';
import { HOME_KIND } from '../shell/routes';

/**
 * Screens that mean nobody has landed signed in: start-up routing under way (the splash, also when
 * the app is opened again from its closed state), the closed state, the sign-in and onboarding flow.
 */
export const NOT_LANDED_KINDS: ReadonlySet<string> = new Set(['SplashPage', 'ClosedPage', ONBOARDING_HOST_KIND, PROFILE_STEP_KIND]);

export class BookingOpener {
  private _landed = false;
  private _waiting: string | null = null;
  private readonly _stopWatching: () => void;

  constructor(private readonly app: Pick<AppContext, 'navigator' | 'registry'>) {
    this._stopWatching = effect(() => {
      this._landed = landedState(app.navigator.stack.value, this._landed);
      if (this._landed && this._waiting !== null) {
        const bookingId = this._waiting;
        this._waiting = null;
        // Outside the effect: the push changes the stack this effect reads.
        queueMicrotask(() => this._push(bookingId));
      }
    });
  }

  /** Whether a booking asked for now opens at once. */
  get landed(): boolean {
    return this._landed;
  }

  /** The booking that waits for the user to land, if any. */
  get waiting(): string | null {
    return this._waiting;
  }

  open(bookingId: string): void {
    if (this._landed) {
      this._push(bookingId);
      return;
    }
    log.debug(`Booking ${bookingId} opens once the signed-in user is at home`);
    this._waiting = bookingId;
  }

  dispose(): void {
    this._stopWatching();
  }

  private _push(bookingId: string): void {
    const { navigator, registry } = this.app;
    const screen = registry.find(AppRoutes).bookingDetail(bookingId);
    // A booking screen on top stays: a second notification changes nothing.
    if (navigator.top?.screen.kind === screen.kind) {
      log.debug(`A booking screen is already open; booking ${bookingId} is not opened over it`);
      return;
    }
    navigator.push({ ...screen, transition: 'default', duration: 300 }).then(
      () => {
        // Home's list does not know what the notification brought.
        registry.maybeFind(HomeController)?.fetchAll().catch((error: unknown) => log.debug('Reloading home failed:', error));
      },
      (error: unknown) => log.debug('Opening booking failed:', error),
    );
  }
}

/**
 * Landed once home is at the bottom of the stack (every road of signing in ends there, clearing
 * the stack); no longer once a not-landed screen is on it (sign-out, an expired session, the app
 * closed or opened again). In between (settings in home's place) it stays as it was.
 */
export function landedState(stack: readonly StackEntry[], before: boolean): boolean {
  if (stack.some((entry) => NOT_LANDED_KINDS.has(entry.screen.kind))) return false;
  if (stack[0]?.screen.kind === HOME_KIND) return true;
  return before;
}
