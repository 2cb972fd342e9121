// The app's toast: a white card with a gradient badge, title, message and a close cross.
// Every kind replaces whatever toast is showing.

import type { ComponentType, JSX } from 'preact';
import { CircleAlert, CircleCheck, Info, Lock, TriangleAlert, type LucideProps } from 'lucide-preact';
import { toastHost } from '../kit/toast';
import styles from './const_snackbar.module.css';

export type SnackIcon = ComponentType<LucideProps>;

export interface AppSnackOptions {
  /** Tints the badge's shadow at 30 % opacity. */
  accent: string;
  icon: SnackIcon;
  message: string;
  title: string;
}

export const SNACK_ACCENT = {
  success: '#F26A2E',
  error: '#E85D3F',
  locked: '#FF6A88',
} as const;

const SHADOW_ALPHA = 0.3;

/** The accent at 30 % opacity; colours that are not #rgb/#rrggbb are mixed by the browser. */
export function accentShadow(accent: string): string {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(accent.trim())?.[1];
  if (!hex) return `color-mix(in srgb, ${accent} 30%, transparent)`;
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${SHADOW_ALPHA})`;
}

export function SnackCard(props: AppSnackOptions & { onClose: () => void }): JSX.Element {
  const { accent, icon: Icon, message, title, onClose } = props;
  return (
    <div class={styles.card}>
      <div class={styles.badge} style={{ boxShadow: `0 6px 14px ${accentShadow(accent)}` }} aria-hidden="true">
        <Icon size={22} strokeWidth={2.2} />
      </div>
      <div class={styles.texts}>
        <p class={styles.title}>{title}</p>
        <p class={styles.message}>{message}</p>
      </div>
      <button type="button" class={styles.close} aria-label="Close" onClick={onClose}>
        <svg viewBox="0 0 24 24" width="14" height="14" aria-hidden="true">
          <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" fill="none" />
        </svg>
      </button>
    </div>
  );
}

const keyOf = (title: string, message: string): string => `${title}\n${message}`;

function show(options: AppSnackOptions, staysOnLeave = false): void {
  toastHost.show((close) => <SnackCard {...options} onClose={close} />, { key: keyOf(options.title, options.message), staysOnLeave });
}

export const AppSnack = {
  /** Shows a toast at once, replacing any other; never fails. */
  show,
  /** A success reports what was done, often just before the screen is left: it stays over the next one. */
  success: (title: string, message: string): void =>
    show({ accent: SNACK_ACCENT.success, icon: CircleCheck, title, message }, true),
  error: (message: string, title = 'Error'): void => show({ accent: SNACK_ACCENT.error, icon: CircleAlert, title, message }),
  limit: (title: string, message: string): void => show({ accent: SNACK_ACCENT.error, icon: Info, title, message }),
  photoLimit: (title: string, message: string): void =>
    show({ accent: SNACK_ACCENT.error, icon: TriangleAlert, title, message }),
  locked: (title: string, message: string): void => show({ accent: SNACK_ACCENT.locked, icon: Lock, title, message }),
  /** Whether this very toast is on screen now. */
  isShowing: (title: string, message: string): boolean => toastHost.isShowingKey(keyOf(title, message)),
};
