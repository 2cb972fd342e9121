/*
 * Checks against a scripted browser that starting the service worker waits for the page to load
 * before it registers the script, and that a browser without a worker container gets the answer
 * 'unsupported'.
 */
import { describe, expect, it, vi } from 'vitest';
import { startServiceWorker, type ServiceWorkerHost } from '../../src/platform/service_worker';

/** A browser's worker container, scripted: whether the page is controlled. */
function host(options: { controlled?: boolean; supported?: boolean } = {}) {
  // One shared log for load and registration, because their order matters and separate call counts
  // would not show it.
  const order: string[] = [];
  const container = {
    controller: options.controlled ? {} : null,
    register: vi.fn(async (url: string) => {
      order.push(`register ${url}`);
      return { waiting: null };
    }),
  };
  // An undefined container plays the browser that lacks service workers.
  const fake: ServiceWorkerHost = {
    container: options.supported === false ? undefined : (container as unknown as ServiceWorkerContainer),
    loaded: async () => {
      order.push('loaded');
    },
  };
  return { fake, container, order };
}

describe('startServiceWorker', () => {
  it('registers the worker once the page has loaded', async () => {
    const { fake, order } = host({ controlled: true });
    await expect(startServiceWorker('./sw.js', fake)).resolves.toBe('registered');
    expect(order).toEqual(['loaded', 'register ./sw.js']);
  });

  it('does nothing where the browser has no service workers', async () => {
    const { fake } = host({ supported: false });
    await expect(startServiceWorker('./sw.js', fake)).resolves.toBe('unsupported');
  });
});
