/*
 * Checks the bottom bar in three parts: item selection, the pure function that builds the wave's
 * SVG path, and the animation that redraws it. The animation tests replace the browser's frame
 * functions with a map of pending callbacks, so a test decides when a frame happens and can count
 * the requests. An empty map means that the animation rests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { Navigator, NavigatorHost } from '../../src/kit/navigator';
import { _ModernBottomBar, wavePath } from '../../src/widgets/modern_bottom_bar';
import { testRegistry } from '../support/harness';

/**
 * The label of the item marked as the current page, or null when none is marked.
 */
const current = (): string | null => screen.getByRole('navigation').querySelector('[aria-current="page"]')?.textContent ?? null;

describe('_ModernBottomBar', () => {
  it('marks the tapped item and runs its action', () => {
    const onSettingsTap = vi.fn();
    render(<_ModernBottomBar selectedIndex={0} onHomeTap={() => {}} onSettingsTap={onSettingsTap} />);
    expect(current()).toBe('Home');
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    expect(onSettingsTap).toHaveBeenCalledOnce();
    // The `selectedIndex` prop is still 0, so the bar keeps the selection itself after a tap.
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

  // For a height of 100 the middle line is at 60. The factor is 0.6 when sin a is 0, giving
  // amplitude 6 and a largest y of 66; when sin a is 1 it is 1, giving amplitude 10 and 70.
  it('closes along the bottom and swings 10 × (0.4·sin a + 0.6) around 0.6 of the height', () => {
    // Splitting at " L" gives "M0 100", "0 60", the wave's points and "60 100 Z". The slice drops
    // the first two and the last, so the bottom corners at y = 100 do not count as the maximum.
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

describe('the wave behind the bar', () => {
  // Frames are run by hand: each call of `frame` is one display frame at the given time.
  let callbacks: Map<number, FrameRequestCallback>;
  let nextId: number;
  const frame = (now: number) => {
    // Copied and cleared before running, because a callback asks for its next frame while it runs.
    // That request must wait for the next call and not join this loop.
    const due = [...callbacks.values()];
    callbacks.clear();
    for (const callback of due) callback(now);
  };

  beforeEach(() => {
    // Fake timers go in first, so the stubs below have the last word on the frame functions.
    vi.useFakeTimers();
    callbacks = new Map();
    nextId = 1;
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
      callbacks.set(nextId, callback);
      return nextId++;
    });
    vi.stubGlobal('cancelAnimationFrame', (id: number) => callbacks.delete(id));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('moves while its screen is shown and rests while another page covers it', async () => {
    const navigator = new Navigator(testRegistry());
    void navigator.push({ kind: 'home', view: () => <_ModernBottomBar selectedIndex={0} /> });
    render(<NavigatorHost navigator={navigator} />);
    const wave = () => document.querySelector('nav path')!.getAttribute('d');

    await act(() => frame(0));
    const first = wave();
    await act(() => frame(375));
    expect(wave()).not.toBe(first);

    await act(() => {
      void navigator.push({ kind: 'preferences', view: () => <p>preferences</p> });
    });
    // Lets the change of page finish, so the count is taken once home is covered and not during
    // the move.
    await act(() => {
      vi.advanceTimersByTime(300);
    });
    // Covered: no frame is asked for, so nothing is redrawn while the page on top works.
    expect(callbacks.size).toBe(0);

    await act(() => {
      navigator.pop();
    });
    await act(() => {
      vi.advanceTimersByTime(300);
    });
    // Exactly one pending request: the animation has resumed, and as a single loop.
    expect(callbacks.size).toBe(1);
  });
});
