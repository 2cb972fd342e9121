import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { LoadFailed } from './lazy';
import { log } from './log';
import type { Navigator, Screen } from './navigator';
import type { Scope } from './registry';

export interface LazyScreenOptions<R> {
  /** Known before the code arrives: a screen of the same kind on top is not pushed again. */
  kind: string;
  load: () => Promise<Screen<R>>;
  transition?: Screen<R>['transition'];
  duration?: number;
}

/**
 * A screen whose code, its setup included, is fetched when it is opened, so neither its views nor
 * its controllers weigh on the startup bundle. The setup runs once the code is there, in the
 * screen's own registry scope, so what it registers still leaves with the screen; a screen that
 * left before its code arrived sets nothing up. Until then nothing is drawn; a failed fetch says so
 * and offers to try again.
 */
export function lazyScreen<R>(navigator: Navigator, options: LazyScreenOptions<R>): Screen<R> {
  const { registry } = navigator;
  let scope: Scope | undefined;
  let loaded: Screen<R> | null = null;
  let pending: Promise<Screen<R>> | null = null;

  const ensure = (): Promise<Screen<R>> => {
    pending ??= options.load().then(
      (screen) => {
        if (scope !== undefined && !scope.isDisposed && screen.setup) registry.runInScope(scope, screen.setup);
        loaded = screen;
        return screen;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  return {
    kind: options.kind,
    transition: options.transition,
    duration: options.duration,
    setup: () => {
      scope = registry.activeScope;
      ensure().catch((error: unknown) => log.debug(`${options.kind} could not be loaded:`, error));
    },
    view: () => <LazyScreenView ensure={ensure} current={() => loaded} />,
    onBack: () => (loaded?.onBack ? loaded.onBack() : navigator.pop()),
  };
}

function LazyScreenView(props: { ensure: () => Promise<Screen<unknown>>; current: () => Screen<unknown> | null }): JSX.Element | null {
  const [screen, setScreen] = useState<Screen<unknown> | null>(props.current);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (screen) return;
    let mounted = true;
    props.ensure().then(
      (loaded) => mounted && setScreen(loaded),
      () => mounted && setFailed(true),
    );
    return () => {
      mounted = false;
    };
  }, [attempt]);

  if (screen) return <>{screen.view()}</>;
  if (failed) {
    return (
      <LoadFailed
        onRetry={() => {
          setFailed(false);
          setAttempt((n) => n + 1);
        }}
      />
    );
  }
  return null;
}
