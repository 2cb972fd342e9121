// Timers owned by one owner (a controller, a host): every timer is tracked the moment it is made,
// so dispose() releases all of them and nothing fires after its owner is gone.

export interface Timers {
  /** Repeats fn every ms; returns cancel. */
  every(ms: number, fn: () => void): () => void;
  /** Runs fn once after ms; returns cancel. */
  after(ms: number, fn: () => void): () => void;
  /** Resolves after ms; never resolves once disposed. */
  wait(ms: number): Promise<void>;
  /** Cancels all; later calls schedule nothing. */
  dispose(): void;
  readonly isDisposed: boolean;
}

const noop = (): void => {};

export function createTimers(): Timers {
  const live = new Set<() => void>();
  let disposed = false;

  const track = (cancelRaw: () => void): (() => void) => {
    let done = false;
    const cancel = (): void => {
      if (done) return;
      done = true;
      live.delete(cancel);
      cancelRaw();
    };
    live.add(cancel);
    return cancel;
  };

  const timers: Timers = {
    every(ms, fn) {
      if (disposed) return noop;
      const id = setInterval(fn, ms);
      return track(() => clearInterval(id));
    },
    after(ms, fn) {
      if (disposed) return noop;
      // Declared before use: the callback removes its own entry when it fires.
      let cancel: () => void = noop;
      const id = setTimeout(() => {
        cancel();
        fn();
      }, ms);
      cancel = track(() => clearTimeout(id));
      return cancel;
    },
    wait(ms) {
      return new Promise<void>((resolve) => {
        timers.after(ms, resolve);
      });
    },
    dispose() {
      disposed = true;
      for (const cancel of [...live]) cancel();
    },
    get isDisposed() {
      return disposed;
    },
  };
  return timers;
}
