/*
 * Pins down the lifecycle of Controller and of the timers it owns, using fake time so that seconds
 * pass instantly. Small subclasses count or record what happens in onInit, onClose, disposers and
 * signal effects, and the tests then close them and check that nothing keeps running. A controller
 * counts as open from construction until close, so a test that leaves one open would disturb the
 * check that openControllers is empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signal } from '@preact/signals';
import { Controller, openControllers } from '../../src/kit/controller';
import { createTimers } from '../../src/kit/timers';
import { closeLeftoverControllers } from '../support/harness';

class Ticker extends Controller {
  ticks = 0;
  fired = 0;
  inits = 0;
  protected override onInit(): void {
    this.inits++;
    this.timers.every(1000, () => this.ticks++);
    this.timers.after(500, () => this.fired++);
  }
}

beforeEach(() => {
  // Installed before each test, because timers created on the real clock would not move with
  // advanceTimersByTime.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Controller', () => {
  it('starts once and releases its timers on close', () => {
    const ticker = new Ticker();
    ticker.start();
    ticker.start();
    expect(ticker.inits).toBe(1);
    // In 2000 ms the 1000 ms interval fires twice and the 500 ms timer once, giving [2, 1]. Had
    // the second start run onInit again, both counts would double.
    vi.advanceTimersByTime(2000);
    expect([ticker.ticks, ticker.fired]).toEqual([2, 1]);
    ticker.close();
    // An interval still alive would add five more ticks here.
    vi.advanceTimersByTime(5000);
    expect(ticker.ticks).toBe(2);
    expect(vi.getTimerCount()).toBe(0);
    // Timers asked for after close never run.
    ticker.timers.after(10, () => ticker.fired++);
    vi.advanceTimersByTime(100);
    expect(ticker.fired).toBe(1);
  });

  it('closes once, runs disposers newest first and keeps going when one throws', () => {
    const order: string[] = [];
    class Owner extends Controller {
      protected override onClose(): void {
        order.push('onClose');
      }
    }
    const owner = new Owner();
    owner.addDisposer(() => order.push('first'));
    // Sits between the two recording disposers, so "first" is reached only if closing carries on
    // past the error.
    owner.addDisposer(() => {
      throw new Error('broken listener');
    });
    owner.listen(() => order.push('listener'));
    owner.close();
    owner.close();
    // onClose comes before the disposers, which then run in reverse order of registration: the
    // listener, the throwing one, then "first". Each name appears once, so the second close did
    // nothing.
    expect(order).toEqual(['onClose', 'listener', 'first']);
    expect(owner.isClosed).toBe(true);
    // A disposer handed over after close is released at once.
    owner.addDisposer(() => order.push('late'));
    expect(order.at(-1)).toBe('late');
  });

  it('keeps closing when onClose throws', () => {
    class Fragile extends Controller {
      protected override onClose(): void {
        throw new Error('fragile');
      }
    }
    const fragile = new Fragile();
    const release = vi.fn();
    fragile.addDisposer(release);
    // Gives close a running interval to release even though onClose throws.
    fragile.timers.every(100, () => {});
    fragile.close();
    expect(release).toHaveBeenCalledOnce();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops its signal effects on close', () => {
    const count = signal(0);
    const seen: number[] = [];
    const cleanups = vi.fn();
    class Watcher extends Controller {}
    const watcher = new Watcher();
    watcher.effect(() => {
      seen.push(count.value);
      return cleanups;
    });
    count.value = 1;
    watcher.close();
    count.value = 2;
    expect(seen).toEqual([0, 1]);
    // The cleanup runs once before the effect runs again for the value 1, and once more on close.
    // The value 2 then reaches no effect.
    expect(cleanups).toHaveBeenCalledTimes(2);
  });

  it('is tracked as open until closed, and the harness closes and names leaks', () => {
    class Leaky extends Controller {}
    const leaky = new Leaky();
    expect(openControllers().has(leaky)).toBe(true);
    // The harness closes what is still open and returns the class names, which is how a leaking
    // test can be told which controller it left.
    expect(closeLeftoverControllers()).toEqual(['Leaky']);
    expect(leaky.isClosed).toBe(true);
    expect(openControllers().size).toBe(0);
  });
});

describe('Timers', () => {
  it('cancels single timers and never resolves a wait after dispose', async () => {
    const timers = createTimers();
    const fn = vi.fn();
    const cancel = timers.after(100, fn);
    cancel();
    let waited = false;
    void timers.wait(50).then(() => (waited = true));
    timers.dispose();
    // The async form also lets promise callbacks run between timers, so a wait that did resolve
    // would have set waited by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(fn).not.toHaveBeenCalled();
    expect(waited).toBe(false);

    // The counterpart: without dispose, the same kind of wait resolves once its 200 ms have
    // passed.
    const live = createTimers();
    const done = live.wait(200);
    await vi.advanceTimersByTimeAsync(200);
    await expect(done).resolves.toBeUndefined();
    live.dispose();
  });
});
