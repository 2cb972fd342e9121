import { App, type AppState } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { Capacitor } from '@capacitor/core';
import { ListenerSet } from '../kit/listener_set';
import type { AppLifecycle, AppLifecycleState, Unsubscribe } from './platform';

/** Listeners with one underlying source attached while there is any. */
class Fanout<T> {
  private readonly _listeners = new ListenerSet<T>();
  private _detach: (() => void) | null = null;

  constructor(private readonly _attach: (emit: (value: T) => void) => () => void) {}

  add(listener: (value: T) => void): Unsubscribe {
    const remove = this._listeners.add(listener);
    this._detach ??= this._attach((value) => this._listeners.emit(value));
    return () => {
      remove();
      if (this._listeners.size === 0 && this._detach) {
        this._detach();
        this._detach = null;
      }
    };
  }
}

function nativeListener(attach: () => Promise<PluginListenerHandle>): () => void {
  const handle = attach();
  return () => {
    void handle.then((h) => h.remove()).catch(() => undefined);
  };
}

/** Android: @capacitor/app. A back listener replaces the system's own back (leaving the app). */
export class CapacitorAppLifecycle implements AppLifecycle {
  private readonly _state = new Fanout<AppLifecycleState>((emit) =>
    nativeListener(() => App.addListener('appStateChange', (s: AppState) => emit(s.isActive ? 'resumed' : 'paused'))),
  );
  private readonly _back = new Fanout<void>((emit) => nativeListener(() => App.addListener('backButton', () => emit())));

  onStateChange(listener: (state: AppLifecycleState) => void): Unsubscribe {
    return this._state.add(listener);
  }

  onBackButton(listener: () => void): Unsubscribe {
    return this._back.add(listener);
  }

  async exit(): Promise<boolean> {
    await App.exitApp();
    return true;
  }
}

const SENTINEL_KEY = 'qiv_back_sentinel';
/** How long going back out of the app may take before it counts as not having happened. */
export const LEAVE_TIMEOUT_MS = 3000;

function isSentinel(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[SENTINEL_KEY] === true;
}

/**
 * Web: page visibility stands for the app's state. The browser's back is caught
 * with one extra history entry kept on top: leaving it fires popstate, we put it
 * back and let the app's navigator decide, so back never leaves the page.
 */
export class WebAppLifecycle implements AppLifecycle {
  private _sentinelArmed = false;
  /** Going back out of the app: the popstates on the way are not the user's back. */
  private _leaving = false;

  private readonly _state = new Fanout<AppLifecycleState>((emit) => {
    const onVisibility = () => emit(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  });

  private readonly _back = new Fanout<void>((emit) => {
    this._armSentinel();
    const onPopState = (event: PopStateEvent) => {
      // Forward onto the sentinel again: nothing was pressed that the app should see.
      if (this._leaving || isSentinel(event.state)) return;
      this._pushSentinel();
      emit();
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  });

  onStateChange(listener: (state: AppLifecycleState) => void): Unsubscribe {
    return this._state.add(listener);
  }

  onBackButton(listener: () => void): Unsubscribe {
    return this._back.add(listener);
  }

  async exit(): Promise<boolean> {
    // Only a window that script opened may close itself; the browser ignores the rest.
    try {
      window.close();
    } catch {
      // refused: the ways below are left
    }
    if (window.closed) return true;
    // The app's own entries are the page and, on top of it, the sentinel.
    const own = isSentinel(history.state) ? 2 : 1;
    if (history.length <= own) return false;
    return this._leaveBack(own);
  }

  /** Goes back past the app's own entries; true once the page is going, false if it stays. */
  private _leaveBack(steps: number): Promise<boolean> {
    return new Promise((resolve) => {
      this._leaving = true;
      const finish = (left: boolean): void => {
        window.removeEventListener('pagehide', onHide);
        clearTimeout(timer);
        this._leaving = false;
        // Still here: catch the next back again.
        if (!left && this._sentinelArmed && !isSentinel(history.state)) this._pushSentinel();
        resolve(left);
      };
      const onHide = (): void => finish(true);
      const timer = setTimeout(() => finish(false), LEAVE_TIMEOUT_MS);
      window.addEventListener('pagehide', onHide);
      history.go(-steps);
    });
  }

  private _armSentinel(): void {
    if (this._sentinelArmed) return;
    this._sentinelArmed = true;
    // After a reload the browser may already stand on our entry: do not stack a second one.
    if (!isSentinel(history.state)) this._pushSentinel();
    // Coming forward into the app again from the browser's cache lands below the sentinel.
    window.addEventListener('pageshow', (event) => {
      if (event.persisted && !isSentinel(history.state)) this._pushSentinel();
    });
  }

  private _pushSentinel(): void {
    history.pushState({ [SENTINEL_KEY]: true }, '');
  }
}

export function createAppLifecycle(): AppLifecycle {
  return Capacitor.isNativePlatform() ? new CapacitorAppLifecycle() : new WebAppLifecycle();
}
