import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/preact';
import { _ModernBottomBar, wavePath } from '../../src/widgets/modern_bottom_bar';

const current = (): string | null => screen.getByRole('navigation').querySelector('[aria-current="page"]')?.textContent ?? null;

describe('_ModernBottomBar', () => {
  it('marks the tapped item and runs its action', () => {
    const onSettingsTap = vi.fn();
    render(<_ModernBottomBar selectedIndex={0} onHomeTap={() => {}} onSettingsTap={onSettingsTap} />);
    expect(current()).toBe('Home');
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    expect(onSettingsTap).toHaveBeenCalledOnce();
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
