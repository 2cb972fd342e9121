import type { JSX, TargetedEvent } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { MessageSquareText, Phone, RotateCw } from 'lucide-preact';
import { log } from '../../kit/log';
import { messageBar } from '../../kit/message_bar';
import { toastHost } from '../../kit/toast';
import { useApp } from '../../helper/app_context';
import { AppRoutes } from '../../helper/app_routes';
import { StoreKeys } from '../../helper/store_keys';
import { OtpController } from '../controller/otp_controller';
import { OtpResult } from '../model/otp_result';
import { SignInButton, SignInDock } from './sign_in_button';
import styles from './otp_page.module.css';

export const BOX_COUNT = 4;
export const INCOMPLETE_CODE_MESSAGE = 'Enter a valid 4-digit OTP';
/** What the page is given when the host remembers no phone. */
export const PLACEHOLDER_PHONE = '+91XXXXXXXXXX';

const BACKGROUND = 'assets/images/background_otp_new.png';
const EMPTY: readonly string[] = Array.from({ length: BOX_COUNT }, () => '');

/** Every box holds exactly one character, and it is not a blank. */
export function isCodeComplete(boxes: readonly string[]): boolean {
  return boxes.length === BOX_COUNT && boxes.every((box) => [...box].length === 1 && box.trim() !== '');
}

/** A paste or a fast second key leaves only the last character, with the cursor after it. */
export function keepLastCharacter(input: HTMLInputElement): string {
  const characters = [...input.value];
  if (characters.length <= 1) return input.value;
  const last = characters[characters.length - 1];
  input.value = last;
  try {
    input.setSelectionRange(last.length, last.length);
  } catch {
    // Some input kinds have no selection; the text is what matters.
  }
  return last;
}

export interface OtpPageProps {
  /** The phone text the code was sent to. */
  phone: string;
  /** A new user's next step (inside the host: the profile step). */
  onNext: () => void;
}

/** The second sign-in step: four code boxes, "Resend OTP" and "Verify OTP". */
export function OtpPage({ phone, onNext }: OtpPageProps): JSX.Element {
  const { registry, navigator, platform, store } = useApp();
  const controller = registry.find(OtpController);
  const [boxes, setBoxes] = useState<readonly string[]>(EMPTY);
  const inputs = useRef<Array<HTMLInputElement | null>>([]);
  const loading = controller.isLoading.value;

  useEffect(() => {
    inputs.current[0]?.focus();
  }, []);

  const onBoxInput = (index: number, event: TargetedEvent<HTMLInputElement>): void => {
    const input = event.currentTarget;
    const text = keepLastCharacter(input);
    setBoxes((previous) => previous.map((box, i) => (i === index ? text : box)));
    if (text.length > 0) {
      // The last box lets go of the focus, which closes the keyboard.
      if (index < BOX_COUNT - 1) inputs.current[index + 1]?.focus();
      else input.blur();
    } else if (index > 0) {
      input.blur();
      inputs.current[index - 1]?.focus();
    }
  };

  const verify = async (): Promise<void> => {
    if (!isCodeComplete(boxes)) return messageBar.show(INCOMPLETE_CODE_MESSAGE);
    if (controller.isLoading.peek()) return;
    const result = await controller.verifyOtp(phone, boxes.join(''));
    if (result === OtpResult.existingUser) {
      try {
        await store.setBool(StoreKeys.onBoardCompleted, true);
      } catch (error) {
        // The user is signed in either way; the splash then routes through the profile check.
        log.debug('[OtpPage] storing the onboarding flag failed:', error);
      }
      void navigator.clearAllAndPush(registry.find(AppRoutes).home());
    } else if (result === OtpResult.newUser) {
      try {
        onNext();
      } catch (error) {
        log.debug('[OtpPage] next step failed:', error);
      }
    }
  };

  const resend = async (): Promise<void> => {
    setBoxes(EMPTY);
    if (await controller.submitPhone(phone)) inputs.current[0]?.focus();
  };

  const vibrateAfterToast = (): void => {
    if (!toastHost.isShowing.peek()) return;
    platform.haptics.vibrate().catch((error: unknown) => log.debug('[OtpPage] vibration failed:', error));
  };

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
                ref={(element) => {
                  inputs.current[index] = element;
                }}
                class={`${styles.box} ${box.length > 0 ? styles.filled : ''}`}
                type="text"
                inputMode="numeric"
                autoComplete="off"
                aria-label={`Digit ${index + 1} of ${BOX_COUNT}`}
                value={box}
                onInput={(event) => onBoxInput(index, event)}
              />
            ))}
          </div>
          <p class={styles.hint}>Didn&apos;t receive the code?</p>
          <hr class={styles.divider} />
          <div class={styles.resendRow}>
            <button type="button" class={styles.resend} onClick={() => void resend()}>
              <RotateCw size={16} strokeWidth={2.4} aria-hidden="true" />
              <span>Resend OTP</span>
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
