import { App, type AppState } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { Capacitor } from '@capacitor/core';
import type { AppLifecycle, AppLifecycleState, Unsubscribe } from './platform';

/** Listeners kept in a set, with one underlying source attached while the set is not empty. */
class Fanout<T> {
  private readonly _listeners = new Set<(value: T) => void>();
  private _detach: (() => void) | null = null;

  constructor(private readonly _attach: (emit: (value: T) => void) => () => void) {}

  add(listener: (value: T) => void): Unsubscribe {
    this._listeners.add(listener);
    this._detach ??= this._attach((value) => {
      for (const l of [...this._listeners]) l(value);
    });
    return () => {
      this._listeners.delete(listener);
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

  exit(): Promise<void> {
    return App.exitApp();
  }
}

const SENTINEL_KEY = 'qiv_back_sentinel';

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

  private readonly _state = new Fanout<AppLifecycleState>((emit) => {
    const onVisibility = () => emit(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  });

  private readonly _back = new Fanout<void>((emit) => {
    this._armSentinel();
    const onPopState = (event: PopStateEvent) => {
      // Forward onto the sentinel again: nothing was pressed that the app should see.
      if (isSentinel(event.state)) return;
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

  async exit(): Promise<void> {
    // Only a window that script opened may close itself; otherwise the app shows its closed state.
    try {
      window.close();
    } catch {
      // ignored: resolving is the fallback
    }
  }

  private _armSentinel(): void {
    if (this._sentinelArmed) return;
    this._sentinelArmed = true;
    // After a reload the browser may already stand on our entry: do not stack a second one.
    if (!isSentinel(history.state)) this._pushSentinel();
  }

  private _pushSentinel(): void {
    history.pushState({ [SENTINEL_KEY]: true }, '');
  }
}

export function createAppLifecycle(): AppLifecycle {
  return Capacitor.isNativePlatform() ? new CapacitorAppLifecycle() : new WebAppLifecycle();
}
