import { describe, expect, it, vi } from 'vitest';
import { startServiceWorker, type ServiceWorkerHost } from '../../src/platform/service_worker';

/** A browser's worker container, scripted: what register finds and whether the page is controlled. */
function host(options: { waiting?: boolean; controlled?: boolean; supported?: boolean } = {}) {
  const events = new EventTarget();
  const waiting = options.waiting ? { postMessage: vi.fn() } : null;
  const order: string[] = [];
  const container = {
    controller: options.controlled ? {} : null,
    register: vi.fn(async (url: string) => {
      order.push(`register ${url}`);
      return { waiting };
    }),
    addEventListener: (type: string, listener: () => void, opts?: AddEventListenerOptions) => events.addEventListener(type, listener, opts),
  };
  const reload = vi.fn();
  const fake: ServiceWorkerHost = {
    container: options.supported === false ? undefined : (container as unknown as ServiceWorkerContainer),
    loaded: async () => {
      order.push('loaded');
    },
    reload,
  };
  return { fake, container, waiting, reload, order, takeOver: () => events.dispatchEvent(new Event('controllerchange')) };
}

describe('startServiceWorker', () => {
  it('registers the worker once the page has loaded', async () => {
    const { fake, order, reload } = host({ controlled: true });
    await expect(startServiceWorker('./sw.js', fake)).resolves.toBe('registered');
    expect(order).toEqual(['loaded', 'register ./sw.js']);
    expect(reload).not.toHaveBeenCalled();
  });

  it('does nothing where the browser has no service workers', async () => {
    const { fake } = host({ supported: false });
    await expect(startServiceWorker('./sw.js', fake)).resolves.toBe('unsupported');
  });

  it('hands a build that waited for this start the page: it takes over, then the page reloads once into it', async () => {
    const { fake, waiting, reload, takeOver } = host({ waiting: true, controlled: true });
    await expect(startServiceWorker('./sw.js', fake)).resolves.toBe('updating');
    expect(waiting?.postMessage).toHaveBeenCalledExactlyOnceWith({ type: 'SKIP_WAITING' });
    expect(reload).not.toHaveBeenCalled();
    takeOver();
    takeOver();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('leaves a waiting worker alone when no worker runs this page yet: it takes over by itself', async () => {
    const { fake, waiting, reload } = host({ waiting: true, controlled: false });
    await expect(startServiceWorker('./sw.js', fake)).resolves.toBe('registered');
    expect(waiting?.postMessage).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
  });
});
