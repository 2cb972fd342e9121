/*
 * Checks the confirm and cancel dialog, alone and as an entry pushed over a home page. Closing is
 * the work of the callbacks given to it, which pop the navigator, so the stack length shows
 * whether the dialog is still open: 2 with it, 1 without. A tap on the scrim does nothing, and
 * system back closes the dialog only if `backCloses` allows it.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { Navigator, NavigatorHost } from '../../src/kit/navigator';
import { PremiumActionDialog, showPremiumActionDialog } from '../../src/widgets/dialog_box';
import { testRegistry } from '../support/harness';

/**
 * The callbacks are spies that also pop, so a test can count the calls and see their effect on the
 * stack.
 */
function dialogProps(navigator: Navigator) {
  return {
    title: 'Insufficient coins',
    message: 'Add coins to your wallet to send this request.',
    confirmLabel: 'Add Now',
    cancelLabel: 'Later',
    onConfirm: vi.fn(() => navigator.pop()),
    onCancel: vi.fn(() => navigator.pop()),
  };
}

async function openOverHome(options?: { backCloses?: boolean }) {
  const navigator = new Navigator(testRegistry());
  void navigator.push({ kind: 'home', view: () => <p>home page</p> });
  render(<NavigatorHost navigator={navigator} />);
  const props = dialogProps(navigator);
  let closed = false;
  await act(() => {
    // Not awaited, because the dialog has to stay open for the test to act on it.
    void showPremiumActionDialog(navigator, props, options).then(() => (closed = true));
  });
  // `isClosed` is a function because the flag changes later; returning the plain value would hand
  // out false for good.
  return { navigator, props, isClosed: () => closed };
}

describe('PremiumActionDialog', () => {
  it('is a modal dialog labelled by its title, with cancel left of confirm', () => {
    render(<PremiumActionDialog {...dialogProps(new Navigator(testRegistry()))} />);
    const dialog = screen.getByRole('dialog', { name: 'Insufficient coins' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(screen.getByText('₹')).toBeTruthy();
    // Buttons come in document order, which stands for left to right here.
    const labels = [...dialog.querySelectorAll('button')].map((button) => button.textContent);
    expect(labels).toEqual(['Later', 'Add Now']);
  });

  it('ignores a tap on the scrim', async () => {
    const { navigator, props } = await openOverHome();
    await act(() => {
      fireEvent.click(screen.getByTestId('scrim'));
    });
    expect(navigator.stack.value).toHaveLength(2);
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(props.onCancel).not.toHaveBeenCalled();
    // The page beneath stays mounted under the dialog.
    expect(screen.getByText('home page')).toBeTruthy();
  });

  it.each([
    ['Add Now', 'onConfirm'],
    ['Later', 'onCancel'],
  ] as const)('runs its action when "%s" is pressed', async (label, action) => {
    const { navigator, props, isClosed } = await openOverHome();
    await act(() => {
      fireEvent.click(screen.getByRole('button', { name: label }));
    });
    expect(props[action]).toHaveBeenCalledOnce();
    // The other action must stay untouched, so one press never both confirms and cancels.
    expect(props[action === 'onConfirm' ? 'onCancel' : 'onConfirm']).not.toHaveBeenCalled();
    expect(navigator.stack.value).toHaveLength(1);
    await vi.waitFor(() => expect(isClosed()).toBe(true));
  });

  // Back runs neither callback even when it closes the dialog, so a caller cannot count on
  // onCancel for work that must follow every closing.
  it.each([
    [true, 1],
    [false, 2],
  ])('system back with backCloses=%s leaves %i entries and runs no action', async (backCloses, left) => {
    const { navigator, props } = await openOverHome({ backCloses });
    await act(async () => {
      await navigator.back();
    });
    expect(navigator.stack.value).toHaveLength(left);
    expect(props.onCancel).not.toHaveBeenCalled();
    expect(props.onConfirm).not.toHaveBeenCalled();
  });
});
