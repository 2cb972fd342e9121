// The exit question of the home and settings screens: "Stay" or "Exit". Knows nothing of
// either screen, so both ask the same way; the sign-out question has the same look.

import type { ComponentType, JSX } from 'preact';
import { useId } from 'preact/hooks';
import { LogOut, type LucideProps } from 'lucide-preact';
import type { Navigator } from '../kit/navigator';
import { QivLoader } from './qiv_loader';
import styles from './exit_dialog.module.css';

export const EXIT_DIALOG_KIND = 'exit_dialog';

export interface QuestionDialogProps {
  title: string;
  question: string;
  /** Kept as written: a line break starts a new line. */
  note: string;
  cancelLabel: string;
  confirmLabel: string;
  onCancel: () => void;
  onConfirm: () => void;
  /** The confirm action is under way: its button shows a spinner and takes no tap. */
  busy?: boolean;
  /** The mark above the title; the sign-out mark unless told. */
  icon?: ComponentType<LucideProps>;
}

/** A question with a mark, a note and two answers: the exit and the sign-out dialogs, and other questions. */
export function QuestionDialog(props: QuestionDialogProps): JSX.Element {
  const id = useId();
  const Icon = props.icon ?? LogOut;
  return (
    <div class={styles.card} role="alertdialog" aria-modal="true" aria-labelledby={`${id}-title`} aria-describedby={`${id}-text`}>
      <div class={styles.icon} aria-hidden="true">
        <Icon size={28} strokeWidth={2.2} />
      </div>
      <h2 id={`${id}-title`} class={styles.title}>
        {props.title}
      </h2>
      <div id={`${id}-text`}>
        <p class={styles.question}>{props.question}</p>
        <p class={styles.note}>{props.note}</p>
      </div>
      <div class={styles.actions}>
        <button type="button" class={`${styles.button} ${styles.stay}`} onClick={() => props.onCancel()}>
          {props.cancelLabel}
        </button>
        <button
          type="button"
          class={`${styles.button} ${styles.exit}`}
          aria-label={props.confirmLabel}
          aria-busy={props.busy === true}
          aria-disabled={props.busy === true}
          onClick={() => {
            if (!props.busy) props.onConfirm();
          }}
        >
          {props.busy ? <QivLoader size={20} /> : props.confirmLabel}
        </button>
      </div>
    </div>
  );
}

export function ExitDialog(props: { onStay: () => void; onExit: () => void }): JSX.Element {
  return (
    <QuestionDialog
      title="Exit Application"
      question="Are you sure you want to exit?"
      note={'Your profile and data are safely saved.\nYou can come back anytime.'}
      cancelLabel="Stay"
      confirmLabel="Exit"
      onCancel={props.onStay}
      onConfirm={props.onExit}
    />
  );
}

/** Asks on the stack; true only for "Exit". A tap outside or the system back counts as staying. */
export async function openExitDialog(navigator: Navigator): Promise<boolean> {
  const result = await navigator.push<boolean>({
    kind: EXIT_DIALOG_KIND,
    presentation: 'dialog',
    dismissible: true,
    view: () => <ExitDialog onStay={() => navigator.pop(false)} onExit={() => navigator.pop(true)} />,
  });
  return result === true;
}

export const CONFIRM_DIALOG_KIND = 'confirm_dialog';

/** Asks before something that cannot be undone; true only for the confirm answer (outside or back: no). */
export async function askToConfirm(
  navigator: Navigator,
  question: Omit<QuestionDialogProps, 'onCancel' | 'onConfirm' | 'busy'>,
): Promise<boolean> {
  const result = await navigator.push<boolean>({
    kind: CONFIRM_DIALOG_KIND,
    presentation: 'dialog',
    dismissible: true,
    view: () => <QuestionDialog {...question} onCancel={() => navigator.pop(false)} onConfirm={() => navigator.pop(true)} />,
  });
  return result === true;
}
