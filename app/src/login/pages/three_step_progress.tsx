/*
 * Turns one step number into a row of three segments and reports the same position to assistive
 * technology as a progress bar.
 */
import type { JSX } from 'preact';
import styles from './three_step_progress.module.css';

const STEPS = 3;

/** The onboarding step indicator: segment k is lit once the current step (0, 1 or 2) has reached it. */
export function ThreeStepProgress({ step }: { step: number }): JSX.Element {
  // Fractions are cut and the result is pinned to 0 through 2: 1.9 gives 1, 7 gives 2, -3 gives 0.
  const current = Math.min(Math.max(Math.trunc(step), 0), STEPS - 1);
  return (
    <div
      class={styles.row}
      role="progressbar"
      aria-label="Onboarding progress"
      aria-valuemin={1}
      aria-valuemax={STEPS}
      aria-valuenow={current + 1}
      aria-valuetext={`Step ${current + 1} of ${STEPS}`}
    >
      {Array.from({ length: STEPS }, (_, k) => (
        <div key={k} class={`${styles.segment} ${current >= k ? styles.on : ''}`} data-lit={current >= k ? 'true' : 'false'}>
          <span class={styles.bar} />
          <span class={styles.dot} />
        </div>
      ))}
    </div>
  );
}
