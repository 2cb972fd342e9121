/*
 * Checks where toasts and the message bar sit at the bottom of the screen. FeedbackAnchors holds
 * the controls to stay clear of and works out a lift, FeedbackOutlet applies it as the dock's
 * bottom style, and useFeedbackAnchor ties a control to the anchors while it is mounted. Since
 * happy-dom does no layout, element boxes and the window height are mocked, and the expected lift
 * is the viewport height of 915 minus the control's top. The last test covers clearing the message
 * bar when a screen key changes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { signal } from '@preact/signals';
import { act, render, screen, waitFor } from '@testing-library/preact';
import { FeedbackAnchors, FeedbackOutlet, useFeedbackAnchor } from '../../src/kit/feedback_outlet';
import { MessageBar } from '../../src/kit/message_bar';
import { ToastHost } from '../../src/kit/toast';

const VIEWPORT = 915;

/** An element laid out with its top at `top` (happy-dom lays nothing out). */
function placed(top: number | null, parent: HTMLElement = document.body): HTMLElement {
  const element = document.createElement('div');
  parent.append(element);
  // A null top stands for an element that is not displayed, whose box has no width or height.
  const size = top === null ? { width: 0, height: 0 } : { width: 300, height: 60 };
  // The zero top used for null would give a lift of 915 if the empty size were not taken into
  // account.
  vi.spyOn(element, 'getBoundingClientRect').mockReturnValue({ top: top ?? 0, ...size } as DOMRect);
  return element;
}

function under(attribute: string): HTMLElement {
  const parent = document.createElement('div');
  // Accepts a bare name such as inert, which gets an empty value, or a name=value pair such as
  // aria-hidden=true.
  const [name, value = ''] = attribute.split('=');
  parent.setAttribute(name, value);
  document.body.append(parent);
  return parent;
}

afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('FeedbackAnchors', () => {
  // The lift is 915 minus the highest usable top: 837 gives 78 and 700 gives 215. A top of 990
  // lies below the viewport and gives 0 rather than -75. In the inert row the control at 700 is
  // ignored, so the one at 837 decides. The makers are functions so that the elements are created
  // inside the test, not when the table is built.
  it.each([
    ['no anchor', [], 0],
    ['one bottom control', [() => placed(837)], 78],
    ['the highest of two', [() => placed(837), () => placed(700)], 215],
    ['a control below the screen', [() => placed(990)], 0],
    ['a control not laid out (display: none)', [() => placed(null)], 0],
    ['a control in a page on its way out', [() => placed(700, under('inert')), () => placed(837)], 78],
    ['a control under a dialog', [() => placed(700, under('aria-hidden=true'))], 0],
  ] as const)('%s', (_name, makers, lift) => {
    const anchors = new FeedbackAnchors();
    for (const make of makers) anchors.add(make());
    expect(anchors.lift(VIEWPORT)).toBe(lift);
  });

  it('forgets a removed control and one taken out of the page', () => {
    const anchors = new FeedbackAnchors();
    const removed = placed(600);
    const detached = placed(650);
    const remove = anchors.add(removed);
    anchors.add(detached);
    remove();
    // Its mocked box still reports 300 by 60, so only its absence from the page can rule it out.
    // Counted, it would lift by 265, and the removed one at 600 by 315.
    detached.remove();
    expect(anchors.lift(VIEWPORT)).toBe(0);
  });
});

function Control({ anchors }: { anchors: FeedbackAnchors }) {
  const ref = useFeedbackAnchor<HTMLButtonElement>(anchors);
  return (
    <button ref={ref} type="button">
      Submit
    </button>
  );
}

