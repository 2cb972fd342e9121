import { Capacitor } from '@capacitor/core';

/** The parts of the browser the start of the service worker uses; tests hand in their own. */
export interface ServiceWorkerHost {
  container: ServiceWorkerContainer | undefined;
  /** Resolves once the page has loaded, so precaching does not compete with the start. */
  loaded: () => Promise<void>;
  reload: () => void;
}

function browserHost(): ServiceWorkerHost {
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

export type ServiceWorkerStart = 'unsupported' | 'registered' | 'updating';

/**
 * Registers the worker that keeps the built shell for offline starts. A browser keeps a new
 * build's worker waiting while a page of the old one is open, and a reload keeps it open; so a
 * worker already waiting at start takes over now, with one reload, and the app runs the new
 * build from this start on. A worker that installs while the app runs waits for the next start:
 * the running page keeps the chunks it was built with. The Android app has no worker: its
 * files are inside the app.
 */
export async function startServiceWorker(url = './sw.js', host: ServiceWorkerHost = browserHost()): Promise<ServiceWorkerStart> {
  const { container } = host;
  if (!container || Capacitor.isNativePlatform()) return 'unsupported';
  await host.loaded();
  const registration = await container.register(url);
  const waiting = registration.waiting;
  if (!waiting || !container.controller) return 'registered';
  container.addEventListener('controllerchange', () => host.reload(), { once: true });
  waiting.postMessage({ type: 'SKIP_WAITING' });
  return 'updating';
}
