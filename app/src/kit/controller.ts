// Base of every controller: work starts in onInit, and everything the controller makes
// (timers, signal effects, platform listeners) is released on close, even when one release throws.

import { effect as signalEffect } from '@preact/signals';
import { createTimers, type Timers } from './timers';
import { log } from './log';

// Controllers made and not yet closed; the test harness checks this after every test.
const open = new Set<Controller>();

export function openControllers(): ReadonlySet<Controller> {
  return open;
}

export abstract class Controller {
  readonly timers: Timers = createTimers();
  private _disposers: Array<() => void> = [];
  private _started = false;
  private _closed = false;

  constructor() {
    open.add(this);
  }

  /** Called once when the controller starts. */
  protected onInit(): void {}

  /** Called once when the controller closes, before its timers and disposers are released. */
  protected onClose(): void {}

  get isStarted(): boolean {
    return this._started;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  start(): void {
    if (this._started || this._closed) return;
    this._started = true;
    this.onInit();
  }

  /** A signal effect that lives as long as the controller. */
  effect(fn: () => void | (() => void)): void {
    if (this._closed) return;
    this.addDisposer(signalEffect(fn));
  }

  /** Released on close in reverse order; after close it runs at once. */
  addDisposer(fn: () => void): void {
    if (this._closed) {
      runGuarded(this, fn);
      return;
    }
    this._disposers.push(fn);
  }

  /** A platform listener's unsubscribe, released on close. */
  listen(unsubscribe: () => void): void {
    this.addDisposer(unsubscribe);
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    open.delete(this);
    runGuarded(this, () => this.onClose());
    this.timers.dispose();
    const disposers = this._disposers;
    this._disposers = [];
    for (let i = disposers.length - 1; i >= 0; i--) runGuarded(this, disposers[i]);
  }
}

function runGuarded(owner: Controller, fn: () => void): void {
  try {
    fn();
  } catch (error) {
    log.debug(`⚠️ [${owner.constructor.name}] release failed:`, error);
  }
}
