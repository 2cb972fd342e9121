/*
 * Renders a navigator's stack through its host and checks what can be seen, touched and focused
 * while screens come and go. Timers are faked, so a transition ends when a test advances the clock
 * or fires the animation's end event, and act flushes the redraw that follows. The state of a
 * screen is read off its layer element: inert blocks input, aria-hidden takes it away from screen
 * readers, and a class hides it from sight. The last group follows the registry instead, where a
 * screen's controllers close as it leaves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { Controller } from '../../src/kit/controller';
import { Navigator, NavigatorHost, type Screen } from '../../src/kit/navigator';
import styles from '../../src/kit/navigator.module.css';
import { testRegistry } from '../support/harness';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The count lives in the component's own state, so a count of 1 after a push and pop proves that
 * the page was never unmounted.
 */
function Counter() {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount(count + 1)}>count {count}</button>;
}

class ListController extends Controller {
  readonly label = 'booking list';
}

/**
 * Home goes on the stack before the host is rendered, so a test starts with one screen shown and
 * adds its own above it.
 */
function mount() {
  const registry = testRegistry();
  const navigator = new Navigator(registry);
  void navigator.push({ kind: 'home', view: () => <Counter /> });
  render(<NavigatorHost navigator={navigator} />);
  return { registry, navigator };
}

/**
 * Climbs from a text to the layer the host wraps around its screen, which carries inert,
 * aria-hidden and the animation classes. The text must match exactly one element, or getByText
 * throws.
 */
const layerOf = (text: string) => screen.getByText(text).closest('[data-entry]')!;

