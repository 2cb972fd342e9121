// The exit question of the home and settings screens: "Stay" or "Exit". Knows nothing of
// either screen, so both ask the same way.

import type { JSX } from 'preact';
import { useId } from 'preact/hooks';
import { LogOut } from 'lucide-preact';
import type { Navigator } from '../kit/navigator';
import styles from './exit_dialog.module.css';

export const EXIT_DIALOG_KIND = 'exit_dialog';

export function ExitDialog(props: { onStay: () => void; onExit: () => void }): JSX.Element {
  const id = useId();
  return (
    <div class={styles.card} role="alertdialog" aria-modal="true" aria-labelledby={`${id}-title`} aria-describedby={`${id}-text`}>
      <div class={styles.icon} aria-hidden="true">
        <LogOut size={28} strokeWidth={2.2} />
      </div>
      <h2 id={`${id}-title`} class={styles.title}>
        Exit Application
      </h2>
      <div id={`${id}-text`}>
        <p class={styles.question}>Are you sure you want to exit?</p>
        <p class={styles.note}>{'Your profile and data are safely saved.\nYou can come back anytime.'}</p>
      </div>
      <div class={styles.actions}>
        <button type="button" class={`${styles.button} ${styles.stay}`} onClick={() => props.onStay()}>
          Stay
        </button>
        <button type="button" class={`${styles.button} ${styles.exit}`} onClick={() => props.onExit()}>
          Exit
        </button>
      </div>
    </div>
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
