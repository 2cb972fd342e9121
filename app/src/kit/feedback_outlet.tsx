// Where the toast and the message bar appear: one column at the bottom of the screen, the toast
// above the bar with a gap, so the two never overlap; and both above the screen's bottom control
// (a feedback anchor), so a message never hides the control it is about.

import type { JSX, RefObject } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { ListenerSet } from './listener_set';
import { MessageBarOutlet, messageBar, type MessageBar } from './message_bar';
import { ToastOutlet, toastHost, type ToastHost } from './toast';
import styles from './feedback_outlet.module.css';

/** The bottom controls of the screens on show; feedback keeps above the highest one. */
export class FeedbackAnchors {
  private readonly _elements = new Set<Element>();
  private readonly _watchers = new ListenerSet<void>();

  /** Returns the removal. */
  add(element: Element): () => void {
    this._elements.add(element);
    this._changed();
    return () => {
      if (this._elements.delete(element)) this._changed();
    };
  }

  get elements(): ReadonlySet<Element> {
    return this._elements;
  }

  /** Calls back whenever a control comes or goes; returns the removal. */
  watch(watcher: () => void): () => void {
    return this._watchers.add(watcher);
  }

  private _changed(): void {
    this._watchers.emit();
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

/** Whether an animation is a screen coming or going (the navigator animates its layers or their content). */
function isScreenAnimation(event: Event): boolean {
  const target = event.target;
  return target instanceof Element && (target.hasAttribute('data-entry') || target.parentElement?.hasAttribute('data-entry') === true);
}

/**
 * Follows the anchors while something is shown. Measured when something can move them (a control
 * comes, goes or resizes, the viewport or keyboard resizes, a dialog makes a screen inert), and frame
 * by frame only while a screen slides; a frame loop all the time would lay the page out on every
 * frame and keep a cheap phone drawing while nothing moves.
 */
function useLift(anchors: FeedbackAnchors, active: boolean): number {
  const [lift, setLift] = useState(0);
  useLayoutEffect(() => {
    if (!active) return;
    let frame = 0;
    let sliding = 0;
    const measure = (): void => {
      frame = 0;
      setLift(anchors.lift(window.innerHeight));
      if (sliding > 0) schedule();
    };
    const schedule = (): void => {
      if (frame === 0) frame = requestAnimationFrame(measure);
    };
    const sizes = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(schedule);
    const observeAnchors = (): void => {
      if (!sizes) return;
      sizes.disconnect();
      for (const element of anchors.elements) sizes.observe(element);
    };
    const unwatch = anchors.watch(() => {
      observeAnchors();
      schedule();
    });
    observeAnchors();
    // A dialog on top makes the screen beneath inert: its control no longer counts.
    const attributes = typeof MutationObserver === 'undefined' ? undefined : new MutationObserver(schedule);
    attributes?.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['inert', 'aria-hidden'] });
    const slideStarts = (event: Event): void => {
      if (!isScreenAnimation(event)) return;
      sliding++;
      schedule();
    };
    const slideEnds = (event: Event): void => {
      if (!isScreenAnimation(event)) return;
      sliding = Math.max(0, sliding - 1);
      schedule();
    };
    const viewport = window.visualViewport;
    const listeners: Array<[EventTarget | null, string, (event: Event) => void, boolean]> = [
      [window, 'resize', schedule, false],
      [viewport, 'resize', schedule, false],
      [viewport, 'scroll', schedule, false],
      [document, 'animationstart', slideStarts, true],
      [document, 'animationend', slideEnds, true],
      [document, 'animationcancel', slideEnds, true],
    ];
    for (const [target, type, listener, capture] of listeners) target?.addEventListener(type, listener, capture);
    measure();
    return () => {
      cancelAnimationFrame(frame);
      unwatch();
      sizes?.disconnect();
      attributes?.disconnect();
      for (const [target, type, listener, capture] of listeners) target?.removeEventListener(type, listener, capture);
    };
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
