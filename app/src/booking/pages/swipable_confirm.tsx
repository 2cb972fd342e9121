// The swipe to report arrival. The knob is also a button with the same label, so the arrival can
// be reported with a tap, the keyboard or a screen reader: a swipe alone locks out people who
// cannot drag. From the release (or the tap) until the answer the control is busy, so a second
// swipe cannot report twice.

import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { Check, ChevronsRight, Lock } from 'lucide-preact';
import { AppSnack } from '../../helper/const_snackbar';
import { QivLoader } from '../../widgets/qiv_loader';
import styles from './swipable_confirm.module.css';

/** The knob's width and its inset at each end of the track. */
const KNOB_PX = 72;
const INSET_PX = 4;
/** A release past this share of the track reports the arrival. */
export const RELEASE_SHARE = 0.7;
/** A press that moves less than this is a tap. */
const TAP_SLOP_PX = 6;

export const ARRIVAL_UPLOAD_FAILED = 'Error Uploading Arivel Status';

export interface SwipableConfirmProps {
  canSwipe: boolean;
  isBusy: boolean;
  isConfirmed: boolean;
  /** Reports the arrival to the server; true when it took it. */
  onConfirm: () => Promise<boolean>;
  /** Records the arrival. */
  onConfirmed: () => Promise<void>;
}

export function labelOf(props: Pick<SwipableConfirmProps, 'canSwipe' | 'isConfirmed'>): string {
  if (props.isConfirmed) return 'Arrival Confirmed';
  return props.canSwipe ? 'Swipe to Arrive' : 'Waiting...';
}

export function SwipableConfirm(props: SwipableConfirmProps): JSX.Element {
  const track = useRef<HTMLDivElement>(null);
  const [maxDrag, setMaxDrag] = useState(0);
  const [dragOffset, setDragOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const press = useRef<{ x: number; offset: number; moved: boolean } | null>(null);
  const suppressClick = useRef(false);

  useEffect(() => {
    const element = track.current;
    if (!element) return;
    const measure = (): void => setMaxDrag(Math.max(0, element.clientWidth - KNOB_PX - 2 * INSET_PX));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const active = props.canSwipe && !props.isBusy && !props.isConfirmed && !submitting;
  const label = labelOf(props);

  const report = async (): Promise<void> => {
    setSubmitting(true);
    try {
      const accepted = await props.onConfirm();
      if (accepted === true) {
        setDragOffset(maxDrag);
        await props.onConfirmed();
        setDragOffset(0);
      } else {
        AppSnack.error(ARRIVAL_UPLOAD_FAILED, 'Error');
      }
    } finally {
      setSubmitting(false);
    }
  };

  const onPointerDown = (event: PointerEvent): void => {
    if (!active) return;
    press.current = { x: event.clientX, offset: dragOffset, moved: false };
    setDragging(true);
    (event.currentTarget as Element).setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent): void => {
    const current = press.current;
    if (current === null || !active) return;
    const delta = event.clientX - current.x;
    if (Math.abs(delta) > TAP_SLOP_PX) current.moved = true;
    setDragOffset(Math.min(maxDrag, Math.max(0, current.offset + delta)));
  };
  const onPointerUp = (): void => {
    const current = press.current;
    press.current = null;
    setDragging(false);
    if (current === null) return;
    // A drag ends here; only a press without movement goes on to be a tap.
    suppressClick.current = current.moved;
    if (!current.moved || !active) return;
    if (dragOffset > RELEASE_SHARE * maxDrag) void report();
    else setDragOffset(0);
  };
  const onClick = (): void => {
    if (suppressClick.current) {
      suppressClick.current = false;
      return;
    }
    if (active) void report();
  };

  const busy = props.isBusy || submitting;
  const tone = props.isConfirmed ? styles.confirmed : props.canSwipe ? styles.ready : styles.locked;
  return (
    <div ref={track} class={[styles.track, tone].join(' ')} data-testid="swipe-to-arrive" data-state={props.isConfirmed ? 'confirmed' : props.canSwipe ? 'ready' : 'locked'}>
      {/* The knob carries the label for screen readers; once confirmed, the text speaks for itself. */}
      <span class={styles.label} aria-hidden={props.isConfirmed ? undefined : 'true'}>
        {busy ? <QivLoader size={20} color="var(--color-on-brand)" /> : label}
      </span>
      {props.isConfirmed ? (
        <span class={styles.check} aria-hidden="true">
          <Check size={24} strokeWidth={3} />
        </span>
      ) : (
        <>
          <span class={styles.trail} style={{ width: `${dragOffset + KNOB_PX + INSET_PX}px` }} aria-hidden="true" />
          <button
            type="button"
            class={styles.knob}
            style={{ transform: `translateX(${dragOffset}px)`, transition: dragging ? 'none' : undefined }}
            aria-label={label}
            aria-busy={busy ? 'true' : undefined}
            disabled={!active}
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerUp}
            onPointerCancel={onPointerUp}
            onClick={onClick}
          >
            {props.canSwipe ? <ChevronsRight size={28} strokeWidth={2.6} aria-hidden="true" /> : <Lock size={22} strokeWidth={2.4} aria-hidden="true" />}
          </button>
        </>
      )}
    </div>
  );
}
