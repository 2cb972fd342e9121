/*
 * Tests the start-up step that lets a waiting service worker take over the page. Its answer tells
 * whether the app may start: false when the page is reloading into the new worker, true in the
 * other cases. The scripted browser records the load and the posted message in one ordered log,
 * and takeOver fires the event that announces a new controller. The tests cover a successful
 * handover, the cases with nothing to hand over, and a worker that takes too long.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { handOverToWaitingWorker, type HandoverHost } from '../../src/platform/worker_handover';

/** A browser's worker container, scripted: whether a worker waits, whether one runs this page. */
function host(options: { waiting?: boolean; controlled?: boolean; supported?: boolean; registrationFails?: boolean } = {}) {
  const events = new EventTarget();
  const order: string[] = [];
  const waiting = options.waiting ? { postMessage: vi.fn((message: unknown) => order.push(`post ${JSON.stringify(message)}`)) } : null;
  const container = {
    controller: options.controlled ? {} : null,
    getRegistration: vi.fn(async () => {
      if (options.registrationFails) throw new Error('no registration store');
      return { waiting };
    }),
    // A real EventTarget sits behind this and receives the options too, so a listener added with
    // once or a signal behaves as in a browser.
    addEventListener: (type: string, listener: () => void, opts?: AddEventListenerOptions) => events.addEventListener(type, listener, opts),
  };
  const reload = vi.fn();
  const fake: HandoverHost = {
    container: options.supported === false ? undefined : (container as unknown as ServiceWorkerContainer),
    loaded: async () => {
      order.push('loaded');
    },
    reload,
  };
  return { fake, waiting, reload, order, takeOver: () => events.dispatchEvent(new Event('controllerchange')) };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('handOverToWaitingWorker', () => {
  it('asks a build that waited for this start to take over once the page has loaded, then reloads once into it; the app does not start', async () => {
    const { fake, waiting, reload, order, takeOver } = host({ waiting: true, controlled: true });
    const start = handOverToWaitingWorker(fake);
    // The start promise is still pending here, so the test polls for the message instead of
    // awaiting the start.
    await vi.waitFor(() => expect(waiting?.postMessage).toHaveBeenCalled());
    expect(order).toEqual(['loaded', 'post {"type":"SKIP_WAITING"}']);
    expect(reload).not.toHaveBeenCalled();
    // The event is fired twice on purpose: a second change of controller must not cause a second
    // reload.
    takeOver();
    takeOver();
    await expect(start).resolves.toBe(false);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it.each([
    { case: 'no service workers in this browser', options: { supported: false } },
    { case: 'no worker runs the page yet (a waiting one takes over by itself)', options: { waiting: true, controlled: false } },
    { case: 'no worker waiting', options: { waiting: false, controlled: true } },
    { case: 'the registration cannot be read', options: { controlled: true, registrationFails: true } },
  ])('starts the app at once when there is nothing to hand over: $case', async ({ options }) => {
    const { fake, waiting, reload, order } = host(options);
    await expect(handOverToWaitingWorker(fake)).resolves.toBe(true);
    // An empty log shows that the app was not even held back until the page had loaded.
    expect(order).toEqual([]);
    // Rows without a waiting worker have no mock to look at, so a new, uncalled one keeps the
    // assertion valid.
    expect(waiting?.postMessage ?? vi.fn()).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
  });

  it('starts the app on this build when the new worker has not taken over in time, and does not reload later', async () => {
    vi.useFakeTimers();
    const { fake, waiting, reload, takeOver } = host({ waiting: true, controlled: true });
    const start = handOverToWaitingWorker(fake, 4000);
    // One millisecond short of the limit of 4000. The answer must still be open here and arrive
    // with the next millisecond.
    await vi.advanceTimersByTimeAsync(3999);
    expect(waiting?.postMessage).toHaveBeenCalledOnce();
    let answered = false;
    void start.then(() => (answered = true));
    // Gives the callback above a turn to run, so answered would be true if start had already
    // settled.
    await Promise.resolve();
    expect(answered).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(start).resolves.toBe(true);
    // The worker takes over after the app has started, when a reload would interrupt the user.
    takeOver();
    expect(reload).not.toHaveBeenCalled();
  });
});
