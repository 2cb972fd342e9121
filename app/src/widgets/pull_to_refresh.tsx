// A scrolling column that reloads when it is pulled down from its top: the ring follows the finger
// (damped), and a pull past the threshold runs the refresh and spins until it settles. Touch and
// mouse both pull; while one refresh runs another pull does nothing.

import type { ComponentChildren, JSX } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { RefreshCw } from 'lucide-preact';
import styles from './pull_to_refresh.module.css';

/** How far the content must be pulled (after damping) to refresh. */
export const PULL_THRESHOLD_PX = 72;
const MAX_PULL_PX = 120;
const DAMPING = 0.5;

export interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  children: ComponentChildren;
  class?: string;
  /** Names the scrolling region for screen readers. */
  label?: string;
  testId?: string;
}

export function PullToRefresh(props: PullToRefreshProps): JSX.Element {
  const scroller = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const begin = (y: number): void => {
    if (refreshing || (scroller.current?.scrollTop ?? 0) > 0) return;
    startY.current = y;
  };
  const move = (y: number, event: Event): void => {
    if (startY.current === null) return;
    const distance = (y - startY.current) * DAMPING;
    if (distance <= 0) {
      setPull(0);
      return;
    }
    // The page itself must not bounce or scroll while it is being pulled.
    if (event.cancelable) event.preventDefault();
    setPull(Math.min(distance, MAX_PULL_PX));
  };
  const end = (): void => {
    if (startY.current === null) return;
    startY.current = null;
    if (pull < PULL_THRESHOLD_PX) {
      setPull(0);
      return;
    }
    setPull(PULL_THRESHOLD_PX);
    setRefreshing(true);
    props
      .onRefresh()
      .catch(() => {
        // The refresh reports its own failures.
      })
      .finally(() => {
        setRefreshing(false);
        setPull(0);
      });
  };

  const shown = refreshing ? PULL_THRESHOLD_PX : pull;
  return (
    <div class={[styles.root, props.class].filter(Boolean).join(' ')}>
      <div
        class={styles.indicator}
        style={{ transform: `translateY(${shown - 44}px)`, opacity: Math.min(1, shown / PULL_THRESHOLD_PX) }}
        role={refreshing ? 'status' : undefined}
        aria-label={refreshing ? 'Refreshing' : undefined}
        aria-hidden={refreshing ? undefined : 'true'}
      >
        <span class={[styles.ring, refreshing && styles.spinning].filter(Boolean).join(' ')} style={{ transform: refreshing ? undefined : `rotate(${pull * 3}deg)` }}>
          <RefreshCw size={20} strokeWidth={2.4} />
        </span>
      </div>
      <div
        ref={scroller}
        class={styles.scroll}
        style={{ transform: shown > 0 ? `translateY(${shown}px)` : undefined, transition: startY.current === null ? 'transform 200ms ease-out' : 'none' }}
        // Reachable by keyboard, so the content can be scrolled without a pointer.
        tabIndex={0}
        role="region"
        aria-label={props.label}
        aria-busy={refreshing ? 'true' : undefined}
        data-testid={props.testId}
        onTouchStart={(event) => begin(event.touches[0].clientY)}
        onTouchMove={(event) => move(event.touches[0].clientY, event)}
        onTouchEnd={end}
        onTouchCancel={end}
        onPointerDown={(event) => event.pointerType === 'mouse' && begin(event.clientY)}
        onPointerMove={(event) => event.pointerType === 'mouse' && move(event.clientY, event)}
        onPointerUp={(event) => event.pointerType === 'mouse' && end()}
        onPointerLeave={(event) => event.pointerType === 'mouse' && end()}
      >
        {props.children}
      </div>
    </div>
  );
}
