// A screen whose code, registrations included, is fetched when it is first opened, so a feature's
// controllers stay out of the startup bundle. The entry goes on the stack at once; its setup runs
// in the entry's registry scope as soon as the code is there (never after the entry has left),
// and only then is its view drawn. A failed fetch offers to try again.

import { signal } from '@preact/signals';
import type { ComponentChild, JSX } from 'preact';
import { LoadFailed } from './lazy';
import { log } from './log';
import type { Screen } from './navigator';
import type { Registry } from './registry';

export interface DeferredScreenOptions<M, R> extends Omit<Screen<R>, 'setup' | 'view'> {
  registry: Registry;
  load: () => Promise<M>;
  /** Registrations of the screen, given the loaded module; runs in the screen's scope. */
  setup?: (module: M) => void;
  view: (module: M) => ComponentChild;
}

type Phase<M> = { state: 'loading' } | { state: 'ready'; module: M } | { state: 'failed' };

export function deferredScreen<M, R = unknown>(options: DeferredScreenOptions<M, R>): Screen<R> {
  const { registry, load, setup, view, ...screen } = options;
  const phase = signal<Phase<M>>({ state: 'loading' });

  const attempt = (): void => {
    const scope = registry.activeScope;
    phase.value = { state: 'loading' };
    load()
      .then((module) => {
        if (scope === undefined || scope.isDisposed) return;
        if (setup) registry.runInScope(scope, () => setup(module));
        phase.value = { state: 'ready', module };
      })
      .catch((error: unknown) => {
        log.debug(`[Navigator] ${screen.kind} could not be opened:`, error);
        if (scope !== undefined && !scope.isDisposed) phase.value = { state: 'failed' };
      });
  };

  function DeferredView({ retry }: { retry: () => void }): JSX.Element | null {
    const current = phase.value;
    if (current.state === 'failed') return <LoadFailed onRetry={retry} />;
    if (current.state === 'loading') return null;
    return <>{view(current.module)}</>;
  }

  let retry: () => void = () => {};
  return {
    ...screen,
    setup: () => {
      // The retry runs outside the navigator's setup call, so it enters the same scope itself.
      const scope = registry.activeScope;
      retry = () => {
        if (scope !== undefined && !scope.isDisposed) registry.runInScope(scope, attempt);
      };
      attempt();
    },
    view: () => <DeferredView retry={retry} />,
  };
}
