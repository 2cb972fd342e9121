import { signal } from '@preact/signals';
import { log } from '../../kit/log';

/** The host's page index, the direction of the last switch and the phone accepted by the server. */
export class OnboardingHostState {
  readonly pageIndex = signal(0);
  readonly forward = signal(true);
  readonly phone = signal<string | undefined>(undefined);

  goToPage(index: number): void {
    this.forward.value = index >= this.pageIndex.value;
    log.debug(`Onboarding page ${this.pageIndex.value} -> ${index}`);
    this.pageIndex.value = index;
  }

  /** Sends the phone through the sign-in request; on success remembers it and opens the code page. */
  async phoneContinue(phone: string, submitPhone: (phone: string) => Promise<boolean>): Promise<void> {
    if (await submitPhone(phone)) {
      this.phone.value = phone;
      this.goToPage(3);
    }
  }
}

/** Pages 4 and above (the onboarding steps) switch with a longer, wider animation. */
export function switchMotion(index: number): { shift: number; scale: number; fadeStart: number; duration: number } {
  return index >= 4
    ? { shift: 18, scale: 0.985, fadeStart: 0.02, duration: 750 }
    : { shift: 6, scale: 0.99, fadeStart: 0.15, duration: 520 };
}
