/*
 * Checks the path of a picture from its address through an optional fallback to a final state,
 * read from the box's data-image attribute as loading, loaded or failed. The tests fire the load
 * and error events themselves, so each outcome is decided by hand. An error moves on to the next
 * untried address, or to the failure placeholder when none is left. A new address starts the whole
 * path again.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render } from '@testing-library/preact';
import { NetworkImage, type NetworkImageProps } from '../../src/widgets/network_image';

/**
 * `box` and `image` search at each call, because the img element can be replaced or removed
 * between steps.
 */
function mount(props: NetworkImageProps) {
  const view = render(<NetworkImage testId="picture" {...props} />);
  const box = (): HTMLElement => view.getByTestId('picture');
  const image = (): HTMLImageElement | null => box().querySelector('img');
  return { view, box, image };
}

describe('NetworkImage', () => {
  it('keeps the picture unseen over its placeholder until it has loaded', () => {
    const { box, image } = mount({ src: 'https://cdn.example/a.png', placeholder: <i data-testid="spinner" /> });
    expect(box().dataset['image']).toBe('loading');
    expect(box().querySelector('[data-testid="spinner"]')).not.toBeNull();
    // The attribute holds the address as written, while the `src` property would give it resolved
    // to an absolute one.
    expect(image()?.getAttribute('src')).toBe('https://cdn.example/a.png');

    fireEvent.load(image()!);

    expect(box().dataset['image']).toBe('loaded');
    expect(box().querySelector('[data-testid="spinner"]')).toBeNull();
  });

  // The number is how many errors it takes to fail: one for each distinct address. A fallback
  // equal to the address is not tried again, so a single error is enough.
  it.each([
    ['a failing address without a fallback', { src: 'https://down.example/a.png' }, 1],
    ['a failing address and a failing fallback', { src: 'https://down.example/a.png', fallbackSrc: 'assets/avatar.jpg' }, 2],
    ['a fallback equal to the address (tried once)', { src: 'assets/avatar.jpg', fallbackSrc: 'assets/avatar.jpg' }, 1],
  ])('%s ends on the failure placeholder with no picture left', (_name, props, errors) => {
    const { box, image } = mount({ ...props, failedPlaceholder: <b data-testid="grey" /> });
    // The image is looked up anew each round, since the second error belongs to the fallback's
    // picture.
    for (let i = 0; i < errors; i++) fireEvent.error(image()!);

    expect(image()).toBeNull();
    expect(box().dataset['image']).toBe('failed');
    expect(box().querySelector('[data-testid="grey"]')).not.toBeNull();
  });

  it('tries the fallback once the address fails, and shows it when it loads', () => {
    const { box, image } = mount({ src: 'https://down.example/a.png', fallbackSrc: 'assets/avatar.jpg' });
    fireEvent.error(image()!);
    expect(image()?.getAttribute('src')).toBe('assets/avatar.jpg');
    expect(box().dataset['image']).toBe('loading');

    fireEvent.load(image()!);
    expect(box().dataset['image']).toBe('loaded');
  });

  // A blank address counts as none. Without a fallback the box has failed from the first render,
  // with no event needed; with one, loading starts directly on the fallback.
  it.each([
    ['no address', null, undefined, 'failed', null],
    ['a blank address', '  ', undefined, 'failed', null],
    ['no address but a fallback', '', 'assets/avatar.jpg', 'loading', 'assets/avatar.jpg'],
  ])('%s: %s', (_name, src, fallbackSrc, status, shown) => {
    const { box, image } = mount({ src, fallbackSrc });
    expect(box().dataset['image']).toBe(status);
    expect(image()?.getAttribute('src') ?? null).toBe(shown);
  });

  it('starts over for a new address, and a late event of the old picture changes nothing', async () => {
    const { view, box, image } = mount({ src: 'https://down.example/a.png' });
    // Kept so that an event can still be fired on it after the new address has taken over.
    const old = image()!;
    fireEvent.error(old);
    expect(box().dataset['image']).toBe('failed');

    await act(() => {
      view.rerender(<NetworkImage testId="picture" src="https://cdn.example/b.png" />);
    });
    expect(box().dataset['image']).toBe('loading');
    const fresh = image()!;
    expect(fresh.getAttribute('src')).toBe('https://cdn.example/b.png');

    // The old picture's error must not fail the new one, which is still loading and can then
    // finish normally.
    fireEvent.error(old);
    expect(box().dataset['image']).toBe('loading');
    fireEvent.load(fresh);
    expect(box().dataset['image']).toBe('loaded');
  });
});
