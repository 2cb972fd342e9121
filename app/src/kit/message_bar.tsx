// The one-line message bar at the bottom: 4 s, no title, no icon; a new message replaces the old.

import { computed, effect, signal, untracked, type ReadonlySignal } from '@preact/signals';
import type { JSX } from 'preact';
import { createTimers } from './timers';
import styles from './message_bar.module.css';

export const MESSAGE_BAR_DURATION_MS = 4000;

export class MessageBar {
  private readonly _message = signal<{ id: number; text: string } | null>(null);
  readonly current: ReadonlySignal<string | null> = computed(() => this._message.value?.text ?? null);
  /** Changes with every show, so the same text shown twice is announced twice. */
  readonly currentId: ReadonlySignal<number | null> = computed(() => this._message.value?.id ?? null);
  private _timers = createTimers();
  private _nextId = 1;

  show(text: string): void {
    this.clear();
    const id = this._nextId++;
    this._message.value = { id, text };
    this._timers.after(MESSAGE_BAR_DURATION_MS, () => {
      if (this._message.peek()?.id === id) this._message.value = null;
    });
  }

  clear(): void {
    this._timers.dispose();
    this._timers = createTimers();
    this._message.value = null;
  }

  /**
   * Clears the bar every time source changes (a screen change): a message is about the screen it
   * was shown on and must not carry over to the next. Returns the stop.
   */
  dismissOnChange(source: ReadonlySignal<unknown>): () => void {
    let first = true;
    return effect(() => {
      void source.value;
      if (first) {
        first = false;
        return;
      }
      untracked(() => this.clear());
    });
  }
}

export const messageBar = new MessageBar();

/** The bar's live region; FeedbackOutlet places it. */
export function MessageBarOutlet(props: { bar?: MessageBar; class?: string }): JSX.Element {
  const bar = props.bar ?? messageBar;
  const text = bar.current.value;
  return (
    <div class={[styles.outlet, props.class].filter(Boolean).join(' ')} role="status" aria-live="polite">
      {text !== null && (
        <div key={bar.currentId.value} class={styles.bar} data-testid="message-bar">
          <span class={styles.text}>{text}</span>
        </div>
      )}
    </div>
  );
}
