import type { JSX } from 'preact';
import { ArrowRight } from 'lucide-preact';
import { useFeedbackAnchor } from '../../kit/feedback_outlet';
import { QivLoader } from '../../widgets/qiv_loader';
import styles from './step_continue_button.module.css';

export interface StepContinueButtonProps {
  label: string;
  /** A disabled control looks the same; pressing it does nothing. */
  enabled: boolean;
  onPress: () => void;
  /** Shows a spinner in the circle while the step's work runs. */
  busy?: boolean;
}

/** The continue pill shared by the three onboarding steps. */
export function StepContinueButton({ label, enabled, onPress, busy = false }: StepContinueButtonProps): JSX.Element {
  const active = enabled && !busy;
  // A step's toasts and message bars appear above this control, never over it.
  const anchor = useFeedbackAnchor<HTMLButtonElement>();
  return (
    <button
      ref={anchor}
      type="button"
      class={styles.button}
      aria-disabled={active ? 'false' : 'true'}
      aria-busy={busy ? 'true' : undefined}
      onClick={() => {
        if (active) onPress();
      }}
    >
      <span class={styles.label}>{label}</span>
      <span class={styles.arrow} aria-hidden="true">
        {busy ? <QivLoader size={20} color="var(--color-violet)" /> : <ArrowRight size={20} strokeWidth={2.4} />}
      </span>
    </button>
  );
}
