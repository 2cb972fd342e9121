import { signal } from '@preact/signals';
import { Controller } from '../../kit/controller';
import { log } from '../../kit/log';
import { toastHost } from '../../kit/toast';

/** The host's pages, in the order the signed-out flow walks them. */
export const HOST_PAGES = ['firstSlide', 'secondSlide', 'phoneNumber', 'otp', 'profileStep', 'locationsStep', 'interestsStep'] as const;
export type HostPage = (typeof HOST_PAGES)[number];

const order = (page: HostPage): number => HOST_PAGES.indexOf(page);

/** The onboarding steps switch with a longer, wider animation than the slides and sign-in pages. */
export function isStepPage(page: HostPage): boolean {
  return order(page) >= order('profileStep');
}

export function switchMotion(page: HostPage): { shift: number; scale: number; fadeStart: number; duration: number } {
  return isStepPage(page)
    ? { shift: 18, scale: 0.985, fadeStart: 0.02, duration: 750 }
    : { shift: 6, scale: 0.99, fadeStart: 0.15, duration: 520 };
}

/** The server sends a new code to a number 30 s after the last one at the earliest. */
export const RESEND_WAIT_MS = 30_000;

/** The country code and number as typed, so the phone page can show them again. */
export interface PhoneEntry {
  code: string;
  number: string;
}

/**
 * The onboarding host's state: the page shown, the direction of the last switch and the phone
 * the server accepted. Lives as long as the host screen.
 */
export class OnboardingHostController extends Controller {
  readonly page = signal<HostPage>('firstSlide');
  readonly forward = signal(true);
  /** The phone text the server accepted (the code was sent to it). */
  readonly phone = signal<string | undefined>(undefined);
  /** What was typed for the accepted phone. */
  readonly phoneEntry = signal<PhoneEntry | undefined>(undefined);
  /** Whole seconds until the server takes a new code request for the phone; 0 once it does. */
  readonly resendIn = signal(0);
  private _stopCountdown: () => void = () => {};

  /** @param bindSteps registers what the onboarding steps need, before the first one shows. */
  constructor(private readonly bindSteps: () => void) {
    super();
  }

  goToPage(page: HostPage): void {
    const from = this.page.peek();
    this.forward.value = order(page) >= order(from);
    log.debug(`Onboarding page ${from} -> ${page}`);
    // The host's pages are screens of their own to the person: a toast about one goes with it.
    if (page !== from) toastHost.leftScreen();
    this.page.value = page;
  }

  /**
   * Sends the phone through the sign-in request; on success remembers it and opens the code
   * page. Coming back with the number the code was sent to opens the code page again without
   * a new request: that code still stands ("Resend OTP" asks for another), and a second
   * request this soon would only be refused by the server's resend wait.
   */
  async phoneContinue(entry: PhoneEntry, submitPhone: (phone: string) => Promise<boolean>): Promise<void> {
    const phone = entry.code + entry.number;
    if (phone !== this.phone.peek()) {
      if (!(await submitPhone(phone))) return;
      this.codeSent();
    }
    this.phone.value = phone;
    this.phoneEntry.value = entry;
    this.goToPage('otp');
  }

  /** A code has just been sent to the phone: "Resend OTP" waits out the server's 30 s from now. */
  codeSent(): void {
    const until = Date.now() + RESEND_WAIT_MS;
    const count = (): void => {
      this.resendIn.value = Math.max(0, Math.ceil((until - Date.now()) / 1000));
      if (this.resendIn.peek() === 0) this._stopCountdown();
    };
    this._stopCountdown();
    count();
    this._stopCountdown = this.timers.every(1000, count);
  }

  /** A new user's next step after the code. */
  showProfileStep(): void {
    this.bindSteps();
    this.goToPage('profileStep');
  }

  /**
   * System back walks the slides and sign-in pages back: code → phone number (number kept) →
   * last slide → first slide. On the first slide and on the steps (the user is signed in by
   * then) it does nothing, and the app stays open. True when it moved.
   */
  back(): boolean {
    const previous: Partial<Record<HostPage, HostPage>> = { otp: 'phoneNumber', phoneNumber: 'secondSlide', secondSlide: 'firstSlide' };
    const target = previous[this.page.peek()];
    if (target === undefined) return false;
    this.goToPage(target);
    return true;
  }
}
