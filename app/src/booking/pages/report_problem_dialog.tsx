// The renter's report of a problem with a started meeting: what went wrong, in their own words. The
// held coins stay held until support decides; the dialog says so before it is sent.

import type { JSX } from 'preact';
import { useId, useState } from 'preact/hooks';
import type { Navigator } from '../../kit/navigator';
import { QivLoader } from '../../widgets/qiv_loader';
import styles from './report_problem_dialog.module.css';

/** The longest description the server takes. */
export const MAX_REASON_LENGTH = 500;

export const REPORT_PROBLEM_DIALOG_KIND = 'report_problem_dialog';

interface ReportProblemDialogProps {
  /** Sends the reason; true when the server took it (the dialog then closes). */
  onSend: (reason: string) => Promise<boolean>;
  onCancel: () => void;
  onSent: () => void;
}

export function ReportProblemDialog({ onSend, onCancel, onSent }: ReportProblemDialogProps): JSX.Element {
  const id = useId();
  const [reason, setReason] = useState('');
  const [sending, setSending] = useState(false);
  const empty = reason.trim() === '';
  const send = async () => {
    if (empty || sending) return;
    setSending(true);
    const sent = await onSend(reason);
    setSending(false);
    if (sent) onSent();
  };
  return (
    <div class={styles.card} role="dialog" aria-modal="true" aria-labelledby={`${id}-title`} aria-describedby={`${id}-lead`} data-testid="report-problem-dialog">
      <h2 id={`${id}-title`} class={styles.title}>
        Report a problem
      </h2>
      <p id={`${id}-lead`} class={styles.lead}>
        Tell us what went wrong. The coins for this meeting stay held until support has looked into it.
      </p>
      <label class={styles.label} for={`${id}-reason`}>
        What went wrong?
      </label>
      <textarea
        id={`${id}-reason`}
        class={styles.reason}
        rows={4}
        maxLength={MAX_REASON_LENGTH}
        value={reason}
        onInput={(event) => setReason(event.currentTarget.value)}
      />
      <p class={styles.count} aria-hidden="true">
        {reason.length}/{MAX_REASON_LENGTH}
      </p>
      <div class={styles.actions}>
        <button type="button" class={`${styles.button} ${styles.cancel}`} onClick={onCancel} disabled={sending}>
          Cancel
        </button>
        <button type="button" class={`${styles.button} ${styles.send}`} onClick={() => void send()} disabled={empty || sending}>
          {sending ? <QivLoader size={18} color="#ffffff" /> : 'Send Report'}
        </button>
      </div>
    </div>
  );
}

/** Opens the dialog on the stack; the system back closes it without sending. */
export function showReportProblemDialog(navigator: Navigator, onSend: (reason: string) => Promise<boolean>): Promise<void> {
  return navigator
    .push({
      kind: REPORT_PROBLEM_DIALOG_KIND,
      presentation: 'dialog',
      dismissible: false,
      view: () => <ReportProblemDialog onSend={onSend} onCancel={() => navigator.pop()} onSent={() => navigator.pop()} />,
      onBack: () => navigator.pop(),
    })
    .then(() => undefined);
}
