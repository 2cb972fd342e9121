// The floating two-item bar of the home and settings screens, with a slow wave behind the
// items. It navigates nowhere: each screen passes its own selection and actions.

import type { ComponentType, JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { House, Settings, type LucideProps } from 'lucide-preact';
import { useFeedbackAnchor } from '../kit/feedback_outlet';
import { useScreenShown } from '../kit/navigator';
import styles from './modern_bottom_bar.module.css';

// The accent token's colour (--color-accent): the wave's SVG fill takes no CSS variable.
export const BOTTOM_BAR_ACCENT = '#C4394F';
export const PULSE_MS = 1500;
const WAVE_AMPLITUDE = 10;
const WAVE_STEPS = 60;
// The wave is drawn in bar units; the view box stretches it sideways only, so heights stay true.
export const WAVE_WIDTH = 380;
export const WAVE_HEIGHT = 68;

/** The wave's outline for pulse value t (0..1) in a w×h area; empty when the area is empty. */
export function wavePath(t: number, w: number, h: number): string {
  if (w <= 0 || h <= 0) return '';
  const a = 2 * Math.PI * t;
  return outline(w, h, h, 1, a, swingAt(t));
}

/** 10 × (0.4·sin a + 0.6): how far the wave swings about its middle line at pulse value t. */
const swingAt = (t: number): number => WAVE_AMPLITUDE * (0.4 * Math.sin(2 * Math.PI * t) + 0.6);

/** From (0, bottom) up to 0.6·h, along `periods` waves of width w shifted by a, down to (periods·w, bottom). */
function outline(w: number, h: number, bottom: number, periods: number, a: number, swing: number): string {
  const points = [`M0 ${round(bottom)}`, `L0 ${round(0.6 * h)}`];
  for (let i = 0; i <= WAVE_STEPS * periods; i++) {
    const x = (i / WAVE_STEPS) * w;
    const y = 0.6 * h + Math.sin((2 * Math.PI * i) / WAVE_STEPS + a) * swing;
    points.push(`L${round(x)} ${round(y)}`);
  }
  points.push(`L${round(periods * w)} ${round(bottom)}`, 'Z');
  return points.join(' ');
}

const round = (n: number): number => Math.round(n * 100) / 100;

// The moving wave is one outline drawn once, two waves wide at full swing, and the browser's
// compositor moves it: sliding it left by one wave width is the phase a, squeezing it about the
// middle line is the swing. Nothing runs on the main thread per frame. It reaches three bar heights
// down, so that at its least swing (a fifth) it still fills the bar to the bottom.
export const WAVE_DEPTH = 3;
/** The strip's outline, in a 2w × 3h view box. */
export const WAVE_STRIP = outline(WAVE_WIDTH, WAVE_HEIGHT, WAVE_DEPTH * WAVE_HEIGHT, 2, 0, WAVE_AMPLITUDE);
/** The middle line, about which the swing squeezes: 0.6 of a bar height, within the strip. */
export const WAVE_ORIGIN = `0 ${(60 / WAVE_DEPTH).toFixed(4)}%`;
// One keyframe every 1/30 of the pulse: each slides by two of the outline's 120 steps, and the
// swing between two of them departs from the sine by under 0.05 of a unit.
const FRAME_STEPS = 30;
const frameAt = (t: number): string => `translateX(${(-50 * t).toFixed(4)}%) scaleY(${(swingAt(t) / WAVE_AMPLITUDE).toFixed(4)})`;
/** One pulse as transforms of the strip, t = 0 to 1 in even steps. */
export const WAVE_FRAMES: Keyframe[] = Array.from({ length: FRAME_STEPS + 1 }, (_, k) => ({ transform: frameAt(k / FRAME_STEPS) }));
/** The wave at rest (t = 0): for people who asked for less motion, and while its screen is covered. */
export const WAVE_AT_REST = frameAt(0);

/** The wave behind the items: the outline filled at 5 %, then again at 8 %. */
export function WavePainter(props: { color: string; strip?: { current: HTMLDivElement | null } }): JSX.Element {
  return (
    <div class={styles.wave} aria-hidden="true">
      <div ref={props.strip} class={styles.strip} style={{ transform: WAVE_AT_REST, transformOrigin: WAVE_ORIGIN }}>
        <svg viewBox={`0 0 ${2 * WAVE_WIDTH} ${WAVE_DEPTH * WAVE_HEIGHT}`} preserveAspectRatio="none">
          <path d={WAVE_STRIP} fill={props.color} fill-opacity={0.05} />
          <path d={WAVE_STRIP} fill={props.color} fill-opacity={0.08} />
        </svg>
      </div>
    </div>
  );
}

const lessMotion = (): boolean => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

/**
 * The pulse, 0..1 over 1500 ms again and again while the screen is shown, handed to the browser
 * as an animation of the strip; still for people who asked for less motion. A covered screen's
 * wave rests, so the page on top has the whole machine.
 */
function PulsingWave(props: { color: string }): JSX.Element {
  const shown = useScreenShown();
  const strip = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = strip.current;
    if (!shown || !element || typeof element.animate !== 'function' || lessMotion()) return;
    const pulse = element.animate(WAVE_FRAMES, { duration: PULSE_MS, iterations: Infinity });
    // Cancelling rejects `finished`; ending the pulse is no failure.
    pulse.finished.catch(() => undefined);
    return () => pulse.cancel();
  }, [shown]);
  return <WavePainter color={props.color} strip={strip} />;
}

export function _NavIcon(props: {
  selected: boolean;
  icon: ComponentType<LucideProps>;
  label: string;
  onTap: () => void;
}): JSX.Element {
  const Icon = props.icon;
  return (
    <button
      type="button"
      class={`${styles.item} ${props.selected ? styles.selected : ''}`}
      aria-current={props.selected ? 'page' : undefined}
      onClick={() => props.onTap()}
    >
      <span class={styles.circle} aria-hidden="true">
        <Icon size={24} strokeWidth={2.2} />
      </span>
      <span class={styles.label}>{props.label}</span>
    </button>
  );
}

export interface ModernBottomBarProps {
  accentColor?: string;
  /** 0 for "Home", 1 for "Settings". */
  selectedIndex: number;
  /** An absent action leaves its item inert: tapping it changes nothing. */
  onHomeTap?: () => void;
  onSettingsTap?: () => void;
}

export function _ModernBottomBar(props: ModernBottomBarProps): JSX.Element {
  const accent = props.accentColor ?? BOTTOM_BAR_ACCENT;
  const [selected, setSelected] = useState(props.selectedIndex);
  // Toasts and message bars keep above the bar, so it stays usable while one shows.
  const anchor = useFeedbackAnchor<HTMLDivElement>();

  const tap = (index: number, action: (() => void) | undefined): void => {
    if (!action) return;
    setSelected(index);
    action();
  };

  return (
    <nav class={styles.area} aria-label="Main" style={{ '--bar-accent': accent }}>
      <div class={styles.bar} ref={anchor}>
        <PulsingWave color={accent} />
        <div class={styles.items}>
          <_NavIcon selected={selected === 0} icon={House} label="Home" onTap={() => tap(0, props.onHomeTap)} />
          <_NavIcon selected={selected === 1} icon={Settings} label="Settings" onTap={() => tap(1, props.onSettingsTap)} />
        </div>
      </div>
    </nav>
  );
}
