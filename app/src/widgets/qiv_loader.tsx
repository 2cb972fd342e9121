// The small indeterminate ring used inside buttons and status rows.

import type { JSX } from 'preact';
import styles from './qiv_loader.module.css';

const STROKE = 2.8;

export interface QivLoaderProps {
  /** Side of the square, in px. */
  size?: number;
  color?: string;
}

export function QivLoader({ size = 20, color = 'currentColor' }: QivLoaderProps): JSX.Element {
  // The stroke stays 2.8 px at any size: the view box is the size itself.
  const radius = Math.max(0, (size - STROKE) / 2);
  const circumference = 2 * Math.PI * radius;
  return (
    <span
      class={styles.loader}
      role="progressbar"
      aria-label="Loading"
      style={{ width: `${size}px`, height: `${size}px`, '--qiv-loader-circumference': `${circumference}` }}
    >
      <svg class={styles.ring} viewBox={`0 0 ${size} ${size}`} width={size} height={size} aria-hidden="true">
        <circle
          class={styles.arc}
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          stroke={color}
          stroke-width={STROKE}
          stroke-linecap="round"
          stroke-dasharray={`${circumference * 0.3} ${circumference}`}
        />
      </svg>
    </span>
  );
}
