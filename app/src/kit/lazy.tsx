import { h, type ComponentChild, type ComponentType, type JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { log } from './log';
import { reconnect } from './reconnect';
import type { Navigator, Screen, ScreenBody } from './navigator';
import type { Registry } from './registry';
import styles from './lazy.module.css';

export type LazyComponent<P> = ((props: P) => JSX.Element | null) & { preload(): Promise<void> };

type Phase = 'loading' | 'failed';

/**
 * A view whose code is fetched on first use, so screens after the first one stay out of the
 * startup bundle. Nothing is drawn while the code is on its way. A failed fetch is forgotten,
 * so the next mount asks again; meanwhile the view says so and offers to try again, rather
 * than leaving a blank screen (on a phone, a dropped connection is the usual cause).
 */
export function lazy<P extends object>(load: () => Promise<ComponentType<P>>): LazyComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<void> | null = null;

  const preload = (): Promise<void> => {
    pending ??= load().then(
      (component) => {
        loaded = component;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  function Lazy(props: P): JSX.Element | null {
    const [phase, setPhase] = useState<Phase>('loading');
    const [attempt, setAttempt] = useState(0);
    const [, redraw] = useState(0);
    // Whether the last draw had the code; it may arrive between a draw and its effects.
    const drewView = useRef(false);
    drewView.current = loaded !== null;
    useEffect(() => {
      if (loaded) {
        if (!drewView.current) redraw((n) => n + 1);
        return;
      }
      let mounted = true;
      setPhase('loading');
      preload().then(
        () => mounted && redraw((n) => n + 1),
        (error: unknown) => {
          log.debug('A screen could not be loaded:', error);
          if (mounted) setPhase('failed');
        },
      );
      return () => {
        mounted = false;
      };
    }, [attempt]);
    const failed = phase === 'failed' && !loaded;
    useRetryWhenBack(failed, () => setAttempt((n) => n + 1));
    if (loaded) return h(loaded, props);
    if (failed) return <LoadFailed onRetry={() => setAttempt((n) => n + 1)} />;
    return null;
  }

  return Object.assign(Lazy, { preload });
}

/** While `failed`, the fetch is tried again by itself when the connection comes back. */
function useRetryWhenBack(failed: boolean, retry: () => void): void {
  const latest = useRef(retry);
  latest.current = retry;
  const owner = useRef({});
  useEffect(() => {
    if (!failed) return;
    return reconnect.whenBack(owner.current, 'screen code', () => latest.current());
  }, [failed]);
}

/** In place of a view whose code could not be fetched, with a way to ask again. */
export function LoadFailed({ onRetry }: { onRetry: () => void }): JSX.Element {
  return (
    <div class={styles.failed} role="alert">
      <p class={styles.title}>This screen could not be loaded</p>
      <p class={styles.text}>Check your connection and try again.</p>
      <button type="button" class={styles.retry} onClick={onRetry}>
        Try again
      </button>
    </div>
  );
}

export interface LazyScreenOptions<M, R = unknown> extends Omit<Screen<R>, 'view' | 'setup' | 'onBack'> {
  /** Fetches the screen's code: its binding, its controllers and its page. */
  load: () => Promise<M>;
  /**
   * The screen once its code is here: its setup registers what it needs in the screen's own
   * scope, its view is drawn, and its back (when it has one) answers system back.
   */
  body: (module: M) => ScreenBody<R>;
}

/**
 * A screen whose code, controllers included, is fetched when it is first opened. A screen's
 * registrations must be made in its scope before its page looks them up, so the scope is held
 * while the code is on its way and the setup runs in it as soon as the code arrives (never
 * when the screen has left meanwhile); the page is drawn after that. A failed fetch says so and
 * offers to try again, as `lazy` does.
 */
// The code each loader brought, once it has: a screen whose code is already here is set up and
// drawn at once, as one in the startup bundle is, with no empty frame between.
const arrivedCode = new WeakMap<() => Promise<unknown>, { module: unknown }>();

export function lazyScreen<M, R = unknown>(registry: Registry, navigator: Navigator, options: LazyScreenOptions<M, R>): Screen<R> {
  const { load, body, ...screen } = options;
  let ready: Promise<M> | null = null;
  // Set once the code is here and the screen is set up: back asks the screen from then on.
  let arrived: { body: ScreenBody<R>; module: M } | null = null;
  let start: () => Promise<M> = () => Promise.reject(new Error(`${screen.kind} was never set up`));

  return {
    ...screen,
    setup: () => {
      const scope = registry.activeScope;
      const setUp = (module: M): void => {
        if (arrived !== null || (scope?.isDisposed ?? false)) return;
        const made = body(module);
        made.setup?.();
        arrived = { body: made, module };
      };
      start = () =>
        load().then((module) => {
          arrivedCode.set(load, { module });
          if (scope) registry.runInScope(scope, () => setUp(module));
          else setUp(module);
          return module;
        });
      const here = arrivedCode.get(load) as { module: M } | undefined;
      if (here) {
        // Still inside the screen's own setup, so its registrations are the screen's.
        setUp(here.module);
        ready = Promise.resolve(here.module);
        return;
      }
      ready = start();
      // Reported by the view; a screen left before its code arrived needs no word.
      ready.catch(() => undefined);
    },
    view: () => (
      <LazyScreenView
        ready={() => ready ?? Promise.reject(new Error(`${screen.kind} was never set up`))}
        retry={() => (ready = start())}
        here={arrived?.module}
        render={() => arrived?.body.view() ?? null}
      />
    ),
    // Before the code is here (or when it failed) there is nothing to ask: back leaves.
    onBack: () => (arrived?.body.onBack ? arrived.body.onBack() : navigator.pop()),
  };
}

function LazyScreenView<M>(props: {
  ready: () => Promise<M>;
  retry: () => Promise<M>;
  /** The code, when it was here as the screen was set up. */
  here?: M;
  render: (module: M) => ComponentChild;
}): JSX.Element | null {
  const [state, setState] = useState<{ module: M } | 'loading' | 'failed'>(props.here === undefined ? 'loading' : { module: props.here });
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (attempt === 0 && props.here !== undefined) return;
    let mounted = true;
    const promise = attempt === 0 ? props.ready() : props.retry();
    promise.then(
      (module) => mounted && setState({ module }),
      (error: unknown) => {
        log.debug('A screen could not be loaded:', error);
        if (mounted) setState('failed');
      },
    );
    return () => {
      mounted = false;
    };
  }, [attempt]);
  const retry = (): void => {
    setState('loading');
    setAttempt((n) => n + 1);
  };
  useRetryWhenBack(state === 'failed', retry);
  if (state === 'failed') return <LoadFailed onRetry={retry} />;
  if (state === 'loading') return null;
  return <>{props.render(state.module)}</>;
}
