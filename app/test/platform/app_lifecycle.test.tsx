import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebAppLifecycle } from '../../src/platform/app_lifecycle';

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
    expect(history.length).toBe(lengthBefore + 1);
  });

  it('does not stack a second sentinel when the page already stands on one (reload)', () => {
    history.pushState({ qiv_back_sentinel: true }, '');
    const lengthBefore = history.length;
    stops.push(lifecycle.onBackButton(() => {}));
    expect(history.length).toBe(lengthBefore);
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
    Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    stop();
    expect(listener).toHaveBeenCalledWith(state);
  });
});
