// One floating toast at a time: a new one cancels every other at once (they are not queued).

import { computed, effect, signal, untracked, type ReadonlySignal } from '@preact/signals';
import type { ComponentChild, CSSProperties, JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { createTimers } from './timers';
import styles from './toast.module.css';

export const TOAST_DURATION_MS = 3000;
/** Slide in and slide out each take this long. */
export const TOAST_SLIDE_MS = 1000;
const SWIPE_OUT_MS = 200;
const SWIPE_THRESHOLD_PX = 72;

export interface ToastState {
  id: number;
  render: (close: () => void) => ComponentChild;
  /** Closing: sliding out, no longer counted as showing. */
  leaving: boolean;
  /** What the toast says, when its caller named it: lets a caller avoid repeating itself. */
  key?: string;
  /** It reports a result, often of leaving the screen (a sign-in, a booking sent): it may stay over the next one. */
  staysOnLeave?: boolean;
}

export class ToastHost {
  private readonly _state = signal<ToastState | null>(null);
  readonly state: ReadonlySignal<ToastState | null> = this._state;
  readonly isShowing: ReadonlySignal<boolean> = computed(() => {
    const state = this._state.value;
    return state !== null && !state.leaving;
  });
  private _timers = createTimers();
  private _nextId = 1;

  /** Shows a toast for durationMs (3000 by default), cancelling all others first. */
  show(render: (close: () => void) => ComponentChild, options: { durationMs?: number; key?: string; staysOnLeave?: boolean } = {}): void {
    this.cancelAll();
    const id = this._nextId++;
    this._state.value = { id, render, leaving: false, key: options.key, staysOnLeave: options.staysOnLeave };
    this._timers.after(options.durationMs ?? TOAST_DURATION_MS, () => this.close(id));
  }

  /** Whether the toast on screen (not sliding out) is the one shown with this key. */
  isShowingKey(key: string): boolean {
    const state = this._state.peek();
    return state !== null && !state.leaving && state.key === key;
  }

  /** Starts the slide-out of the given toast (default: the current one). */
  close(id?: number): void {
    const state = this._state.peek();
    if (!state || state.leaving || (id !== undefined && state.id !== id)) return;
    this._timers.dispose();
    this._timers = createTimers();
    this._state.value = { ...state, leaving: true };
    this._timers.after(slideMs(), () => this.remove(state.id));
  }

  /** Takes the given toast away at once (after a swipe). */
  remove(id: number): void {
    if (this._state.peek()?.id !== id) return;
    this.cancelAll();
  }

  /**
   * The person left the screen the toast was shown on: a toast about that screen goes at once
   * (it would only cover the next one). One that reports a result stays its time over the next
   * screen, which it belongs to from then on.
   */
  leftScreen(): void {
    const state = this._state.peek();
    if (state === null) return;
    if (state.staysOnLeave === true && !state.leaving) this._state.value = { ...state, staysOnLeave: false };
    else this.cancelAll();
  }

  /** Calls `leftScreen` every time `screen` changes (the screen on show); returns the stop. */
  followScreens(screen: ReadonlySignal<unknown>): () => void {
    let first = true;
    return effect(() => {
      void screen.value;
      if (first) {
        first = false;
        return;
      }
      untracked(() => this.leftScreen());
    });
  }

  /** Takes the toast on screen away at once when its key passes `test` (it says what is no longer so). */
  dismissWhere(test: (key: string) => boolean): void {
    const key = this._state.peek()?.key;
    if (key !== undefined && test(key)) this.cancelAll();
  }

  /** Takes every toast away at once, without animation. */
  cancelAll(): void {
    this._timers.dispose();
    this._timers = createTimers();
    this._state.value = null;
  }
}

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function slideMs(): number {
  return prefersReducedMotion() ? 0 : TOAST_SLIDE_MS;
}

export const toastHost = new ToastHost();

/** The toast's live region; FeedbackOutlet places it. */
export function ToastOutlet(props: { host?: ToastHost; class?: string }): JSX.Element {
  const host = props.host ?? toastHost;
  const state = host.state.value;
  return (
    // The live region stays in the page so each new toast is announced.
    <div class={[styles.outlet, props.class].filter(Boolean).join(' ')} aria-live="polite" aria-atomic="true">
      {state && <ToastCard key={state.id} host={host} state={state} />}
    </div>
  );
}

function ToastCard(props: { host: ToastHost; state: ToastState }): JSX.Element {
  const { host, state } = props;
  const drag = useRef<{ pointer: number; startX: number; captured: boolean } | null>(null);
  const [dx, setDx] = useState(0);
  const [swipedOut, setSwipedOut] = useState(0); // -1 left, 1 right
  const timers = useRef(createTimers());
  useEffect(() => () => timers.current.dispose(), []);

  const close = (): void => host.close(state.id);

  const onPointerDown = (event: PointerEvent): void => {
    if (swipedOut || state.leaving) return;
    drag.current = { pointer: event.pointerId, startX: event.clientX, captured: false };
  };
  const onPointerMove = (event: PointerEvent): void => {
    const current = drag.current;
    if (current?.pointer !== event.pointerId) return;
    const moved = event.clientX - current.startX;
    // Capture only once it is clearly a drag, so a tap still reaches the close button.
    if (!current.captured && Math.abs(moved) > 6) {
      current.captured = true;
      (event.currentTarget as Element | null)?.setPointerCapture?.(event.pointerId);
    }
    setDx(moved);
  };
  const onPointerEnd = (event: PointerEvent): void => {
    if (drag.current?.pointer !== event.pointerId) return;
    const moved = event.clientX - drag.current.startX;
    drag.current = null;
    if (Math.abs(moved) >= SWIPE_THRESHOLD_PX) {
      setSwipedOut(moved > 0 ? 1 : -1);
      timers.current.after(SWIPE_OUT_MS, () => host.remove(state.id));
    } else {
      setDx(0);
    }
  };

  const dragging = drag.current !== null;
  const style: CSSProperties = swipedOut
    ? { transform: `translateX(${swipedOut * 120}%)`, opacity: '0', transition: `transform ${SWIPE_OUT_MS}ms ease-in, opacity ${SWIPE_OUT_MS}ms ease-in` }
    : dx !== 0
      ? { transform: `translateX(${dx}px)`, opacity: String(Math.max(0.3, 1 - Math.abs(dx) / 240)), transition: dragging ? 'none' : undefined }
      : {};

  return (
    <div
      class={`${styles.toast} ${state.leaving ? styles.leaving : styles.entering}`}
      style={style}
      data-testid="toast"
      aria-hidden={state.leaving ? 'true' : undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      {state.render(close)}
    </div>
  );
}
