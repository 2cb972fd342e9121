/*
 * Follows a screen whose code is fetched only after it has been pushed, through arrival, early
 * departure and a failed fetch. The screen goes on the navigator's stack at once, load brings the
 * module, setup then registers the controller in the screen's scope, and the page is drawn.
 * Popping the screen must close that controller and remove its registration. The tests control the
 * timing by holding the module back until release is called.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/preact';
import { Controller } from '../../src/kit/controller';
import { deferredScreen } from '../../src/kit/deferred_screen';
import { Navigator, NavigatorHost } from '../../src/kit/navigator';
import { testRegistry } from '../support/harness';

class PageController extends Controller {}

/** A module that arrives when released, or fails the first `failures` times. */
function module(failures = 0) {
  let calls = 0;
  let release: () => void = () => {};
  const arrived = new Promise<void>((resolve) => {
    // The promise executor runs at once, so release already holds the real resolver when it is
    // returned.
    release = resolve;
  });
  const load = vi.fn(async () => {
    calls += 1;
    // Failing calls throw before the wait, so they reject without release. With failures = 1, call
    // 1 rejects and call 2 goes on to wait.
    if (calls <= failures) throw new TypeError('Failed to fetch dynamically imported module');
    await arrived;
    return { Page: () => <p>the page</p> };
  });
  return { load, release };
}

function setUp(failures = 0) {
  const registry = testRegistry();
  const navigator = new Navigator(registry);
  // A screen underneath gives pop something to return to.
  void navigator.push({ kind: 'below', view: () => <p>below</p>, transition: 'none' });
  const { load, release } = module(failures);
  const setup = vi.fn(() => {
    registry.put(PageController, new PageController());
  });
  // Builds a new screen on each call, sharing the load and setup spies so that the tests can count
  // calls.
  const screenOf = () =>
    deferredScreen({ kind: 'Deferred', transition: 'none', registry, load, setup, view: (m: Awaited<ReturnType<typeof load>>) => <m.Page /> });
  render(<NavigatorHost navigator={navigator} />);
  return { registry, navigator, load, release, setup, screenOf };
}

describe('deferredScreen', () => {
  it('is on the stack at once; its registrations run in its scope when the code is there, then it draws', async () => {
    const { registry, navigator, release, setup, screenOf } = setUp();
    void navigator.push(screenOf());
    expect(navigator.top?.screen.kind).toBe('Deferred');
    expect(setup).not.toHaveBeenCalled();
    release();
    expect(await screen.findByText('the page')).toBeTruthy();
    // Looked up before the pop, because afterwards the registry no longer has it and its closed
    // state could not be checked.
    const controller = registry.find(PageController);
    expect(controller.isStarted).toBe(true);

    // Its registrations go with it.
    navigator.pop();
    expect(controller.isClosed).toBe(true);
    expect(registry.isRegistered(PageController)).toBe(false);
  });

  it('registers nothing when it left before its code arrived', async () => {
    const { registry, navigator, release, setup, screenOf, load } = setUp();
    void navigator.push(screenOf());
    // Leaves while load is still held back, so the module arrives for a screen that is already
    // gone.
    navigator.pop();
    release();
    await vi.waitFor(() => expect(load).toHaveBeenCalledOnce());
    // Gives the code that continues after load a turn; without it the checks below could pass
    // merely by being early.
    await Promise.resolve();
    expect(setup).not.toHaveBeenCalled();
    expect(registry.isRegistered(PageController)).toBe(false);
  });

  it('offers to try again when the code cannot be fetched, and then registers in the same scope', async () => {
    const { registry, navigator, release, setup, screenOf } = setUp(1);
    void navigator.push(screenOf());
    expect((await screen.findByRole('alert')).textContent).toContain('This screen could not be loaded');
    // Releasing before the click lets the second load finish without waiting.
    release();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('the page')).toBeTruthy();
    expect(setup).toHaveBeenCalledOnce();
    navigator.pop();
    // Registering after a retry must still use the screen's own scope, or this pop would leave the
    // controller behind.
    expect(registry.isRegistered(PageController)).toBe(false);
  });
});
