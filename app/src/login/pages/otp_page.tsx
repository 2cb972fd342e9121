/*
 * Takes the four-digit code, has it verified and sends the user on. The box contents come from
 * `useCodeBoxes`, and the request and its loading flag from OtpController. An existing user gets
 * the onboarding flag stored and lands on home with the stack cleared, while a new user is passed
 * to `onNext`. Resending goes through the same controller, and the countdown that holds it back is
 * owned by the caller, which `onCodeSent` tells about an accepted resend.
 */
import type { ReadonlySignal } from '@preact/signals';
import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { MessageSquareText, Phone, RotateCw } from 'lucide-preact';
import { log } from '../../kit/log';
import { messageBar } from '../../kit/message_bar';
import { toastHost } from '../../kit/toast';
import { useCodeBoxes } from '../../widgets/code_boxes';
import { useApp } from '../../helper/app_context';
import { AppRoutes } from '../../helper/app_routes';
import { StoreKeys } from '../../helper/store_keys';
import { OtpController } from '../controller/otp_controller';
import { OtpResult } from '../model/otp_result';
import { SignInButton, SignInDock } from './sign_in_button';
import styles from './otp_page.module.css';

/**
 * Sets the number of inputs, the completeness check and the input labels. The message below and
 * the lead text on the page spell out the 4 and must change with it.
 */
export const BOX_COUNT = 4;
export const INCOMPLETE_CODE_MESSAGE = 'Enter a valid 4-digit OTP';

const BACKGROUND = 'assets/images/background_otp_new.png';

/** Every box holds exactly one character, and it is not a blank. */
export function isCodeComplete(boxes: readonly string[]): boolean {
  // Spreading counts code points, so a character that takes two UTF-16 units still counts as one.
  // Boxes 1, 2, 3, 4 pass; a box that is empty, holds a blank or holds two characters fails the
  // whole code.
  return boxes.length === BOX_COUNT && boxes.every((box) => [...box].length === 1 && box.trim() !== '');
}

export interface OtpPageProps {
  /** The phone text the code was sent to. */
  phone: string;
  /** A new user's next step (inside the host: the profile step). */
  onNext: () => void;
  /** Seconds until a new code may be asked for (the server's wait after the last one). */
  resendIn?: ReadonlySignal<number>;
  /** A resend was accepted: the wait starts again. */
  onCodeSent?: () => void;
}

/** The second sign-in step: four code boxes, "Resend OTP" and "Verify OTP". */
export function OtpPage({ phone, onNext, resendIn, onCodeSent }: OtpPageProps): JSX.Element {
  const { registry, navigator, platform, store } = useApp();
  const [controller] = useState(() => registry.find(OtpController));
  const code = useCodeBoxes(BOX_COUNT, { releaseOnLast: true });
  const boxes = code.boxes;
  const loading = controller.isLoading.value;
  // Reading `.value` subscribes the page, so the button's countdown follows the signal. Without a
  // signal the wait is 0 and resending is open.
  const wait = resendIn?.value ?? 0;

  // Runs once after the first render, when the inputs exist to take the focus.
  useEffect(() => {
    code.focus(0);
  }, []);

  // An incomplete code is answered with a message and sends no request. A failed result has no
  // branch here: the page stays and the boxes keep their digits.
  const verify = async (): Promise<void> => {
    if (!isCodeComplete(boxes)) return messageBar.show(INCOMPLETE_CODE_MESSAGE);
    // Stops a second press while a request is running; `peek` reads the flag as it is now, not as
    // it was at the last render.
    if (controller.isLoading.peek()) return;
    const result = await controller.verifyOtp(phone, boxes.join(''));
    // Comparing by identity works because OtpResult has a private constructor and one shared
    // instance per outcome.
    if (result === OtpResult.existingUser) {
      try {
        // Awaited so that the flag is written before home opens; a failure is logged and home
        // opens all the same.
        await store.setBool(StoreKeys.onBoardCompleted, true);
      } catch (error) {
        // The user is signed in either way; the splash then routes through the profile check.
        log.debug('[OtpPage] storing the onboarding flag failed:', error);
      }
      void navigator.clearAllAndPush(registry.find(AppRoutes).home());
    } else if (result === OtpResult.newUser) {
      // Covers only what `onNext` throws directly, as it returns nothing to wait for.
      try {
        onNext();
      } catch (error) {
        log.debug('[OtpPage] next step failed:', error);
      }
    }
  };

  const resend = async (): Promise<void> => {
    // The server would refuse it this soon; the countdown says how long is left.
    if ((resendIn?.peek() ?? 0) > 0) return;
    // The boxes are emptied before the request, so the old digits are gone even if the resend is
    // refused.
    code.clear();
    if (!(await controller.submitPhone(phone))) return;
    // Called only after an accepted resend, so a refused one does not start a new wait.
    onCodeSent?.();
    code.focus(0);
  };

  // Runs when the verify button reports that it has settled, and vibrates only if a toast is on
  // screen at that moment.
  const vibrateAfterToast = (): void => {
    if (!toastHost.isShowing.peek()) return;
    platform.haptics.vibrate().catch((error: unknown) => log.debug('[OtpPage] vibration failed:', error));
  };

  // In each input the box props are spread first, so the class, type and other attributes written
  // after them win. The index can be the key because boxes are not reordered. Only the resend
  // button is disabled by the wait; "Verify OTP" stays pressable and explains an incomplete code.
  return (
    <section class={styles.root} aria-labelledby="otp-heading">
      <img class={styles.background} src={BACKGROUND} alt="" aria-hidden="true" />
      <div class={styles.content}>
        <header class={styles.intro}>
          <h1 id="otp-heading" class={styles.heading}>
            {'Verify your\nmobile number'}
          </h1>
          <p class={styles.lead}>Enter the 4-digit verification code</p>
          <p class={styles.chip}>
            <Phone size={15} strokeWidth={2.4} aria-hidden="true" />
            <span>{phone}</span>
          </p>
        </header>
        <div class={styles.card}>
          <span class={styles.smsIcon} aria-hidden="true">
            <MessageSquareText size={26} strokeWidth={2.2} />
          </span>
          <div class={styles.boxes} role="group" aria-label="Verification code">
            {boxes.map((box, index) => (
              <input
                key={index}
                {...code.boxProps(index)}
                class={`${styles.box} ${box.length > 0 ? styles.filled : ''}`}
                type="text"
                inputMode="numeric"
                autoComplete="off"
                aria-label={`Digit ${index + 1} of ${BOX_COUNT}`}
              />
            ))}
          </div>
          <p class={styles.hint}>Didn&apos;t receive the code?</p>
          <hr class={styles.divider} />
          <div class={styles.resendRow}>
            <button type="button" class={styles.resend} disabled={wait > 0} onClick={() => void resend()}>
              <RotateCw size={16} strokeWidth={2.4} aria-hidden="true" />
              <span>{wait > 0 ? `Resend OTP in ${wait}s` : 'Resend OTP'}</span>
            </button>
          </div>
        </div>
      </div>
      <SignInDock>
        <SignInButton
          label="Verify OTP"
          loading={loading}
          shrinkMs={350}
          circleSize={60}
          onPress={() => void verify()}
          onSettled={vibrateAfterToast}
        />
      </SignInDock>
    </section>
  );
}
