// Work that failed because the device had no connection, kept until the connection returns and
// then run again once. The app shell tells `back()` when the connection comes back; a screen only
// says what to run again, so no screen watches the network itself.

import { Controller } from './controller';
import { log } from './log';

type Work = () => unknown;

export class Reconnect {
  // Per owner, per key: the latest work wins, so a load that failed twice runs again once.
  private readonly _waiting = new Map<object, Map<string, Work>>();
  // Controllers already told to take their entries with them when they close.
  private readonly _watched = new WeakSet<Controller>();

  /**
   * Runs `work` the next time the connection comes back, unless `owner` has been closed (or the
   * returned cancel was called) by then. A controller's entry goes when the controller closes.
   */
  whenBack(owner: object, key: string, work: Work): () => void {
    let byKey = this._waiting.get(owner);
    if (byKey === undefined) {
      byKey = new Map();
      this._waiting.set(owner, byKey);
    }
    if (owner instanceof Controller && !this._watched.has(owner)) {
      this._watched.add(owner);
      owner.addDisposer(() => this._waiting.delete(owner));
    }
    byKey.set(key, work);
    return () => {
      const current = this._waiting.get(owner);
      if (current?.get(key) !== work) return;
      current.delete(key);
      if (current.size === 0) this._waiting.delete(owner);
    };
  }

  /** How many pieces of work wait for the connection. */
  get waiting(): number {
    let count = 0;
    for (const byKey of this._waiting.values()) count += byKey.size;
    return count;
  }

  /** The connection is back: everything waiting runs now, once. What fails again waits again. */
  back(): void {
    const due = [...this._waiting.entries()];
    this._waiting.clear();
    for (const [owner, byKey] of due) {
      if (owner instanceof Controller && owner.isClosed) continue;
      for (const [key, work] of byKey) {
        try {
          const result = work();
          if (result instanceof Promise) result.catch((error: unknown) => log.debug(`[Reconnect] ${key} failed again:`, error));
        } catch (error) {
          log.debug(`[Reconnect] ${key} failed again:`, error);
        }
      }
    }
  }

  /** Forgets everything waiting (sign-out, tests). */
  clear(): void {
    this._waiting.clear();
  }
}

export const reconnect = new Reconnect();
