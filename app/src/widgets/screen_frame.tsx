// The frame every full screen shares: the page with its background, a header with the back button
// and the title, the body and a bottom area, each clear of the safe areas. A screen without a title
// draws its own top (home, settings, the match list) and takes only the page.

import type { ComponentChildren, JSX, Ref } from 'preact';
import { ArrowLeft } from 'lucide-preact';
import styles from './screen_frame.module.css';

/** compact: the booking screens; bar: back, title and an action in one bar; roomy: the booking flow's steps. */
export type ScreenLook = 'compact' | 'bar' | 'roomy';

export interface ScreenFrameProps {
  testId: string;
  look?: ScreenLook;
  /** Without a title there is no header. */
  title?: string;
  /** The title's id, for a body that names itself by it. */
  titleId?: string;
  /** The line under the title (compact and roomy). */
  subtitle?: string;
  onBack?: () => void;
  /** The back button as a square in the vivid gradient rather than a white circle. */
  brandBack?: boolean;
  /** The title centred in the bar. */
  centred?: boolean;
  /** At the end of the bar, usually a `HeaderButton`. */
  action?: ComponentChildren;
  /** Below the body, in the frame's margins: the screen's main button. */
  bottom?: ComponentChildren;
  bottomRef?: Ref<HTMLDivElement>;
  busy?: boolean;
  /** Clip what reaches past the page's edges (home and settings, under the floating bar). */
  clip?: boolean;
  children?: ComponentChildren;
}

const LOOKS: Record<ScreenLook, string> = { compact: '', bar: styles.bar, roomy: styles.roomy };

const classes = (...names: (string | false | undefined)[]) => names.filter(Boolean).join(' ');

export function ScreenFrame(props: ScreenFrameProps): JSX.Element {
  const look = props.look ?? 'compact';
  return (
    <div class={classes(styles.frame, LOOKS[look], props.centred && styles.centred, props.clip && styles.clip)} data-testid={props.testId} aria-busy={props.busy}>
      {props.title !== undefined && (
        <header class={styles.header}>
          {props.onBack && (
            <button type="button" class={classes(styles.button, props.brandBack && styles.brandButton)} aria-label="Back" onClick={() => props.onBack?.()}>
              {/* The booking flow's steps draw it thinner. */}
              <ArrowLeft size={22} strokeWidth={look === 'roomy' ? 2 : 2.4} aria-hidden="true" />
            </button>
          )}
          <div class={styles.titles}>
            <h1 id={props.titleId} class={styles.title}>
              {props.title}
            </h1>
            {props.subtitle !== undefined && <p class={styles.subtitle}>{props.subtitle}</p>}
          </div>
          {/* The bar keeps its end column, so a centred title stays in the middle. */}
          {look === 'bar' && <span class={styles.action}>{props.action}</span>}
        </header>
      )}
      {props.children}
      {props.bottom !== undefined && (
        <div class={styles.bottom} ref={props.bottomRef}>
          {props.bottom}
        </div>
      )}
    </div>
  );
}

/**
 * The screen's main content: one scrolling column in the frame's margins, or, with `scroll` false,
 * a column whose content lays itself out.
 */
export function ScreenContent(props: { scroll?: boolean; labelledBy?: string; children?: ComponentChildren }): JSX.Element {
  return (
    <main class={props.scroll === false ? styles.column : styles.scroll} aria-labelledby={props.labelledBy}>
      {props.children}
    </main>
  );
}

/** A round button of the header, as the back button is. */
export function HeaderButton(props: { label: string; busy?: boolean; onClick: () => void; children: ComponentChildren }): JSX.Element {
  return (
    <button type="button" class={styles.button} aria-label={props.label} aria-busy={props.busy} onClick={props.onClick}>
      {props.children}
    </button>
  );
}
