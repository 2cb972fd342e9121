/*
 * Renders the loader once and reads its size, colour and stroke back from the DOM.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/preact';
import { QivLoader } from '../../src/widgets/qiv_loader';

describe('QivLoader', () => {
  it('draws a round-capped ring of stroke 2.8 at the given size and colour', () => {
    render(<QivLoader size={32} color="#FF6A88" />);
    const loader = screen.getByRole('progressbar', { name: 'Loading' });
    expect(loader.style.width).toBe('32px');
    const circle = loader.querySelector('circle')!;
    expect(circle.getAttribute('stroke')).toBe('#FF6A88');
    // Half of this stroke is the 1.4 added below: with a side of 32, the radius must be about
    // 14.6, as 14.6 + 1.4 = 16.
    expect(circle.getAttribute('stroke-width')).toBe('2.8');
    expect(circle.getAttribute('stroke-linecap')).toBe('round');
    // The ring fits inside the square: radius plus half the stroke is half the side.
    expect(Number(circle.getAttribute('r')) + 1.4).toBeCloseTo(16);
  });
});
