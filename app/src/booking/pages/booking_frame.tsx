// The frame of the booking screens: the page, and its header with the back button, the title and
// the line under it. The screen's own content follows the header.

import type { ComponentChildren, JSX } from 'preact';
import { ArrowLeft } from 'lucide-preact';
import styles from './booking_frame.module.css';

export interface BookingFrameProps {
  /** The title's id, which names the page. */
  titleId: string;
  title: string;
  subtitle: string;
  onBack: () => void;
  testId: string;
  children: ComponentChildren;
}

export function BookingFrame(props: BookingFrameProps): JSX.Element {
  return (
    <main class={styles.page} aria-labelledby={props.titleId} data-testid={props.testId}>
      <header class={styles.header}>
        <button type="button" class={styles.back} aria-label="Back" onClick={props.onBack}>
          <ArrowLeft size={22} strokeWidth={2.4} aria-hidden="true" />
        </button>
        <div>
          <h1 id={props.titleId} class={styles.title}>
            {props.title}
          </h1>
          <p class={styles.subtitle}>{props.subtitle}</p>
        </div>
      </header>
      {props.children}
    </main>
  );
}
