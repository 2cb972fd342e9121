/*
 * Shows the sign-in form for a phone number, keeps the country code and the digits in local state,
 * and hands both to onContinue once the number is complete. Typing runs through editNumber, whose
 * digits go into state and are grouped again on render. The Submit button and the keyboard's own
 * submit apply the same two checks, validity first and then the controller's loading flag, which
 * this page reads but does not set. The country code comes from a sheet pushed on the navigator,
 * and the value it is popped with resolves the awaited push.
 */
import type { JSX, TargetedEvent } from 'preact';
import { useState } from 'preact/hooks';
import { Check, ChevronDown } from 'lucide-preact';
import { log } from '../../kit/log';
import { messageBar } from '../../kit/message_bar';
import type { Navigator, Screen } from '../../kit/navigator';
import { toastHost } from '../../kit/toast';
import { useApp } from '../../helper/app_context';
import { LoginController } from '../controller/login_controller';
import type { PhoneEntry } from '../controller/onboarding_host_controller';
import { editNumber, groupedNumber, nationalDigits, NUMBER_DIGITS } from './mobile_number';
import { SignInButton, SignInDock } from './sign_in_button';
import styles from './phone_number_page.module.css';

/**
 * The first entry is preselected when the page opens without an earlier entry, so reordering the
 * list changes the default.
 */
export const COUNTRY_CODES = ['+91', '+1', '+44'] as const;
export const INVALID_NUMBER_MESSAGE = 'Enter a valid 10-digit mobile number';
export const INVALID_NUMBER_KEYBOARD_MESSAGE = 'Please enter a valid 10-digit mobile number';

const BACKGROUND = 'assets/images/background_login_page.png';

/** The same rule for every country code: exactly ten decimal digits once everything else is dropped. */
export function isValidNumber(text: string): boolean {
  // "98765 43210" leaves ten digits and passes; "+91 98765 43210" leaves twelve and fails, so the
  // country code must stay out of the text.
  return text.replace(/\D/g, '').length === NUMBER_DIGITS;
}

export interface PhoneNumberPageProps {
  /** Given the country code followed by the number's ten digits, and the two apart. */
  onContinue: (phone: string, entry: PhoneEntry) => void | Promise<void>;
  /** What the page shows when it opens again (back from the code page); empty otherwise. */
  initial?: PhoneEntry;
}

