// Starting work once the page's first frame is on screen.

export interface FirstPaintOptions {
  /** A picture the first frame shows: waited for too (ready to draw, or failed), at most maxWaitMs. */
  picture?: HTMLImageElement | null;
  maxWaitMs?: number;
}

/**
 * Runs `start` once the page has painted its first frame (and the given picture with it), so
 * heavy work that follows does not hold that frame back. A hidden page paints nothing: there it
 * runs at once.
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
  const { picture } = options;
  if (!picture) {
    go();
    return;
  }
  // Loaded is not yet painted: a browser may draw frames without a picture it is still decoding.
  // decode() settles once the picture can be drawn (or cannot be had at all).
  if (typeof picture.decode === 'function') picture.decode().then(go, go);
  else if (picture.complete) go();
  else {
    picture.addEventListener('load', go, { once: true });
    picture.addEventListener('error', go, { once: true });
  }
  // A picture that is slow to come must not keep the app from starting.
  setTimeout(go, options.maxWaitMs ?? 1000);
}
