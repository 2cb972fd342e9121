import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterFirstPaint } from '../../src/kit/first_paint';

function picture(decode: () => Promise<void>): HTMLImageElement {
  const image = document.createElement('img');
  image.decode = decode;
  return image;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('afterFirstPaint', () => {
  it('starts two frames after the picture can be drawn, not before', async () => {
    let ready: () => void = () => {};
    const start = vi.fn();
    afterFirstPaint(start, { picture: picture(() => new Promise<void>((resolve) => (ready = resolve))), maxWaitMs: 10_000 });
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(start).not.toHaveBeenCalled();
    ready();
    await vi.waitFor(() => expect(start).toHaveBeenCalledTimes(1));
  });

  it.each([
    ['a picture that cannot be had', () => Promise.reject(new Error('broken'))],
    ['no picture at all', null],
  ])('starts after a frame with %s', async (_name, decode) => {
    const start = vi.fn();
    afterFirstPaint(start, { picture: decode === null ? null : picture(decode), maxWaitMs: 10_000 });
    await vi.waitFor(() => expect(start).toHaveBeenCalledTimes(1));
  });

  it('gives up waiting for a slow picture, and starts once', async () => {
    let ready: () => void = () => {};
    const start = vi.fn();
    afterFirstPaint(start, { picture: picture(() => new Promise<void>((resolve) => (ready = resolve))), maxWaitMs: 30 });
    await vi.waitFor(() => expect(start).toHaveBeenCalledTimes(1));
    ready();
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('starts at once on a hidden page, which paints no frames', () => {
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    const start = vi.fn();
    afterFirstPaint(start, { picture: picture(() => new Promise<void>(() => {})) });
    expect(start).toHaveBeenCalledTimes(1);
  });
});
