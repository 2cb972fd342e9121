import { describe, expect, it, vi } from 'vitest';
import type { JSX } from 'preact';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { render as draw, type ComponentType } from 'preact';
import { Controller } from '../../src/kit/controller';
import { lazy, lazyScreen } from '../../src/kit/lazy';
import { Navigator, NavigatorHost } from '../../src/kit/navigator';
import { reconnect } from '../../src/kit/reconnect';
import { testRegistry } from '../support/harness';

function Greeting({ name }: { name: string }) {
  return <p>hello {name}</p>;
}

/** A loader that fails the first `failures` times, like a chunk fetched over a dropped connection. */
function flakyLoader(failures: number) {
  // The count belongs to one loader. With failures = 2, calls 1 and 2 reject and call 3 gives the
  // component; since load is async, the throw reaches the caller as a rejected promise.
  let calls = 0;
  const load = vi.fn(async () => {
    calls += 1;
    if (calls <= failures) throw new TypeError('Failed to fetch dynamically imported module');
    return Greeting;
  });
  return load;
}

describe('lazy', () => {
  it('draws nothing while the code is on its way, then the view with its props', async () => {
    const load = flakyLoader(0);
    const View = lazy(load);
    const { container } = render(<View name="Asha" />);
    expect(container.textContent).toBe('');
    expect(await screen.findByText('hello Asha')).toBeTruthy();
    render(<View name="Ravi" />);
    // A plain getBy, without waiting: once the code has been loaded, a second mount draws in its
    // first pass.
    expect(screen.getByText('hello Ravi')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('says so when the code cannot be fetched, and "Try again" fetches it again', async () => {
    // Two failures are used up by the mount and the first click, so the alert has to come back
    // once before the second click succeeds.
    const load = flakyLoader(2);
    const View = lazy(load);
    render(<View name="Asha" />);
    expect((await screen.findByRole('alert')).textContent).toContain('This screen could not be loaded');

    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // Waiting for the second call makes sure the retry has started before the button is looked for
    // again.
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    expect(await screen.findByRole('button', { name: 'Try again' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('hello Asha')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('draws the view when its code arrives after the first draw but before that draw\'s effects', async () => {
    let arrive: (component: ComponentType<{ name: string }>) => void = () => {};
    const View = lazy(() => new Promise<ComponentType<{ name: string }>>((resolve) => (arrive = resolve)));
    // Preloading runs the loader right away, so arrive already holds the real resolver when it is
    // called below.
    const preloaded = View.preload();
    const host = document.createElement('div');
    document.body.append(host);
    // Drawn outside act, so the effects wait for the next frame as in a browser.
    draw(<View name="Asha" />, host);
    expect(host.textContent).toBe('');
    // The code lands between the first draw and its effects. A view that learned of it only by
    // subscribing in an effect would miss the moment and stay empty.
    arrive(Greeting);
    await preloaded;
    await vi.waitFor(() => expect(host.textContent).toBe('hello Asha'));
    // This host was drawn by hand, outside the testing library's render, so it is also unmounted
    // and removed by hand.
    draw(null, host);
    host.remove();
  });

  it('fetches its code again by itself when the connection comes back; once unmounted it no longer waits', async () => {
    const load = flakyLoader(1);
    const View = lazy(load);
    const shown = render(<View name="Asha" />);
    expect(await screen.findByRole('alert')).toBeTruthy();
    // The view may start waiting a little after the alert shows, and calling back() before that
    // would retry nothing.
    await vi.waitFor(() => expect(reconnect.waiting).toBe(1));
    await act(() => reconnect.back());
    expect(await screen.findByText('hello Asha')).toBeTruthy();
    // A view that has its code must stop waiting; otherwise the count of 1 expected for the next
    // view would be off.
    expect(reconnect.waiting).toBe(0);
    shown.unmount();

    // A new lazy view with its own loader, since the first one already has its code and would
    // never fail.
    const Other = lazy(flakyLoader(1));
    const gone = render(<Other name="Ravi" />);
    await vi.waitFor(() => expect(reconnect.waiting).toBe(1));
    gone.unmount();
    await vi.waitFor(() => expect(reconnect.waiting).toBe(0));
  });

  it('tries again on the next mount after a failed one or a failed preload', async () => {
    const load = flakyLoader(2);
    const View = lazy(load);
    // Failure 1 goes to the preload and failure 2 to the first mount, so the second mount makes
    // call 3 and succeeds. A remembered rejection would keep the view broken for good.
    await expect(View.preload()).rejects.toThrow('Failed to fetch');
    const first = render(<View name="Asha" />);
    expect(await screen.findByRole('alert')).toBeTruthy();
    first.unmount();
    render(<View name="Asha" />);
    expect(await screen.findByText('hello Asha')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(3);
  });
});

describe('lazyScreen', () => {
  // A bare controller used as a marker: its registration shows that setup ran, and isClosed that
  // the screen's scope was released.
  class ScreenProbe extends Controller {}

  function setUp(load: () => Promise<{ Page: () => JSX.Element }>) {
    const registry = testRegistry();
    const navigator = new Navigator(registry);
    // A screen at the bottom gives pop and back something to return to. The promise of push is
    // dropped because its result doesn't matter here.
    void navigator.push({ kind: 'below', view: () => null });
    const setup = vi.fn(() => {
      registry.put(ScreenProbe, new ScreenProbe());
    });
    // Each call builds a new screen around the same load function, so a test can push the screen
    // twice and count the fetches.
    const screenOf = () =>
      lazyScreen(registry, navigator, {
        kind: 'later',
        load,
        body: (module) => ({ setup, view: () => <module.Page /> }),
      });
    return { registry, navigator, setup, screenOf };
  }

  const Page = () => <p>the page</p>;

  it('registers in the screen\'s own scope once the code is here, draws the page after that, and releases it with the screen', async () => {
    let arrive: (module: { Page: () => JSX.Element }) => void = () => {};
    const { registry, navigator, setup, screenOf } = setUp(() => new Promise((resolve) => (arrive = resolve)));
    void navigator.push(screenOf());
    render(<NavigatorHost navigator={navigator} />);
    expect(registry.isRegistered(ScreenProbe)).toBe(false);
    expect(screen.queryByText('the page')).toBeNull();

    arrive({ Page });
    expect(await screen.findByText('the page')).toBeTruthy();
    expect(setup).toHaveBeenCalledTimes(1);
    // Fetched before the pop, because afterwards the registry no longer has it and its closing
    // could not be checked.
    const probe = registry.find(ScreenProbe);
    navigator.pop();
    expect(probe.isClosed).toBe(true);
    expect(registry.isRegistered(ScreenProbe)).toBe(false);
  });

  it('once its code is here, the next screen of it is set up in its own scope and drawn at once', async () => {
    const load = vi.fn(async () => ({ Page }));
    const { registry, navigator, setup, screenOf } = setUp(load);
    void navigator.push(screenOf());
    render(<NavigatorHost navigator={navigator} />);
    expect(await screen.findByText('the page')).toBeTruthy();
    navigator.pop();
    // The popped page may still be playing its exit. It has to be gone first, or the getByText
    // below could match the old page instead of the new one.
    await waitFor(() => expect(screen.queryByText('the page')).toBeNull());

    // No wait for a promise: the registrations and the page are there as the push returns.
    void act(() => {
      void navigator.push(screenOf());
    });
    expect(registry.isRegistered(ScreenProbe)).toBe(true);
    expect(screen.getByText('the page')).toBeTruthy();
    expect(setup).toHaveBeenCalledTimes(2);
    expect(load).toHaveBeenCalledTimes(1);
    const probe = registry.find(ScreenProbe);
    navigator.pop();
    expect(probe.isClosed).toBe(true);
  });

  it('a screen left before its code arrived registers nothing; back then pops', async () => {
    let arrive: (module: { Page: () => JSX.Element }) => void = () => {};
    const { registry, navigator, setup, screenOf } = setUp(() => new Promise((resolve) => (arrive = resolve)));
    void navigator.push(screenOf());
    // No host is rendered in this test, so the outcome rests on the navigator and the registry
    // alone. Going back drops the screen that is still loading and reports true.
    expect(await navigator.back()).toBe(true);
    expect(navigator.stack.value.map((entry) => entry.screen.kind)).toEqual(['below']);
    void navigator.push(screenOf());
    navigator.pop();
    arrive({ Page });
    // Two turns of the microtask queue give the load's callbacks a chance to run. Checked at once,
    // "setup was not called" would hold even if the late code did register something.
    await Promise.resolve();
    await Promise.resolve();
    expect(setup).not.toHaveBeenCalled();
    expect(registry.isRegistered(ScreenProbe)).toBe(false);
  });

  it('says so when the code cannot be fetched; "Try again" fetches it and sets the screen up', async () => {
    let calls = 0;
    const load = vi.fn(async () => {
      calls += 1;
      if (calls === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return { Page };
    });
    const { registry, navigator, setup, screenOf } = setUp(load);
    void navigator.push(screenOf());
    render(<NavigatorHost navigator={navigator} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('the page')).toBeTruthy();
    // Two loads but one setup: the failed attempt must not reach setup, or the controller would be
    // registered twice.
    expect(setup).toHaveBeenCalledTimes(1);
    expect(registry.isRegistered(ScreenProbe)).toBe(true);
  });

  it('a screen whose code could not be fetched fetches it again by itself when the connection comes back', async () => {
    let calls = 0;
    const load = vi.fn(async () => {
      calls += 1;
      if (calls === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return { Page };
    });
    const { registry, navigator, setup, screenOf } = setUp(load);
    void navigator.push(screenOf());
    render(<NavigatorHost navigator={navigator} />);
    expect(await screen.findByRole('button', { name: 'Try again' })).toBeTruthy();
    await vi.waitFor(() => expect(reconnect.waiting).toBe(1));
    // Run inside act so that the redraws the retry causes are flushed before the test goes on.
    await act(() => reconnect.back());
    expect(await screen.findByText('the page')).toBeTruthy();
    expect(setup).toHaveBeenCalledTimes(1);
    expect(registry.isRegistered(ScreenProbe)).toBe(true);
  });
});
