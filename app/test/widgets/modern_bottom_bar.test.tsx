/*
 * Checks the bottom bar from three sides: which item is marked after a tap, the outline wavePath
 * computes, and the animation that shows it. The wave is drawn once as a strip and moved by
 * transforms, so the keyframes are applied here by hand and the moved points compared with
 * wavePath at the same t. The last tests mock the browser's animate and matchMedia, then cover and
 * uncover the bar through a Navigator to see the animation start, end and start again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { Navigator, NavigatorHost } from '../../src/kit/navigator';
import { _ModernBottomBar, PULSE_MS, WAVE_AT_REST, WAVE_DEPTH, WAVE_FRAMES, WAVE_HEIGHT, WAVE_ORIGIN, WAVE_STRIP, WAVE_WIDTH, wavePath } from '../../src/widgets/modern_bottom_bar';
import { testRegistry } from '../support/harness';

const current = (): string | null => screen.getByRole('navigation').querySelector('[aria-current="page"]')?.textContent ?? null;

describe('_ModernBottomBar', () => {
  it('marks the tapped item and runs its action', () => {
    const onSettingsTap = vi.fn();
    render(<_ModernBottomBar selectedIndex={0} onHomeTap={() => {}} onSettingsTap={onSettingsTap} />);
    expect(current()).toBe('Home');
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    expect(onSettingsTap).toHaveBeenCalledOnce();
    // selectedIndex is still 0 here, so the mark follows the bar's own state after a tap, not the
    // prop.
    expect(current()).toBe('Settings');
  });

  it('leaves an item without an action inert', () => {
    render(<_ModernBottomBar selectedIndex={0} onHomeTap={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    expect(current()).toBe('Home');
  });
});

describe('wavePath', () => {
  it.each([
    [0, 68],
    [380, 0],
    [-1, 68],
  ])('draws nothing in a %i×%i area', (w, h) => {
    expect(wavePath(0.3, w, h)).toBe('');
  });

  it('closes along the bottom and swings 10 × (0.4·sin a + 0.6) around 0.6 of the height', () => {
    // Splitting at ' L' leaves the bottom left corner and the left edge point first and the bottom
    // right corner last; slice(2, -1) drops them. y grows downwards in SVG, so the maximum is the
    // lowest point of the curve: 0.6 × 100 + 6 = 66 at t = 0, and 60 + 10 = 70 at t = 0.25, where
    // sin a is 1.
    const points = (t: number) => wavePath(t, 60, 100).split(' L').slice(2, -1).map((p) => Number(p.split(' ')[1]));
    const path = wavePath(0, 60, 100);
    expect(path.startsWith('M0 100 L0 60 ')).toBe(true);
    expect(path.endsWith('L60 100 Z')).toBe(true);
    // t = 0: amplitude 6, the crest a quarter of the way along.
    expect(Math.max(...points(0))).toBeCloseTo(66, 5);
    // t = 0.25: amplitude 10.
    expect(Math.max(...points(0.25))).toBeCloseTo(70, 5);
  });
});

describe('the moving wave', () => {
  // A strip drawn once is moved by transforms; each keyframe must draw wavePath's outline at its t.
  const numbers = (path: string) => path.split(/[MLZ ]+/).filter(Boolean).map(Number);
  const pointsOf = (path: string) => {
    const n = numbers(path);
    return Array.from({ length: n.length / 2 }, (_, i) => ({ x: n[2 * i], y: n[2 * i + 1] }));
  };
  const stripWidth = 2 * WAVE_WIDTH;
  const stripHeight = WAVE_DEPTH * WAVE_HEIGHT;
  const originY = (Number(/^0 ([\d.]+)%$/.exec(WAVE_ORIGIN)![1]) / 100) * stripHeight;
  const transformOf = (frame: Keyframe) => {
    const [, shift, scale] = /^translateX\((-?[\d.]+)%\) scaleY\(([\d.]+)\)$/.exec(String(frame.transform))!;
    // A percentage in translateX refers to the element's own width, and the strip is two waves
    // wide, so -50% is a shift of one WAVE_WIDTH.
    return { dx: (Number(shift) / 100) * stripWidth, s: Number(scale) };
  };

  it('has one keyframe every thirtieth of the pulse, starting and ending at rest', () => {
    expect(WAVE_FRAMES).toHaveLength(31);
    expect(WAVE_FRAMES[0].transform).toBe(WAVE_AT_REST);
    // The last slides a whole wave: the same picture as the first, so the loop has no seam.
    expect(transformOf(WAVE_FRAMES[30])).toEqual({ dx: -WAVE_WIDTH, s: transformOf(WAVE_FRAMES[0]).s });
  });

  it.each(Array.from({ length: 31 }, (_, k) => k))('frame %i draws the outline of t = k/30 across the bar, filled to its bottom', (k) => {
    const { dx, s } = transformOf(WAVE_FRAMES[k]);
    // What the browser does to a point: x shifts and y is scaled about the transform origin, so a
    // point at originY keeps its height at any scale.
    const moved = pointsOf(WAVE_STRIP).map(({ x, y }) => ({ x: x + dx, y: originY + (y - originY) * s }));
    const line = moved.slice(2, -1);
    const expected = pointsOf(wavePath(k / 30, WAVE_WIDTH, WAVE_HEIGHT)).slice(2, -1);
    // The strip reaches past the bar, so points outside it are left out; the 0.01 keeps edge
    // points that rounding has pushed slightly over.
    const shown = line.filter(({ x }) => x >= -0.01 && x <= WAVE_WIDTH + 0.01);
    // Checked first, since the loop below would pass with no points at all.
    expect(shown).toHaveLength(expected.length);
    shown.forEach((point, i) => {
      expect(point.x).toBeCloseTo(expected[i].x, 1);
      expect(point.y).toBeCloseTo(expected[i].y, 1);
    });
    // The strip's own bottom stays below the bar's, and it covers the bar from side to side.
    expect(moved[0].y).toBeGreaterThanOrEqual(WAVE_HEIGHT);
    expect(Math.min(...moved.map((p) => p.x))).toBeLessThanOrEqual(0);
    expect(Math.max(...moved.map((p) => p.x))).toBeGreaterThanOrEqual(WAVE_WIDTH);
  });
});

describe('the wave behind the bar', () => {
  // The browser's animations are recorded: the wave is one animation of its strip, or none.
  let started: { keyframes: unknown; options: unknown; cancel: ReturnType<typeof vi.fn> }[];
  // Read when matchMedia is called, so a test has to set it before rendering.
  let lessMotion: boolean;

  beforeEach(() => {
    started = [];
    lessMotion = false;
    vi.useFakeTimers();
    vi.spyOn(HTMLElement.prototype, 'animate').mockImplementation(function (keyframes, options) {
      const cancel = vi.fn();
      started.push({ keyframes, options, cancel });
      return { cancel, finished: Promise.resolve() } as unknown as Animation;
    });
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: lessMotion && query === '(prefers-reduced-motion: reduce)' }));
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  const strip = () => document.querySelector<HTMLElement>('nav svg')!.parentElement!;

  it('is handed to the browser while its screen is shown and rests while another page covers it', async () => {
    const navigator = new Navigator(testRegistry());
    void navigator.push({ kind: 'home', view: () => <_ModernBottomBar selectedIndex={0} /> });
    render(<NavigatorHost navigator={navigator} />);

    expect(started).toHaveLength(1);
    expect(started[0].keyframes).toBe(WAVE_FRAMES);
    expect(started[0].options).toEqual({ duration: PULSE_MS, iterations: Infinity });
    // The rest pose is an inline style beneath the animation, so the strip falls back to it once
    // the animation is cancelled.
    expect(strip().style.transform).toBe(WAVE_AT_REST);

    await act(() => {
      void navigator.push({ kind: 'preferences', view: () => <p>preferences</p> });
    });
    // A separate act: the push has rendered by now, so timers it started are pending and the 300
    // ms can run them.
    await act(() => {
      vi.advanceTimersByTime(300);
    });
    // Covered: the animation ends, so nothing moves while the page on top works.
    expect(started[0].cancel).toHaveBeenCalledOnce();

    await act(() => {
      navigator.pop();
    });
    await act(() => {
      vi.advanceTimersByTime(300);
    });
    // Coming back starts a second animation; the cancelled first one is not resumed.
    expect(started).toHaveLength(2);
    expect(started[1].cancel).not.toHaveBeenCalled();
  });

  it('stays still at rest for people who asked for less motion', () => {
    lessMotion = true;
    const navigator = new Navigator(testRegistry());
    void navigator.push({ kind: 'home', view: () => <_ModernBottomBar selectedIndex={0} /> });
    render(<NavigatorHost navigator={navigator} />);
    expect(started).toHaveLength(0);
    expect(strip().style.transform).toBe(WAVE_AT_REST);
  });
});
