/*
 * Checks how a screen whose code is fetched on demand behaves on the navigator: before the code
 * arrives, after it arrives, when the screen leaves too early and when the fetch fails. Every test
 * mounts a home screen, pushes a lazyScreen over it and then looks at the rendered text, the
 * registry or the load count. Registration of PageController serves as the sign that the loaded
 * screen's setup has run.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { Controller } from '../../src/kit/controller';
import { lazyScreen } from '../../src/kit/lazy_screen';
import { Navigator, NavigatorHost, type Screen } from '../../src/kit/navigator';
import { testRegistry } from '../support/harness';

class PageController extends Controller {
  readonly text = 'loaded page';
}

/**
 * Hands a promise's settling functions to the caller, so a test decides the exact moment at which
 * the code "arrives".
 */
function deferred<T>() {
  // The Promise constructor runs its executor synchronously, so both functions are assigned before
  // the return; the "!" tells the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function mount() {
  const registry = testRegistry();
  const navigator = new Navigator(registry);
  // The promise of a push stays pending while the screen is on the stack, so awaiting it here
  // would hang.
  void navigator.push({ kind: 'home', transition: 'none', view: () => <p>home</p> });
  render(<NavigatorHost navigator={navigator} />);
  /** The screen its code would bring: it registers a controller and shows what it finds. */
  const real: Screen = {
    kind: 'page',
    setup: () => registry.put(PageController, new PageController()),
    view: () => <p>{registry.find(PageController).text}</p>,
  };
  return { registry, navigator, real };
}

describe('lazyScreen', () => {
  it('sets the screen up in its own scope once its code arrives, and closes what it registered when it leaves', async () => {
    const { registry, navigator, real } = mount();
    const code = deferred<Screen>();
    await act(() => {
      void navigator.push(lazyScreen(navigator, { kind: 'page', transition: 'none', load: () => code.promise }));
    });
    // The entry is already on the stack, but its load is still pending, so the real screen's setup
    // must not have run.
    expect(registry.isRegistered(PageController)).toBe(false);
    await act(async () => {
      code.resolve(real);
      await code.promise;
    });
    expect(await screen.findByText('loaded page')).toBeTruthy();
    // Taken before the pop, because find throws once the key is gone.
    const controller = registry.find(PageController);

    await act(() => {
      navigator.pop();
    });
    expect(controller.isClosed).toBe(true);
    expect(registry.isRegistered(PageController)).toBe(false);
  });

  it('sets nothing up for a screen that left before its code arrived', async () => {
    const { registry, navigator, real } = mount();
    const code = deferred<Screen>();
    await act(() => {
      void navigator.push(lazyScreen(navigator, { kind: 'page', transition: 'none', load: () => code.promise }));
    });
    // Home lies beneath, so back pops the waiting screen; the code that resolves afterwards has no
    // entry left to set up.
    expect(await navigator.back()).toBe(true);
    await act(async () => {
      code.resolve(real);
      await code.promise;
    });
    expect(registry.isRegistered(PageController)).toBe(false);
  });

  it('says so when the code cannot be fetched, and "Try again" fetches it and sets the screen up', async () => {
    const { registry, navigator, real } = mount();
    // The first call rejects and later ones resolve with the real screen, so a count of 2 means
    // one failed fetch plus one from the button.
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue(real);
    await act(() => {
      void navigator.push(lazyScreen(navigator, { kind: 'page', transition: 'none', load }));
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('loaded page')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
    expect(registry.isRegistered(PageController)).toBe(true);
  });

  it('hands system back to the loaded screen’s own handler', async () => {
    const { navigator, real } = mount();
    const onBack = vi.fn(() => true);
    await act(() => {
      // The handler sits on the loaded screen, not on the pushed wrapper, so it runs only if the
      // wrapper forwards back to it. It returns true, which counts as handled and leaves the page
      // on top.
      void navigator.push(lazyScreen(navigator, { kind: 'page', transition: 'none', load: async () => ({ ...real, onBack }) }));
    });
    await screen.findByText('loaded page');
    expect(await navigator.back()).toBe(true);
    expect(onBack).toHaveBeenCalled();
    expect(navigator.top?.screen.kind).toBe('page');
  });
});
