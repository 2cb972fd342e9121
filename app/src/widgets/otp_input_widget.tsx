// The four-box code entry with its own verify button, used for the booking's meeting and payment codes.

import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import { BadgeCheck } from 'lucide-preact';
import { log } from '../kit/log';
import { AppSnack } from '../helper/const_snackbar';
import { useCodeBoxes } from './code_boxes';
import { QivLoader } from './qiv_loader';
import styles from './otp_input_widget.module.css';

const BOX_COUNT = 4;
export const WRONG_LENGTH_MESSAGE = 'Please enter a 4-digit code';
export const WRONG_LENGTH_TITLE = 'Invalid';

export interface OtpInputWidgetProps {
  /** Given the four-character code; the entry stays busy until it settles. */
  onSubmit: (code: string) => Promise<void>;
}

export function OtpInputWidget({ onSubmit }: OtpInputWidgetProps): JSX.Element {
  const code = useCodeBoxes(BOX_COUNT);
  const boxes = code.boxes;
  const [submitting, setSubmitting] = useState(false);

  const submit = async (): Promise<void> => {
    const code = boxes.map((box) => box.trim()).join('');
    if ([...code].length !== BOX_COUNT) return AppSnack.error(WRONG_LENGTH_MESSAGE, WRONG_LENGTH_TITLE);
    setSubmitting(true);
    try {
      await onSubmit(code);
    } catch (error) {
      // The caller reports its own failures; the entry must not stay locked after one.
      log.debug('[OtpInputWidget] submit action failed:', error);
    } finally {
      setSubmitting(false);
    }
  };

  return (
    <div class={styles.root}>
      <div class={styles.boxes} role="group" aria-label="Code">
        {boxes.map((_box, index) => (
          <input
            key={index}
            {...code.boxProps(index)}
            class={styles.box}
            type="text"
            inputMode="numeric"
            autoComplete="off"
            aria-label={`Digit ${index + 1} of ${BOX_COUNT}`}
          />
        ))}
      </div>
      <button type="button" class={styles.button} disabled={submitting} aria-busy={submitting ? 'true' : undefined} onClick={() => void submit()}>
        {submitting ? <QivLoader size={22} /> : <BadgeCheck size={22} strokeWidth={2.2} aria-hidden="true" />}
        <span>{submitting ? 'Verifying...' : 'Verify OTP'}</span>
      </button>
    </div>
  );
}
