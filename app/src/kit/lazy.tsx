import { h, type ComponentType, type JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { log } from './log';
import styles from './lazy.module.css';

export type LazyComponent<P> = ((props: P) => JSX.Element | null) & { preload(): Promise<void> };

type Phase = 'loading' | 'failed';

/**
 * A view whose code is fetched on first use, so screens after the first one stay out of the
 * startup bundle. Nothing is drawn while the code is on its way. A failed fetch is forgotten,
 * so the next mount asks again; meanwhile the view says so and offers to try again, rather
 * than leaving a blank screen (on a phone, a dropped connection is the usual cause).
 */
export function lazy<P extends object>(load: () => Promise<ComponentType<P>>): LazyComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<void> | null = null;

  const preload = (): Promise<void> => {
    pending ??= load().then(
      (component) => {
        loaded = component;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  function Lazy(props: P): JSX.Element | null {
    const [phase, setPhase] = useState<Phase>('loading');
    const [attempt, setAttempt] = useState(0);
    const [, redraw] = useState(0);
    // Whether the last draw had the code; it may arrive between a draw and its effects.
    const drewView = useRef(false);
    drewView.current = loaded !== null;
    useEffect(() => {
      if (loaded) {
        if (!drewView.current) redraw((n) => n + 1);
        return;
      }
      let mounted = true;
      setPhase('loading');
      preload().then(
        () => mounted && redraw((n) => n + 1),
        (error: unknown) => {
          log.debug('A screen could not be loaded:', error);
          if (mounted) setPhase('failed');
        },
      );
      return () => {
        mounted = false;
      };
    }, [attempt]);
    if (loaded) return h(loaded, props);
    if (phase === 'failed') return <LoadFailed onRetry={() => setAttempt((n) => n + 1)} />;
    return null;
  }

  return Object.assign(Lazy, { preload });
}

function LoadFailed({ onRetry }: { onRetry: () => void }): JSX.Element {
  return (
    <div class={styles.failed} role="alert">
      <p class={styles.title}>This screen could not be loaded</p>
      <p class={styles.text}>Check your connection and try again.</p>
      <button type="button" class={styles.retry} onClick={onRetry}>
        Try again
      </button>
    </div>
  );
}
