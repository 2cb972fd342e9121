/*
 * Checks how the web lifecycle turns history, visibility and page events into back presses, state
 * changes and an exit. Subscribing to the back button puts a sentinel entry on top of the history;
 * a press lands on the entry below, and the lifecycle tells its listeners and puts the sentinel
 * back. Exit tries to close the window, then to go back past both entries, and gives up after a
 * timeout. The tests share one history, so the back and exit groups reset its current entry first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LEAVE_TIMEOUT_MS, WebAppLifecycle } from '../../src/platform/app_lifecycle';

/**
 * The extra timer turn lets the lifecycle's own popstate handler finish, whichever listener was
 * added first, before the test looks at the history.
 */
function popstateSettled(): Promise<void> {
  return new Promise((resolve) => window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }));
}

async function pressBrowserBack(): Promise<void> {
  const settled = popstateSettled();
  history.back();
  await settled;
}

describe('WebAppLifecycle back button', () => {
  let lifecycle: WebAppLifecycle;
  let stops: Array<() => void>;

  beforeEach(() => {
    // A sentinel left by an earlier test would make the next subscription push nothing, and the
    // length checks would fail.
    history.replaceState({ page: 'base' }, '');
    lifecycle = new WebAppLifecycle();
    stops = [];
  });

  afterEach(() => {
    for (const stop of stops) stop();
  });

  it('keeps a sentinel on top: back calls the listeners and never leaves the entry', async () => {
    const lengthBefore = history.length;
    const back = vi.fn();
    stops.push(lifecycle.onBackButton(back));
    expect(history.length).toBe(lengthBefore + 1);
    expect(history.state).toEqual({ qiv_back_sentinel: true });

    await pressBrowserBack();
    await pressBrowserBack();

    expect(back).toHaveBeenCalledTimes(2);
    expect(history.state).toEqual({ qiv_back_sentinel: true });
    // Going back and pushing again replaces the forward entry, so two presses still leave the
    // length just one above the start.
    expect(history.length).toBe(lengthBefore + 1);
  });

  it('does not stack a second sentinel when the page already stands on one (reload)', () => {
    history.pushState({ qiv_back_sentinel: true }, '');
    const lengthBefore = history.length;
    stops.push(lifecycle.onBackButton(() => {}));
    expect(history.length).toBe(lengthBefore);
  });

  it('tells every back listener of a press, even after one of them throws', () => {
    const errors: unknown[] = [];
    // Listener errors come out through queueMicrotask. Running the task at once and catching what
    // it throws lets the test inspect the error, which would otherwise surface as an uncaught one
    // and fail the run.
    vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((task) => {
      try {
        task();
      } catch (error) {
        errors.push(error);
      }
    });
    const after = vi.fn();
    stops.push(
      lifecycle.onBackButton(() => {
        throw new Error('handler broke');
      }),
    );
    stops.push(lifecycle.onBackButton(after));
    window.dispatchEvent(new PopStateEvent('popstate', { state: { page: 'base' } }));
    expect(after).toHaveBeenCalledOnce();
    expect(errors).toEqual([new Error('handler broke')]);
    vi.restoreAllMocks();
  });

  it('ignores a popstate that lands on the sentinel (forward) and stops after unsubscribe', () => {
    const back = vi.fn();
    const stop = lifecycle.onBackButton(back);
    window.dispatchEvent(new PopStateEvent('popstate', { state: { qiv_back_sentinel: true } }));
    expect(back).not.toHaveBeenCalled();

    stop();
    window.dispatchEvent(new PopStateEvent('popstate', { state: { page: 'base' } }));
    expect(back).not.toHaveBeenCalled();
  });
});

describe('WebAppLifecycle state', () => {
  it.each([
    ['hidden', 'paused'],
    ['visible', 'resumed'],
  ] as const)('visibility %s is %s', (visibility, state) => {
    const lifecycle = new WebAppLifecycle();
    const listener = vi.fn();
    const stop = lifecycle.onStateChange(listener);
    // An own property shadows the browser's read-only one; configurable lets the second row define
    // it again.
    Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    stop();
    expect(listener).toHaveBeenCalledWith(state);
  });
});

describe('WebAppLifecycle exit', () => {
  let lifecycle: WebAppLifecycle;
  let stops: Array<() => void>;

  beforeEach(() => {
    history.replaceState({ page: 'base' }, '');
    lifecycle = new WebAppLifecycle();
    stops = [];
    vi.spyOn(window, 'close').mockImplementation(() => {});
  });

  afterEach(() => {
    for (const stop of stops) stop();
    vi.restoreAllMocks();
    vi.useRealTimers();
    Reflect.deleteProperty(window, 'closed');
  });

  /** The tab's history before the app: the page before it, if any, then the app's page and its sentinel. */
  function armWithin(before: number): ReturnType<typeof vi.fn> {
    const go = vi.fn();
    vi.spyOn(history, 'go').mockImplementation(go);
    // Two entries belong to the app, so armWithin(1) reports a length of 3 and armWithin(0) one of
    // 2, the case with no page to go back to. The spies go in before the subscription arms the
    // button.
    vi.spyOn(history, 'length', 'get').mockReturnValue(before + 2);
    stops.push(lifecycle.onBackButton(() => {}));
    return go;
  }

  it('resolves true when the browser lets the window close itself', async () => {
    const go = armWithin(1);
    Object.defineProperty(window, 'closed', { value: true, configurable: true });
    expect(await lifecycle.exit()).toBe(true);
    expect(window.close).toHaveBeenCalledTimes(1);
    expect(go).not.toHaveBeenCalled();
  });

  it('resolves false, going nowhere, in a tab that has no page before the app', async () => {
    const go = armWithin(0);
    expect(await lifecycle.exit()).toBe(false);
    expect(go).not.toHaveBeenCalled();
    expect(history.state).toEqual({ qiv_back_sentinel: true });
  });

  it('goes back past the page and its sentinel, resolving true once the page is hidden', async () => {
    const go = armWithin(1);
    const back = vi.fn();
    stops.push(lifecycle.onBackButton(back));
    // Not awaited yet, since exit stays pending until the page hides or the timeout passes. From
    // the sentinel at position 2, a step of -2 reaches position 0, the page before the app.
    const exit = lifecycle.exit();
    expect(go).toHaveBeenCalledWith(-2);
    // On the way out a popstate is no back press of the user's.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { page: 'base' } }));
    window.dispatchEvent(new Event('pagehide'));
    expect(await exit).toBe(true);
    expect(back).not.toHaveBeenCalled();
  });

  it('resolves false and catches back again when going back does not leave the page', async () => {
    vi.useFakeTimers();
    const go = armWithin(1);
    const back = vi.fn();
    stops.push(lifecycle.onBackButton(back));
    const exit = lifecycle.exit();
    expect(go).toHaveBeenCalledWith(-2);
    // go is a stub, so this imitates the tab having come to rest on the app's own page.
    history.replaceState({ page: 'base' }, '');
    await vi.advanceTimersByTimeAsync(LEAVE_TIMEOUT_MS);
    expect(await exit).toBe(false);
    expect(history.state).toEqual({ qiv_back_sentinel: true });

    // The failed exit must lift the rule that ignored popstate on the way out, or the back button
    // would stay dead.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { page: 'base' } }));
    expect(back).toHaveBeenCalledTimes(1);
  });
});
