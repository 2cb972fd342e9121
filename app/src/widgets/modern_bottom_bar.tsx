// The floating two-item bar of the home and settings screens, with a slow wave behind the
// items. It navigates nowhere: each screen passes its own selection and actions.

import type { ComponentType, JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { House, Settings, type LucideProps } from 'lucide-preact';
import { useFeedbackAnchor } from '../kit/feedback_outlet';
import { useScreenShown } from '../kit/navigator';
import styles from './modern_bottom_bar.module.css';

// The accent token's colour (--color-accent): the wave's SVG fill takes no CSS variable.
export const BOTTOM_BAR_ACCENT = '#C4394F';
const PULSE_MS = 1500;
const WAVE_AMPLITUDE = 10;
const WAVE_STEPS = 60;
// The wave is drawn in bar units; the view box stretches it sideways only, so heights stay true.
const WAVE_WIDTH = 380;
const WAVE_HEIGHT = 68;

/** The wave's outline for pulse value t (0..1) in a w×h area; empty when the area is empty. */
export function wavePath(t: number, w: number, h: number): string {
  if (w <= 0 || h <= 0) return '';
  const a = 2 * Math.PI * t;
  const swing = WAVE_AMPLITUDE * (0.4 * Math.sin(a) + 0.6);
  const points = [`M0 ${h}`, `L0 ${round(0.6 * h)}`];
  for (let i = 0; i <= WAVE_STEPS; i++) {
    const x = (i / WAVE_STEPS) * w;
    const y = 0.6 * h + Math.sin((2 * Math.PI * i) / WAVE_STEPS + a) * swing;
    points.push(`L${round(x)} ${round(y)}`);
  }
  points.push(`L${w} ${h}`, 'Z');
  return points.join(' ');
}

const round = (n: number): number => Math.round(n * 100) / 100;

/** The wave behind the items: the outline filled at 5 %, then again at 8 %. */
export function WavePainter(props: { t: number; color: string }): JSX.Element {
  const d = wavePath(props.t, WAVE_WIDTH, WAVE_HEIGHT);
  return (
    <svg class={styles.wave} viewBox={`0 0 ${WAVE_WIDTH} ${WAVE_HEIGHT}`} preserveAspectRatio="none" aria-hidden="true">
      <path d={d} fill={props.color} fill-opacity={0.05} />
      <path d={d} fill={props.color} fill-opacity={0.08} />
    </svg>
  );
}

/**
 * 0..1 over 1500 ms, again and again, while the screen is shown; still for people who asked for
 * less motion. A covered screen's wave rests: redrawn every frame, it took the main thread from
 * the screen on top.
 */
function usePulse(shown: boolean): number {
  const [t, setT] = useState(0);
  useEffect(() => {
    if (!shown || typeof requestAnimationFrame !== 'function') return;
    if (typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches) return;
    let frame = 0;
    let start: number | undefined;
    const step = (now: number): void => {
      start ??= now;
      setT(((now - start) % PULSE_MS) / PULSE_MS);
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [shown]);
  return t;
}

// Only the wave redraws with the pulse, not the items.
function PulsingWave(props: { color: string }): JSX.Element {
  return <WavePainter t={usePulse(useScreenShown())} color={props.color} />;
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