/** The first sign-in step: a country code and a ten-digit mobile number. */
export function PhoneNumberPage({ onContinue, initial }: PhoneNumberPageProps): JSX.Element {
  const { registry, navigator, platform } = useApp();
  // The initializer runs on the first render only, so the page keeps one controller for as long as
  // it is mounted.
  const [controller] = useState(() => registry.find(LoginController));
  const [code, setCode] = useState<string>(initial?.code ?? COUNTRY_CODES[0]);
  // The digits only; the field shows them grouped.
  const [number, setNumber] = useState(() => nationalDigits(initial?.number ?? '', initial?.code));
  const [pictureFailed, setPictureFailed] = useState(false);
  const loading = controller.isLoading.value;
  // Derived on each render rather than stored, so it cannot fall out of step with the digits.
  const valid = isValidNumber(number);

  const proceed = (): void => {
    // Code "+91" and number "9876543210" go out as "+919876543210", with the two parts beside it.
    // Promise.resolve lets a callback that returns nothing share the catch with one that returns a
    // promise; a rejection is only logged here.
    Promise.resolve(onContinue(code + number, { code, number })).catch((error: unknown) => {
      log.debug('[PhoneNumberPage] continue failed:', error);
    });
  };

  const onSubmitPress = (): void => {
    // The button is merely dimmed while the number is invalid and still takes presses, so this is
    // where the user learns why nothing is sent.
    if (!valid) return messageBar.show(INVALID_NUMBER_MESSAGE);
    // peek reads the flag as it is at the press, not as it was at the last render.
    if (controller.isLoading.peek()) return;
    proceed();
  };

  const onKeyboardSubmit = (event: Event): void => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    if (!valid) return messageBar.show(INVALID_NUMBER_KEYBOARD_MESSAGE);
    // One request at a time, whichever way the number is sent.
    if (controller.isLoading.peek()) return;
    proceed();
  };

  const onInput = (event: TargetedEvent<HTMLInputElement, InputEvent>): void => {
    const input = event.currentTarget;
    // The field's text is still unedited here while `number` holds the digits from before the
    // edit. A missing selection counts as a cursor at the end.
    const edit = editNumber(input.value, input.selectionStart ?? input.value.length, number, event.inputType ?? '', code);
    // Written straight to the element because, when an edit leaves the digits unchanged, setNumber
    // causes no render that would put the text right.
    if (input.value !== edit.text) input.value = edit.text;
    // Comes after the text, since assigning a value can move the cursor.
    if (document.activeElement === input) input.setSelectionRange(edit.cursor, edit.cursor);
    setNumber(edit.digits);
  };

  const pickCode = async (): Promise<void> => {
    // Waits until the sheet closes. Closing it without a pick gives undefined and keeps the
    // present code; the typed digits stay in either case.
    const picked = await navigator.push(countryCodeSheet(navigator, code));
    if (picked !== undefined) setCode(picked);
  };

  const vibrateAfterToast = (): void => {
    // SignInButton calls this once its dots have settled, 180 + 80 = 260 ms after loading ends, so
    // a toast gone by then brings no vibration.
    if (!toastHost.isShowing.peek()) return;
    platform.haptics.vibrate().catch((error: unknown) => log.debug('[PhoneNumberPage] vibration failed:', error));
  };

  return (
    <section class={styles.root} aria-labelledby="phone-heading">
      {!pictureFailed && <img class={styles.background} src={BACKGROUND} alt="" aria-hidden="true" onError={() => setPictureFailed(true)} />}
      <div class={styles.veil} aria-hidden="true" />
      <div class={styles.content}>
        <header class={styles.intro}>
          <h1 id="phone-heading" class={styles.heading}>
            {'Enter your\nmobile number'}
          </h1>
          <p class={styles.lead}>{'We will send you an OTP\nto verify your number.'}</p>
        </header>
        <form class={styles.card} onSubmit={onKeyboardSubmit} noValidate>
          <button
            type="button"
            class={styles.code}
            aria-label={`Country code ${code}`}
            aria-haspopup="dialog"
            onClick={() => void pickCode()}
          >
            <span>{code}</span>
            <ChevronDown size={18} strokeWidth={2.4} aria-hidden="true" />
          </button>
          <span class={styles.divider} aria-hidden="true" />
          <input
            class={styles.number}
            type="tel"
            inputMode="tel"
            autoComplete="tel-national"
            enterKeyHint="go"
            placeholder="Mobile Number"
            aria-label="Mobile Number"
            value={groupedNumber(number)}
            onInput={onInput}
          />
        </form>
      </div>
      <SignInDock>
        <SignInButton
          label="Submit"
          loading={loading}
          dimmed={!valid}
          shrinkMs={380}
          circleSize={64}
          onPress={onSubmitPress}
          onSettled={vibrateAfterToast}
        />
      </SignInDock>
    </section>
  );
}

/** The bottom sheet of country codes; resolves with the tapped one, undefined when closed otherwise. */
export function countryCodeSheet(navigator: Navigator, current: string): Screen<string> {
  return {
    kind: 'CountryCodeSheet',
    presentation: 'sheet',
    dismissible: true,
    // Popping with the picked code is what delivers it to the caller awaiting the push.
    view: () => <CountryCodeSheet current={current} onPick={(picked) => navigator.pop(picked)} />,
  };
}

/**
 * Tapping the current code also calls onPick, so it closes the sheet and leaves the choice as it
 * was.
 */
function CountryCodeSheet({ current, onPick }: { current: string; onPick: (code: string) => void }): JSX.Element {
  return (
    <div class={styles.sheet} role="dialog" aria-modal="true" aria-label="Country code">
      <span class={styles.grabber} aria-hidden="true" />
      <ul class={styles.codes}>
        {COUNTRY_CODES.map((code) => (
          <li key={code}>
            <button type="button" class={styles.codeRow} aria-current={code === current ? 'true' : undefined} onClick={() => onPick(code)}>
              <span>{code}</span>
              {code === current && <Check size={20} strokeWidth={2.4} aria-hidden="true" />}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
