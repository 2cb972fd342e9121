// The top bar of the account screens: a round back button and the title, with room for one
// action at the end.

import type { ComponentChild, JSX } from 'preact';
import { ArrowLeft } from 'lucide-preact';
import styles from './account.module.css';

export function AccountTopBar(props: { title: string; onBack: () => void; centred?: boolean; action?: ComponentChild }): JSX.Element {
  return (
    <header class={`${styles.topBar} ${props.centred ? styles.centred : ''}`}>
      <button type="button" class={styles.roundButton} aria-label="Back" onClick={() => props.onBack()}>
        <ArrowLeft size={22} strokeWidth={2.4} aria-hidden="true" />
      </button>
      <h1 class={styles.topTitle}>{props.title}</h1>
      <span class={styles.topAction}>{props.action}</span>
    </header>
  );
}
