// A picture loaded from an address, in a box of its own. The box shows its placeholder (its
// grey background, or the given content) until the picture has loaded; a picture that fails for
// any reason (refused, missing, not a picture, no address) is taken away, so the browser's
// broken-image mark is never seen.

import type { ComponentChild, JSX } from 'preact';
import { useState } from 'preact/hooks';
import { serverAddress } from '../helper/server_address';
import styles from './network_image.module.css';

export type NetworkImageStatus = 'loading' | 'loaded' | 'failed';

export interface NetworkImageProps {
  src: string | null | undefined;
  /** Tried once when src fails (a default picture); when it fails too the placeholder stays. */
  fallbackSrc?: string;
  /** The box: its size, shape and placeholder colour. */
  class?: string;
  /** The picture inside the box (object-fit and the like). */
  imageClass?: string;
  alt?: string;
  width?: number;
  height?: number;
  loading?: 'eager' | 'lazy';
  /** Shown over the box's background while the picture loads. */
  placeholder?: ComponentChild;
  /** Shown once every address has failed; the loading placeholder when absent. */
  failedPlaceholder?: ComponentChild;
  testId?: string;
}

interface Attempt {
  /** The props this attempt belongs to: a new address starts over. */
  for: string;
  current: string;
  status: NetworkImageStatus;
}

function usable(src: string | null | undefined): src is string {
  return typeof src === 'string' && src.trim() !== '';
}

function firstAttempt(src: string | null | undefined, fallbackSrc: string | undefined): Attempt {
  const key = `${src ?? ''}\n${fallbackSrc ?? ''}`;
  if (usable(src)) return { for: key, current: src, status: 'loading' };
  if (usable(fallbackSrc)) return { for: key, current: fallbackSrc, status: 'loading' };
  return { for: key, current: '', status: 'failed' };
}

export function NetworkImage(props: NetworkImageProps): JSX.Element {
  const [stored, setAttempt] = useState<Attempt>(() => firstAttempt(props.src, props.fallbackSrc));
  const fresh = firstAttempt(props.src, props.fallbackSrc);
  // A changed address is judged at once, never showing the old one's state for a frame.
  const attempt = stored.for === fresh.for ? stored : fresh;
  if (attempt !== stored) setAttempt(attempt);

  const onError = (): void => {
    setAttempt((now) => {
      if (now.for !== attempt.for || now.current !== attempt.current) return now;
      const fallback = props.fallbackSrc;
      if (usable(fallback) && now.current !== fallback) return { ...now, current: fallback, status: 'loading' };
      return { ...now, status: 'failed' };
    });
  };
  const onLoad = (): void => {
    setAttempt((now) => (now.for === attempt.for && now.current === attempt.current ? { ...now, status: 'loaded' } : now));
  };

  const { status } = attempt;
  const cover = status === 'failed' ? (props.failedPlaceholder ?? props.placeholder) : status === 'loading' ? props.placeholder : null;
  return (
    <span class={[styles.box, props.class].filter(Boolean).join(' ')} data-image={status} data-testid={props.testId}>
      {cover != null && (
        <span class={styles.placeholder} aria-hidden="true">
          {cover}
        </span>
      )}
      {status !== 'failed' && (
        <img
          // A new address is a new element: no old load or error event reaches it.
          key={attempt.current}
          class={[styles.image, status === 'loaded' && styles.loaded, props.imageClass].filter(Boolean).join(' ')}
          src={serverAddress(attempt.current)}
          alt={props.alt ?? ''}
          width={props.width}
          height={props.height}
          loading={props.loading ?? 'lazy'}
          decoding="async"
          draggable={false}
          onLoad={onLoad}
          onError={onError}
        />
      )}
    </span>
  );
}
