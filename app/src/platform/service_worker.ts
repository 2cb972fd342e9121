import { Capacitor } from '@capacitor/core';

/** The parts of the browser the start of the service worker uses; tests hand in their own. */
export interface ServiceWorkerHost {
  container: ServiceWorkerContainer | undefined;
  /** Resolves once the page has loaded, so precaching does not compete with the start. */
  loaded: () => Promise<void>;
}

function browserHost(): ServiceWorkerHost {
  return {
    container: (globalThis as { navigator?: Navigator }).navigator?.serviceWorker,
    loaded: () =>
      new Promise((resolve) => {
        if (document.readyState === 'complete') resolve();
        else window.addEventListener('load', () => resolve(), { once: true });
      }),
  };
}

export type ServiceWorkerStart = 'unsupported' | 'registered';

/**
 * Registers the worker that keeps the built shell for offline starts. A worker that installs
 * while the app runs waits for the next start: the running page keeps the chunks it was built
 * with. A worker already waiting at start was handed the page before the app ran
 * (worker_handover.ts). The Android app has no worker: its files are inside the app.
 */
export async function startServiceWorker(url = './sw.js', host: ServiceWorkerHost = browserHost()): Promise<ServiceWorkerStart> {
  const { container } = host;
  if (!container || Capacitor.isNativePlatform()) return 'unsupported';
  await host.loaded();
  await container.register(url);
  return 'registered';
}
