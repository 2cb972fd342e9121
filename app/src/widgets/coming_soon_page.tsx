// Where a destination leads while its screen is not built yet: it says so plainly and offers
// the way back, so a tap never dead-ends in silence.

import type { JSX } from 'preact';
import { ArrowLeft, Hourglass } from 'lucide-preact';
import type { Screen } from '../kit/navigator';
import styles from './coming_soon_page.module.css';

export interface ComingSoonOptions {
  kind: string;
  /** The destination's name, as the entry that leads here calls it. */
  title: string;
  /** Leaves the screen: back to where the user came from. */
  onLeave: () => void;
}

export function ComingSoonPage({ title, onLeave }: { title: string; onLeave: () => void }): JSX.Element {
  return (
    <main class={styles.root} aria-labelledby="coming-soon-title" data-testid="coming-soon">
      <header class={styles.bar}>
        <button type="button" class={styles.back} aria-label="Back" onClick={onLeave}>
          <ArrowLeft size={22} strokeWidth={2.4} aria-hidden="true" />
        </button>
        <p class={styles.barTitle}>{title}</p>
      </header>
      <section class={styles.body}>
        <span class={styles.badge} aria-hidden="true">
          <Hourglass size={36} strokeWidth={2} />
        </span>
        <h1 id="coming-soon-title" class={styles.heading}>
          Coming soon
        </h1>
        <p class={styles.text}>{`${title} is not available in this version of Qiv yet.\nIt is on its way in a coming update.`}</p>
        <button type="button" class={styles.leave} onClick={onLeave}>
          Go back
        </button>
      </section>
    </main>
  );
}

/** A screen for a destination not built yet; the system back leaves it like "Go back". */
export function comingSoonScreen({ kind, title, onLeave }: ComingSoonOptions): Screen {
  return {
    kind,
    view: () => <ComingSoonPage title={title} onLeave={onLeave} />,
    onBack: () => {
      onLeave();
      return true;
    },
  };
}
