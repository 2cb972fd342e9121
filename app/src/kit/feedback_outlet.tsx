// Where the toast and the message bar appear: one column at the bottom of the screen, the toast
// above the bar with a gap, so the two never overlap; and both above the screen's bottom control
// (a feedback anchor), so a message never hides the control it is about.

import type { JSX, RefObject } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { MessageBarOutlet, messageBar, type MessageBar } from './message_bar';
import { ToastOutlet, toastHost, type ToastHost } from './toast';
import styles from './feedback_outlet.module.css';

/** The bottom controls of the screens on show; feedback keeps above the highest one. */
export class FeedbackAnchors {
  private readonly _elements = new Set<Element>();

  /** Returns the removal. */
  add(element: Element): () => void {
    this._elements.add(element);
    return () => {
      this._elements.delete(element);
    };
  }

  /**
   * How far up from the bottom of a viewport this high the feedback must start: the top of the
   * highest anchor that is shown and takes input (not under a dialog, not a page on its way out).
   */
  lift(viewportHeight: number): number {
    let lift = 0;
    for (const element of this._elements) {
      if (!element.isConnected || element.closest('[inert], [aria-hidden="true"]')) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      lift = Math.max(lift, viewportHeight - box.top);
    }
    return Math.round(Math.min(Math.max(lift, 0), viewportHeight));
  }
}

export const feedbackAnchors = new FeedbackAnchors();

/** Marks the element as a bottom control that toasts and message bars stay clear of while it is mounted. */
export function useFeedbackAnchor<T extends Element>(anchors: FeedbackAnchors = feedbackAnchors): RefObject<T | null> {
  const ref = useRef<T>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    return element ? anchors.add(element) : undefined;
  }, [anchors]);
  return ref;
}

/** Follows the anchors frame by frame while something is shown (controls move with the keyboard). */
function useLift(anchors: FeedbackAnchors, active: boolean): number {
  const [lift, setLift] = useState(0);
  useLayoutEffect(() => {
    if (!active) return;
    let frame = 0;
    const measure = (): void => {
      setLift(anchors.lift(window.innerHeight));
      frame = requestAnimationFrame(measure);
    };
    measure();
    return () => cancelAnimationFrame(frame);
  }, [anchors, active]);
  return lift;
}

export interface FeedbackOutletProps {
  toasts?: ToastHost;
  bar?: MessageBar;
  anchors?: FeedbackAnchors;
}

export function FeedbackOutlet(props: FeedbackOutletProps): JSX.Element {
  const toasts = props.toasts ?? toastHost;
  const bar = props.bar ?? messageBar;
  const anchors = props.anchors ?? feedbackAnchors;
  const toastShown = toasts.state.value !== null;
  const barShown = bar.current.value !== null;
  const lift = useLift(anchors, toastShown || barShown);
  const lifted = lift > 0;
  return (
    <div
      class={styles.dock}
      style={lifted ? { bottom: `${lift}px` } : undefined}
      data-testid="feedback"
      data-lifted={lifted ? '' : undefined}
      data-bar={barShown ? '' : undefined}
    >
      <ToastOutlet host={toasts} class={styles.toasts} />
      <MessageBarOutlet bar={bar} class={styles.bar} />
    </div>
  );
}
