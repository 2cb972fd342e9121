// The modal action dialog: gradient header with a rupee badge, a message, cancel and confirm.
// It never closes itself: each action decides (callers pop the dialog first).

import type { JSX } from 'preact';
import { useId } from 'preact/hooks';
import type { Navigator } from '../kit/navigator';
import styles from './dialog_box.module.css';

export interface PremiumActionDialogProps {
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel: string;
  onConfirm: () => void;
  onCancel: () => void;
}

export function PremiumActionDialog(props: PremiumActionDialogProps): JSX.Element {
  const id = useId();
  const titleId = `${id}-title`;
  const messageId = `${id}-message`;
  return (
    <div class={styles.card} role="dialog" aria-modal="true" aria-labelledby={titleId} aria-describedby={messageId}>
      <div class={styles.header}>
        <div class={styles.badge} aria-hidden="true">
          ₹
        </div>
        <h2 id={titleId} class={styles.title}>
          {props.title}
        </h2>
      </div>
      <p id={messageId} class={styles.message}>
        {props.message}
      </p>
      <div class={styles.actions}>
        <button type="button" class={`${styles.button} ${styles.cancel}`} onClick={() => props.onCancel()}>
          {props.cancelLabel}
        </button>
        <button type="button" class={`${styles.button} ${styles.confirm}`} onClick={() => props.onConfirm()}>
          {props.confirmLabel}
        </button>
      </div>
    </div>
  );
}

export const PREMIUM_ACTION_DIALOG_KIND = 'premium_action_dialog';

export interface PremiumActionDialogOptions {
  /** Whether the system back closes the dialog (without running either action). Default true. */
  backCloses?: boolean;
}

/** Opens the dialog on the stack; tapping outside does nothing. Resolves when it leaves the stack. */
export function showPremiumActionDialog(
  navigator: Navigator,
  props: PremiumActionDialogProps,
  options: PremiumActionDialogOptions = {},
): Promise<void> {
  const backCloses = options.backCloses ?? true;
  return navigator
    .push({
    kind: PREMIUM_ACTION_DIALOG_KIND,
    presentation: 'dialog',
    dismissible: false,
    view: () => <PremiumActionDialog {...props} />,
    onBack: () => (backCloses ? navigator.pop() : true),
    })
    .then(() => undefined);
}
