// Handing the page to a new build's worker that waited for this start, before the app runs.

/** The parts of the browser the hand-over uses; tests hand in their own. */
export interface HandoverHost {
  container: Pick<ServiceWorkerContainer, 'controller' | 'getRegistration' | 'addEventListener'> | undefined;
  /** Resolves once the page has loaded: the browser has asked for the page's icon by then. */
  loaded: () => Promise<void>;
  reload: () => void;
}

function browserHost(): HandoverHost {
  return {
    container: (globalThis as { navigator?: Navigator }).navigator?.serviceWorker,
    loaded: () =>
      new Promise((resolve) => {
        if (document.readyState === 'complete') resolve();
        else window.addEventListener('load', () => resolve(), { once: true });
      }),
    reload: () => location.reload(),
  };
}

/**
 * Asks a worker that is waiting at this start to take over, and reloads the page into its build
 * once it has. Answers whether the app should start now: false while the hand-over runs (the page
 * reloads), true when there is nothing to hand over, or when it has not happened within
 * `giveUpMs` (the app then runs this build, the worker waits for the next start).
 *
 * The old worker must have nothing to serve while it is retired: Chromium stops it first, and a
 * request that reaches it in that moment (the app's first requests, the page's icon) starts it
 * again and leaves the new one waiting for good. So the hand-over is asked for before the app's
 * code runs and once the page has loaded. An app with no worker (the Android app, a first visit)
 * finds no registration and starts at once.
 */
export async function handOverToWaitingWorker(host: HandoverHost = browserHost(), giveUpMs = 4000): Promise<boolean> {
  const { container } = host;
  if (!container?.controller) return true;
  const registration = await container.getRegistration().catch(() => undefined);
  const waiting = registration?.waiting;
  if (!waiting) return true;
  await host.loaded();
  return new Promise<boolean>((resolve) => {
    let settled = false;
    container.addEventListener(
      'controllerchange',
      () => {
        if (settled) return;
        settled = true;
        host.reload();
        resolve(false);
      },
      { once: true },
    );
    setTimeout(() => {
      if (settled) return;
      settled = true;
      resolve(true);
    }, giveUpMs);
    waiting.postMessage({ type: 'SKIP_WAITING' });
  });
}
