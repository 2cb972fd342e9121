import type { ComponentChildren, CSSProperties, JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { ArrowRight } from 'lucide-preact';
import { useFeedbackAnchor } from '../../kit/feedback_outlet';
import { createTimers, type Timers } from '../../kit/timers';
import styles from './sign_in_button.module.css';

/** The dots come to rest over this long once loading ends. */
export const SETTLE_MS = 180;
/** After settling, this long passes before onSettled runs (the vibration after a toast). */
export const SETTLED_DELAY_MS = 80;
/** A viewport this much shorter than the window is a keyboard, not a browser bar. */
const KEYBOARD_MIN_PX = 80;

export interface SignInButtonProps {
  label: string;
  loading: boolean;
  /** Half-strength colouring; the control still takes presses. */
  dimmed?: boolean;
  /** How long the pill takes to shrink into the circle. */
  shrinkMs: number;
  /** Side of the loading circle. */
  circleSize: number;
  onPress: () => void;
  /** Runs once the dots have settled after loading (80 ms after the 180 ms settle). */
  onSettled?: () => void;
}

/** The wide sign-in pill that shrinks into a circle of three bouncing dots while loading. */
export function SignInButton(props: SignInButtonProps): JSX.Element {
  const { label, loading, dimmed = false, shrinkMs, circleSize, onPress } = props;
  const [settling, setSettling] = useState(false);
  const timers = useRef<Timers | null>(null);
  const wasLoading = useRef(loading);
  const onSettled = useRef(props.onSettled);
  onSettled.current = props.onSettled;

  useEffect(() => () => timers.current?.dispose(), []);

  useEffect(() => {
    if (loading === wasLoading.current) return;
    wasLoading.current = loading;
    timers.current?.dispose();
    const own = (timers.current = createTimers());
    if (loading) {
      setSettling(false);
      return;
    }
    setSettling(true);
    own.after(SETTLE_MS, () => {
      setSettling(false);
      own.after(SETTLED_DELAY_MS, () => onSettled.current?.());
    });
  }, [loading]);

  const shrunk = loading || settling;
  const style = { '--shrink-ms': `${shrinkMs}ms`, '--circle': `${circleSize}px` } as CSSProperties;
  return (
    <button
      type="button"
      class={[styles.button, shrunk && styles.shrunk, dimmed && styles.dimmed].filter(Boolean).join(' ')}
      style={style}
      aria-label={label}
      aria-busy={loading ? 'true' : undefined}
      onClick={onPress}
    >
      <span class={styles.label} aria-hidden="true">
        {label}
      </span>
      <span class={styles.arrow} aria-hidden="true">
        <ArrowRight size={22} strokeWidth={2.4} />
      </span>
      <span class={`${styles.dots} ${loading ? styles.bouncing : ''}`} aria-hidden="true">
        <span />
        <span />
        <span />
      </span>
    </button>
  );
}

/** How much of the window the on-screen keyboard covers, from the visual viewport; 0 when closed. */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
    if (!viewport) return;
    const update = (): void => {
      // A pinch zoom also shrinks the visual viewport; it is no keyboard.
      if (viewport.scale > 1.01) return setInset(0);
      const covered = window.innerHeight - (viewport.height + viewport.offsetTop);
      setInset(covered >= KEYBOARD_MIN_PX ? Math.round(covered) : 0);
    };
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/** Holds the bottom control 18 above the safe edge, or 14 above the keyboard while it is open. */
export function SignInDock({ children }: { children: ComponentChildren }): JSX.Element {
  const inset = useKeyboardInset();
  // Toasts and message bars about this page's input appear above its button, never over it.
  const anchor = useFeedbackAnchor<HTMLDivElement>();
  return (
    <div ref={anchor} class={styles.dock} style={inset > 0 ? { bottom: `${inset + 14}px` } : undefined} data-keyboard={inset > 0 ? 'open' : 'closed'}>
      {children}
    </div>
  );
}
