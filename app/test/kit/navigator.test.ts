/*
 * Checks the navigator's stack without rendering anything: how pushes settle, when setups run and
 * what happens to the things they registered. Each test builds a fresh registry and navigator,
 * then compares the kinds on the stack, the state of the controllers and the results of the push
 * promises. The promise of a push stands for the whole stay of a screen, so tests keep it and
 * await it only after the screen has left.
 */
import { describe, expect, it, vi } from 'vitest';
import { Controller } from '../../src/kit/controller';
import { Navigator, type Screen } from '../../src/kit/navigator';
import { testRegistry } from '../support/harness';

class PageController extends Controller {}
class SharedRepository {}

function screen<R = unknown>(kind: string, extra: Partial<Screen<R>> = {}): Screen<R> {
  return { kind, view: () => null, ...extra };
}

function setup() {
  const registry = testRegistry();
  const navigator = new Navigator(registry);
  // Lists the kinds from the bottom of the stack to the top, read afresh at each call.
  const kinds = () => navigator.stack.value.map((entry) => entry.screen.kind);
  return { registry, navigator, kinds };
}

describe('Navigator', () => {
  it('resolves a push with the result of its pop and closes what its setup registered', async () => {
    const { registry, navigator, kinds } = setup();
    void navigator.push(screen('home'));
    let controller: PageController | undefined;
    // Kept without awaiting, since it resolves only when the pop further down delivers its value.
    const result = navigator.push<boolean>(
      screen('booking', {
        setup: () => {
          controller = registry.put(PageController, new PageController());
          registry.put(SharedRepository, new SharedRepository(), { permanent: true });
        },
      }),
    );
    // No await comes before this check: push runs the setup and updates the stack before it
    // returns.
    expect(kinds()).toEqual(['home', 'booking']);
    expect(controller?.isStarted).toBe(true);

    expect(navigator.pop(true)).toBe(true);
    await expect(result).resolves.toBe(true);
    expect(controller?.isClosed).toBe(true);
    expect(registry.isRegistered(PageController)).toBe(false);
    expect(registry.isRegistered(SharedRepository)).toBe(true);
    // The last screen stays: there is nothing to go back to.
    expect(navigator.pop()).toBe(false);
    expect(kinds()).toEqual(['home']);
  });

  it('does not push a screen of the kind already on top', async () => {
    const { navigator, kinds } = setup();
    void navigator.push(screen('home'));
    const setupTwice = vi.fn();
    // The refused push resolves to undefined at once, and its setup is skipped, so nothing gets
    // registered for a screen that is not shown.
    await expect(navigator.push(screen('home', { setup: setupTwice }))).resolves.toBeUndefined();
    expect(setupTwice).not.toHaveBeenCalled();
    expect(kinds()).toEqual(['home']);
    void navigator.push(screen('settings'));
    // Only the top entry is compared, so home may appear a second time once settings lies between
    // the two.
    void navigator.push(screen('home'));
    expect(kinds()).toEqual(['home', 'settings', 'home']);
  });

  it('replace resolves the replaced screen with undefined and lets the new one register the same keys', async () => {
    const { registry, navigator, kinds } = setup();
    void navigator.push(screen('home'));
    const put = () => registry.lazyPut(PageController, () => new PageController());
    const first = navigator.push(screen('profile_step', { setup: put }));
    // This find creates the lazy controller; without it there would be no instance for the replace
    // to close.
    const firstController = registry.find(PageController);
    const second = navigator.replace(screen('locations_step', { setup: put }));
    await expect(first).resolves.toBeUndefined();
    expect(kinds()).toEqual(['home', 'locations_step']);
    expect(firstController.isClosed).toBe(true);
    // A lazyPut leaves an existing entry alone, so a new instance here shows that the old scope
    // was disposed before the new setup ran.
    const secondController = registry.find(PageController);
    expect(secondController).not.toBe(firstController);
    expect(secondController.isClosed).toBe(false);
    navigator.pop('done');
    await expect(second).resolves.toBe('done');
  });

  it('clear-all disposes every scope and resolves every pending push', async () => {
    const { registry, navigator, kinds } = setup();
    const controllers: PageController[] = [];
    const pushes = ['onboarding', 'phone', 'otp'].map((kind) =>
      navigator.push(screen(kind, { setup: () => controllers.push(registry.put(PageController, new PageController(), { tag: kind })) })),
    );
    void navigator.clearAllAndPush(screen('home'));
    expect(await Promise.all(pushes)).toEqual([undefined, undefined, undefined]);
    expect(controllers.every((c) => c.isClosed)).toBe(true);
    expect(kinds()).toEqual(['home']);
  });

  it('routes back to the top screen, popping by default when something lies beneath', async () => {
    const { navigator, kinds } = setup();
    const homeBack = vi.fn(async () => true);
    void navigator.push(screen('home', { onBack: homeBack }));
    const dialog = navigator.push(screen('exit_dialog', { presentation: 'dialog' }));
    // The dialog has no onBack, so back pops it, and the handler of the home screen beneath is not
    // asked.
    expect(await navigator.back()).toBe(true);
    await expect(dialog).resolves.toBeUndefined();
    expect(homeBack).not.toHaveBeenCalled();
    // Now home is on top and its handler answers true, so back reports the event as handled and
    // the stack stays as it was.
    expect(await navigator.back()).toBe(true);
    expect(homeBack).toHaveBeenCalledOnce();
    expect(kinds()).toEqual(['home']);

    const bare = setup();
    void bare.navigator.push(screen('splash'));
    // A sole screen without a handler cannot be popped, so back answers false and the screen
    // remains.
    expect(await bare.navigator.back()).toBe(false);
    expect(bare.kinds()).toEqual(['splash']);
  });

  it('rejects a push whose setup fails and leaves nothing of it behind', async () => {
    const { registry, navigator, kinds } = setup();
    void navigator.push(screen('home'));
    const pushed = navigator.push(
      screen('broken', {
        setup: () => {
          // Registered before the throw on purpose: the failed push must also undo what its setup
          // had already done.
          registry.put(PageController, new PageController());
          throw new Error('no booking id');
        },
      }),
    );
    await expect(pushed).rejects.toThrow('no booking id');
    expect(kinds()).toEqual(['home']);
    expect(registry.isRegistered(PageController)).toBe(false);
  });
});
