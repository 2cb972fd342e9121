// Starting work once the page's first frame is on screen.

export interface FirstPaintOptions {
  /** A picture the first frame shows: waited for too (ready to draw, or failed), at most maxWaitMs. */
  picture?: HTMLImageElement | null;
  maxWaitMs?: number;
}

/**
 * Calls `done` once the browser reports the page's first contentful paint (at once when it already
 * has). The report arrives in a task of its own after that frame, so nothing scheduled from here
 * runs inside the frame, or asks for anything before it. A browser without paint timing gets
 * `done` at once and waits for frames instead.
 */
function whenFirstContentfulPaint(done: () => void): void {
  const Observer = globalThis.PerformanceObserver as typeof PerformanceObserver | undefined;
  if (!Observer?.supportedEntryTypes?.includes('paint')) {
    done();
    return;
  }
  const observer = new Observer((list) => {
    if (list.getEntriesByName('first-contentful-paint').length === 0) return;
    observer.disconnect();
    done();
  });
  observer.observe({ type: 'paint', buffered: true });
}

/** Calls `done` once the picture can be drawn, or cannot be had at all. */
function whenDrawable(picture: HTMLImageElement | null | undefined, done: () => void): void {
  if (!picture) done();
  // Loaded is not yet painted: a browser may draw frames without a picture it is still decoding.
  // decode() settles once the picture can be drawn (or cannot be had at all).
  else if (typeof picture.decode === 'function') picture.decode().then(done, done);
  else if (picture.complete) done();
  else {
    picture.addEventListener('load', done, { once: true });
    picture.addEventListener('error', done, { once: true });
  }
}

/**
 * Runs `start` once the page has painted its first frame, and the given picture with it, so heavy
 * work that follows does not hold that frame back. A hidden page paints nothing: there it runs at once.
 */
export function afterFirstPaint(start: () => void, options: FirstPaintOptions = {}): void {
  if (document.visibilityState === 'hidden') {
    start();
    return;
  }
  let started = false;
  const go = () => {
    if (started) return;
    started = true;
    // The first callback runs just before the next frame is painted, the second just after it.
    requestAnimationFrame(() => requestAnimationFrame(start));
  };
  let painted = false;
  let drawable = false;
  whenFirstContentfulPaint(() => {
    painted = true;
    if (drawable) go();
  });
  whenDrawable(options.picture, () => {
    drawable = true;
    if (painted) go();
  });
  // A picture that is slow to come, or a paint never reported, must not keep the app from starting.
  setTimeout(go, options.maxWaitMs ?? 1000);
}