describe('NavigatorHost', () => {
  it('keeps the page beneath mounted, hidden and inert, so its state survives a push and pop', async () => {
    const { navigator } = mount();
    fireEvent.click(screen.getByText('count 0'));
    await act(() => {
      void navigator.push({ kind: 'settings', view: () => <p>settings page</p> });
    });
    // While the new page slides in the old one still shows beneath it, but takes no input.
    const home = layerOf('count 1');
    expect(home.classList.contains(styles.hidden)).toBe(false);
    expect(home.hasAttribute('inert')).toBe(true);
    await act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(home.classList.contains(styles.hidden)).toBe(true);
    expect(home.getAttribute('aria-hidden')).toBe('true');

    await act(() => {
      navigator.pop();
    });
    // The popped page plays its exit, then leaves the page.
    expect(screen.getByText('settings page')).toBeTruthy();
    expect(layerOf('settings page').getAttribute('aria-hidden')).toBe('true');
    await act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(screen.queryByText('settings page')).toBeNull();
    expect(home.getAttribute('aria-hidden')).toBeNull();
    expect(home.hasAttribute('inert')).toBe(false);
    expect(screen.getByText('count 1')).toBeTruthy();
  });

  it('renders a leaving screen from its last output, after its controllers are gone', async () => {
    const { registry, navigator } = mount();
    const list: Screen = {
      kind: 'booking_list',
      duration: 500,
      setup: () => registry.put(ListController, new ListController()),
      // The view looks its controller up on each draw. Calling it again after the pop would search
      // for a registration that is gone, so the host has to keep the last output for the exit.
      view: () => <p>{registry.find(ListController).label}</p>,
    };
    await act(() => {
      void navigator.push(list);
    });
    expect(screen.getByText('booking list')).toBeTruthy();
    await act(() => {
      navigator.pop();
    });
    // The controller goes at the moment of the pop, while the text stays for the 500 ms of the
    // exit.
    expect(registry.isRegistered(ListController)).toBe(false);
    expect(screen.getByText('booking list')).toBeTruthy();
    await act(() => {
      vi.advanceTimersByTime(500);
    });
    expect(screen.queryByText('booking list')).toBeNull();
  });

  it('closes a dismissible dialog on a scrim tap and drops a "none" transition at once', async () => {
    const { navigator } = mount();
    // A dismissed screen resolves its push with undefined, so the start value must be something
    // else to tell "not resolved yet" apart.
    let result: unknown = 'pending';
    await act(() => {
      void navigator
        .push({ kind: 'sheet', presentation: 'sheet', dismissible: true, transition: 'none', view: () => <p>sheet body</p> })
        .then((value) => (result = value));
    });
    // The page stays in sight under the sheet, out of reach of taps and screen readers.
    const home = layerOf('count 0');
    expect(home.classList.contains(styles.hidden)).toBe(false);
    expect(home.getAttribute('aria-hidden')).toBe('true');
    await act(() => {
      fireEvent.click(screen.getByTestId('scrim'));
    });
    expect(screen.queryByText('sheet body')).toBeNull();
    await vi.waitFor(() => expect(result).toBeUndefined());
  });

  it('shows only the new screen after clear-all', async () => {
    const { navigator } = mount();
    // Both calls share one act, so page a is cleared away before it had any time to settle.
    await act(() => {
      void navigator.push({ kind: 'a', transition: 'none', view: () => <p>page a</p> });
      void navigator.clearAllAndPush({ kind: 'b', transition: 'none', view: () => <p>page b</p> });
    });
    await act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(screen.queryByText('page a')).toBeNull();
    expect(screen.queryByText(/count/)).toBeNull();
    expect(screen.getByText('page b')).toBeTruthy();
  });

  describe('input while screens change', () => {
    // Returns the result of act, which the tests await so that the redraws caused by the timers
    // are done before they look.
    const advance = (ms: number) =>
      act(() => {
        vi.advanceTimersByTime(ms);
      });

    it.each([
      ['a slide of 420 ms', { transition: 'default', duration: 420 }, 420],
      ['a fade of 180 ms', { transition: 'fade', duration: 180 }, 180],
      ['a sheet of the default 300 ms', { presentation: 'sheet' }, 300],
    ] as const)('a pushed screen takes no input during %s, and neither does the one it covers', async (_name, motion, ms) => {
      const { navigator } = mount();
      await act(() => {
        void navigator.push({ kind: 'detail', ...motion, view: () => <button>Rent Now</button> });
      });
      const detail = layerOf('Rent Now');
      const home = layerOf('count 0');
      expect([detail.hasAttribute('inert'), home.hasAttribute('inert')]).toEqual([true, true]);
      // Out of reach of taps and keys, but what shows is not hidden from screen readers.
      expect(detail.getAttribute('aria-hidden')).toBeNull();
      // Checks both sides of the limit: for the 420 ms slide, input is still blocked at 419 and
      // free at 420.
      await advance(ms - 1);
      expect(detail.hasAttribute('inert')).toBe(true);
      await advance(1);
      expect(detail.hasAttribute('inert')).toBe(false);
      // The covered screen stays inert after the transition, since it now lies beneath another.
      expect(home.hasAttribute('inert')).toBe(true);
    });

    it('the screen uncovered by a pop takes no input until the leaving one has gone', async () => {
      const { navigator } = mount();
      await act(() => {
        void navigator.push({ kind: 'booking', view: () => <button>Reject</button> });
      });
      // Lets the push settle first, so that the blocking seen below comes from the pop alone.
      await advance(300);
      await act(() => {
        navigator.pop(true);
      });
      const home = layerOf('count 0');
      expect([home.hasAttribute('inert'), layerOf('Reject').hasAttribute('inert')]).toEqual([true, true]);
      await advance(299);
      expect(home.hasAttribute('inert')).toBe(true);
      await advance(1);
      expect(home.hasAttribute('inert')).toBe(false);
      expect(screen.queryByText('Reject')).toBeNull();
    });

    it('a change that comes while another settles holds input until the last one has settled', async () => {
      const { navigator } = mount();
      await act(() => {
        void navigator.push({ kind: 'a', view: () => <p>page a</p> });
      });
      await advance(200);
      await act(() => {
        // The push alone would settle at 300 ms. The replace comes at 200 and lasts 420, so input
        // must stay blocked until 620: the next check falls at 500, past the first limit, and the
        // last one at 620.
        void navigator.replace({ kind: 'b', duration: 420, view: () => <p>page b</p> });
      });
      await advance(300);
      expect(layerOf('page b').hasAttribute('inert')).toBe(true);
      await advance(120);
      expect(layerOf('page b').hasAttribute('inert')).toBe(false);
    });

    it("settles when the screen's own animation ends, even while the timers are held back", async () => {
      const { navigator } = mount();
      await act(() => {
        void navigator.push({ kind: 'detail', duration: 420, view: () => <p>detail <span data-testid="inner">inner</span></p> });
      });
      const detail = layerOf('inner');
      // An animation inside the screen ending is not the screen's own.
      await act(() => {
        // The event bubbles up to the layer, so the host has to tell its own animation from one
        // that ended further in.
        fireEvent.animationEnd(screen.getByTestId('inner'));
      });
      expect(detail.hasAttribute('inert')).toBe(true);
      // The clock has not moved, so the release can only come from this event and not from the 420
      // ms timer.
      await act(() => {
        fireEvent.animationEnd(detail);
      });
      expect(detail.hasAttribute('inert')).toBe(false);
      expect(detail.classList.contains(styles.enterDefault)).toBe(false);
    });

    it('moves the focus into the new screen once it has settled', async () => {
      const { navigator } = mount();
      await act(() => {
        void navigator.push({ kind: 'detail', view: () => <button>Rent Now</button> });
      });
      const detail = layerOf('Rent Now');
      expect(detail.contains(document.activeElement)).toBe(false);
      await advance(300);
      // The layer itself takes the focus, not the button in it. It has to wait for the end of the
      // transition, as browsers do not focus anything inside an inert element.
      expect(document.activeElement).toBe(detail);
    });

    it('a screen shown without a transition takes input at once', async () => {
      const { navigator } = mount();
      await act(() => {
        void navigator.push({ kind: 'sheet', presentation: 'sheet', transition: 'none', view: () => <button>+44</button> });
      });
      expect(layerOf('+44').hasAttribute('inert')).toBe(false);
    });
  });

  describe('a screen that leaves', () => {
    class FormController extends Controller {}
    class ChartController extends Controller {}
    class SessionController extends Controller {}

    // Registered the ways a screen's setup or binding does: plain, tagged, lazily (created
    // when the page first finds it while rendering) and permanently.
    function bookingScreen(registry: ReturnType<typeof testRegistry>, made: Controller[]): Screen {
      // Records a controller as it is created, so its closing can still be checked once the
      // registry has let go of it. The permanent one is not recorded, which leaves three: the
      // plain, the tagged and the lazy one.
      const keep = <T extends Controller>(controller: T): T => {
        made.push(controller);
        return controller;
      };
      return {
        kind: 'booking',
        transition: 'none',
        setup: () => {
          registry.put(FormController, keep(new FormController()));
          // The tag makes this a second registration of the same class, which must be released
          // separately from the untagged one.
          registry.put(FormController, keep(new FormController()), { tag: 'payment' });
          registry.lazyPut(ChartController, () => keep(new ChartController()));
          registry.put(SessionController, new SessionController(), { permanent: true });
        },
        view: () => <Chart registry={registry} />,
      };
    }

    function Chart({ registry }: { registry: ReturnType<typeof testRegistry> }) {
      // The initializer of useState runs on the first render only, so the lazy controller is
      // created there and later renders keep the same instance.
      const [chart] = useState(() => registry.find(ChartController));
      return <p>{chart.isClosed ? 'closed' : 'booking page'}</p>;
    }

    // The three ways off the stack must release the same things. Without a transition there is no
    // exit to wait for.
    it.each([
      ['pop', (navigator: Navigator) => navigator.pop()],
      ['replace', (navigator: Navigator) => void navigator.replace({ kind: 'other', transition: 'none', view: () => <p>other</p> })],
      ['clear-all', (navigator: Navigator) => void navigator.clearAllAndPush({ kind: 'other', transition: 'none', view: () => <p>other</p> })],
    ])('closes every controller it registered on %s, and keeps the permanent one', async (_how, leave) => {
      const { registry, navigator } = mount();
      const made: Controller[] = [];
      await act(() => {
        void navigator.push(bookingScreen(registry, made));
      });
      expect(screen.getByText('booking page')).toBeTruthy();
      // Three, not two: the lazy controller exists as well, which shows that the page was really
      // drawn before it leaves.
      expect(made).toHaveLength(3);
      expect(made.every((controller) => controller.isStarted && !controller.isClosed)).toBe(true);

      await act(() => {
        leave(navigator);
      });
      expect(made.map((controller) => controller.isClosed)).toEqual([true, true, true]);
      expect([registry.isRegistered(FormController), registry.isRegistered(FormController, 'payment')]).toEqual([false, false]);
      expect(registry.isRegistered(ChartController)).toBe(false);
      // The permanent controller outlives the screen that registered it: it can still be found,
      // and it is open.
      expect(registry.find(SessionController).isClosed).toBe(false);
    });
  });
});