describe('FeedbackOutlet', () => {
  function mount(withControl: boolean) {
    const toasts = new ToastHost();
    const bar = new MessageBar();
    const anchors = new FeedbackAnchors();
    // Mocked on the prototype because the button does not exist until render creates it. A top of
    // 837 in a viewport of 915 gives the 78px seen in the tests.
    vi.spyOn(HTMLButtonElement.prototype, 'getBoundingClientRect').mockReturnValue({ top: 837, width: 376, height: 60 } as DOMRect);
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(VIEWPORT);
    const page = (control: boolean) => (
      <>
        {control && <Control anchors={anchors} />}
        <FeedbackOutlet toasts={toasts} bar={bar} anchors={anchors} />
      </>
    );
    const view = render(page(withControl));
    const dock = (): HTMLElement => screen.getByTestId('feedback');
    // Rendering the page again without the control unmounts it while the outlet and its toasts
    // stay.
    return { toasts, bar, dock, container: view.container, leaveControl: () => view.rerender(page(false)) };
  }

  /** Lets queued frames and observer callbacks run. */
  const frames = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));

  it('measures when something can move the control, not on every frame: a dialog making it inert, the viewport resizing', async () => {
    const { toasts, dock, container } = mount(true);
    await act(() => {
      toasts.show(() => <p>Saved</p>);
    });
    expect(dock().style.bottom).toBe('78px');
    // Lets frames already queued by showing the toast finish before requests are counted.
    await frames();
    const requests = vi.spyOn(window, 'requestAnimationFrame');
    await frames();
    // Only the two frames this test asked for: nothing loops while nothing moves.
    expect(requests).toHaveBeenCalledTimes(2);

    // The mocked box does not change here, so the lift can drop only because the inert attribute
    // itself is noticed.
    container.setAttribute('inert', '');
    await waitFor(() => expect(dock().hasAttribute('data-lifted')).toBe(false));
    container.removeAttribute('inert');
    await waitFor(() => expect(dock().style.bottom).toBe('78px'));

    // 915 - 515 = 400. Changing the mock alone announces nothing; the resize event is what prompts
    // a new measurement.
    vi.spyOn(HTMLButtonElement.prototype, 'getBoundingClientRect').mockReturnValue({ top: 515, width: 376, height: 60 } as DOMRect);
    window.dispatchEvent(new Event('resize'));
    await waitFor(() => expect(dock().style.bottom).toBe('400px'));
    toasts.cancelAll();
  });

  it('follows the control frame by frame while a screen slides, and stops when the slide ends', async () => {
    const { toasts, dock, container } = mount(true);
    await act(() => {
      toasts.show(() => <p>Saved</p>);
    });
    container.setAttribute('data-entry', '3');
    // Gives the test a handle for moving the control while the animation is under way.
    const box = vi.spyOn(HTMLButtonElement.prototype, 'getBoundingClientRect');
    container.dispatchEvent(new Event('animationstart', { bubbles: true }));
    // The expected offsets are 15px, 215px and 315px. No resize is dispatched between the steps,
    // so the outlet has to keep measuring by itself.
    for (const top of [900, 700, 600]) {
      box.mockReturnValue({ top, width: 376, height: 60 } as DOMRect);
      await waitFor(() => expect(dock().style.bottom).toBe(`${VIEWPORT - top}px`));
    }
    container.dispatchEvent(new Event('animationend', { bubbles: true }));
    // Any last measurement happens here, while the top is still 600, so that the later move to 500
    // tests only whether following has stopped.
    await frames();
    box.mockReturnValue({ top: 500, width: 376, height: 60 } as DOMRect);
    await frames();
    await frames();
    // Still 915 - 600 = 315; a loop that kept running would have moved the dock to 415px.
    expect(dock().style.bottom).toBe('315px');
    toasts.cancelAll();
  });

  it('stacks the toast above the message bar in one column, the bar last', async () => {
    const { toasts, bar, dock } = mount(false);
    await act(() => {
      toasts.show(() => <p>Saved</p>);
      bar.show('Please select a district');
    });
    // The order of the children matters: the toast region comes first and the bar last, nearest
    // the bottom.
    const [toastRegion, barRegion] = [...dock().children];
    expect(toastRegion.textContent).toBe('Saved');
    expect(barRegion.textContent).toBe('Please select a district');
    expect(dock().hasAttribute('data-bar')).toBe(true);
    expect(dock().hasAttribute('data-lifted')).toBe(false);
    // With no control to clear, the inline style stays empty and does not become 0px.
    expect(dock().style.bottom).toBe('');
    toasts.cancelAll();
    bar.clear();
  });

  it('lifts both above the bottom control of the screen while something is shown', async () => {
    const { toasts, bar, dock } = mount(true);
    await act(() => {
      bar.show('Enter a valid 10-digit mobile number');
    });
    expect(dock().hasAttribute('data-lifted')).toBe(true);
    expect(dock().style.bottom).toBe('78px');

    // Swaps the bar for a toast in one step; the lift depends on the control, so it stays at 78px
    // whichever of the two is showing.
    await act(() => {
      bar.clear();
      toasts.show(() => <p>Invalid phone number</p>);
    });
    expect(dock().hasAttribute('data-bar')).toBe(false);
    expect(dock().style.bottom).toBe('78px');
    toasts.cancelAll();
  });

  it('goes back to the bottom once the control has left the page', async () => {
    const { toasts, dock, leaveControl } = mount(true);
    await act(() => {
      toasts.show(() => <p>Success</p>);
    });
    expect(dock().style.bottom).toBe('78px');
    await act(() => {
      leaveControl();
    });
    // Measured again when a control goes: the toast comes down with the next frame.
    await waitFor(() => expect(dock().hasAttribute('data-lifted')).toBe(false));
    expect(dock().style.bottom).toBe('');
    toasts.cancelAll();
  });
});

describe('MessageBar.dismissOnChange', () => {
  it('clears the bar when the screen changes, not when it starts watching, and stops when told', () => {
    const bar = new MessageBar();
    const screenKey = signal(0);
    bar.show('Please select a district');
    const stop = bar.dismissOnChange(screenKey);
    // Starting to watch must not count as a change, or a message shown just before would vanish at
    // once.
    expect(bar.current.value).toBe('Please select a district');

    screenKey.value = 1;
    expect(bar.current.value).toBeNull();

    bar.show('Navigation failed: Exception: boom');
    stop();
    screenKey.value = 2;
    expect(bar.current.value).toBe('Navigation failed: Exception: boom');
    bar.clear();
  });
});
