/*
 * Checks when afterFirstPaint calls its start function: once the picture is decoded and, where the
 * browser reports paints, once the first contentful paint has been reported. A time limit starts
 * it anyway, and a hidden page does not wait at all. Decoding and paint reports are faked so that
 * a test can release each in the order it wants. Whatever the order, start must run once, so
 * several tests deliver a late signal and count again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterFirstPaint } from '../../src/kit/first_paint';

function picture(decode: () => Promise<void>): HTMLImageElement {
  const image = document.createElement('img');
  // Replaced on this one element, so the test decides when, or whether, the picture becomes ready.
  image.decode = decode;
  return image;
}

/** Paint timing as a browser reports it: entries arrive when the test says they were painted. */
class PaintObserver {
  static readonly supportedEntryTypes = ['paint'];
  static made: PaintObserver[] = [];
  observed: PerformanceObserverInit | undefined;
  disconnected = false;

  constructor(private readonly callback: PerformanceObserverCallback) {
    // Keeps each instance, since the observer is created inside afterFirstPaint and a test has no
    // other way to reach it.
    PaintObserver.made.push(this);
  }

  observe(options: PerformanceObserverInit): void {
    this.observed = options;
  }

  disconnect(): void {
    this.disconnected = true;
  }

  /** Delivers paint entries with these names, as one report. */
  report(...names: string[]): void {
    // Offers only getEntriesByName, which gives an empty list for a name that was not reported.
    // Code that read the entries in another way would need this fake extended.
    const list = { getEntriesByName: (name: string) => names.filter((entry) => entry === name).map((entry) => ({ name: entry })) };
    this.callback(list as unknown as PerformanceObserverEntryList, this as unknown as PerformanceObserver);
  }
}

/**
 * Waits in real time, long enough for several frames at 60 per second, so a start that came too
 * early would show.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 60));

afterEach(() => {
  vi.restoreAllMocks();
  // Puts back the global PerformanceObserver; a stub left in place would make later tests wait for
  // a paint report that never comes.
  vi.unstubAllGlobals();
  PaintObserver.made = [];
});

describe('afterFirstPaint', () => {
  it('starts two frames after the picture can be drawn, not before', async () => {
    let ready: () => void = () => {};
    const start = vi.fn();
    // The resolver reaches ready only when decode is called. The limit of 10,000 ms is far longer
    // than the test waits, so it cannot be what triggers start.
    afterFirstPaint(start, { picture: picture(() => new Promise<void>((resolve) => (ready = resolve))), maxWaitMs: 10_000 });
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(start).not.toHaveBeenCalled();
    ready();
    await vi.waitFor(() => expect(start).toHaveBeenCalledTimes(1));
  });

  // A failed decode counts as being done with the picture, not as a reason to hold start back.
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
    // The picture becomes ready after the 30 ms limit has already started things; the second wait
    // would expose another call.
    ready();
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('starts at once on a hidden page, which paints no frames', () => {
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    const start = vi.fn();
    // The decode promise never settles and the check follows directly, so start must have been
    // called synchronously.
    afterFirstPaint(start, { picture: picture(() => new Promise<void>(() => {})) });
    expect(start).toHaveBeenCalledTimes(1);
  });

  describe('where the browser reports its paints', () => {
    it('waits for the first contentful paint as well as the picture, asking for the paints already made', async () => {
      vi.stubGlobal('PerformanceObserver', PaintObserver);
      const start = vi.fn();
      afterFirstPaint(start, { picture: picture(() => Promise.resolve()), maxWaitMs: 10_000 });
      const [observer] = PaintObserver.made;
      // With buffered set, paints made before the observer existed are delivered too; without it,
      // a page that had already painted would wait for the time limit.
      expect(observer.observed).toEqual({ type: 'paint', buffered: true });

      // A paint without content (the page's background) is not the frame the splash is in.
      observer.report('first-paint');
      await settle();
      expect(start).not.toHaveBeenCalled();

      // The same report may carry both names; the contentful one is what counts, and the observer
      // is released afterwards.
      observer.report('first-paint', 'first-contentful-paint');
      await vi.waitFor(() => expect(start).toHaveBeenCalledTimes(1));
      expect(observer.disconnected).toBe(true);
    });

    it('waits for the picture after the paint is reported', async () => {
      vi.stubGlobal('PerformanceObserver', PaintObserver);
      let ready: () => void = () => {};
      const start = vi.fn();
      afterFirstPaint(start, { picture: picture(() => new Promise<void>((resolve) => (ready = resolve))), maxWaitMs: 10_000 });
      // The opposite order to the test above: the paint comes first, and start must still wait for
      // the decode.
      PaintObserver.made[0].report('first-contentful-paint');
      await settle();
      expect(start).not.toHaveBeenCalled();
      ready();
      await vi.waitFor(() => expect(start).toHaveBeenCalledTimes(1));
    });

    it('starts once when the paint is never reported, and not again when it is', async () => {
      vi.stubGlobal('PerformanceObserver', PaintObserver);
      const start = vi.fn();
      afterFirstPaint(start, { picture: null, maxWaitMs: 30 });
      await vi.waitFor(() => expect(start).toHaveBeenCalledTimes(1));
      // Arrives after the limit has started things, so it must have no further effect.
      PaintObserver.made[0].report('first-contentful-paint');
      await settle();
      expect(start).toHaveBeenCalledTimes(1);
    });
  });
});

