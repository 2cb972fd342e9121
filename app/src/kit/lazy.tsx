import { h, type ComponentType, type JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { log } from './log';

export type LazyComponent<P> = ((props: P) => JSX.Element | null) & { preload(): Promise<void> };

/**
 * A view whose code is fetched on first use, so screens after the first one stay out of the
 * startup bundle. Nothing is drawn until the code is there; a failed fetch is tried again on
 * the next mount.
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
    const [, redraw] = useState(0);
    useEffect(() => {
      if (loaded) return;
      let mounted = true;
      preload().then(
        () => mounted && redraw((n) => n + 1),
        (error: unknown) => log.debug('A screen could not be loaded:', error),
      );
      return () => {
        mounted = false;
      };
    }, []);
    return loaded ? h(loaded, props) : null;
  }

  return Object.assign(Lazy, { preload });
}
