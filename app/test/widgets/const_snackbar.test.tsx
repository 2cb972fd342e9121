/*
 * Checks the app's toasts from the call on AppSnack to their removal from the page. The calls
 * reach the shared toastHost, and a mounted ToastOutlet draws what it holds. Fake timers drive a
 * toast's life: `isShowing` turns false when closing begins, but the element stays until the
 * slide-out ends, so the tests check the two separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { ToastOutlet, toastHost } from '../../src/kit/toast';
import { AppSnack, SNACK_ACCENT, accentShadow } from '../../src/helper/const_snackbar';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function mount() {
  return render(<ToastOutlet />);
}

describe('AppSnack', () => {
  it('replaces a toast at once: only the second of two is in the page', async () => {
    mount();
    await act(() => {
      // Both toasts are raised in one step. A queue would show "States" first, so finding only the
      // second proves replacement.
      AppSnack.error('Could not load the states', 'States');
      AppSnack.success('Success', 'Profile updated');
    });
    expect(screen.getAllByTestId('toast')).toHaveLength(1);
    expect(screen.getByText('Success')).toBeTruthy();
    expect(screen.getByText('Profile updated')).toBeTruthy();
    expect(screen.queryByText('States')).toBeNull();
  });

  it('closes with its close button before the 3 s are up', async () => {
    mount();
    await act(() => {
      AppSnack.locked('Locked', 'Finish the booking first');
    });
    await act(() => {
      vi.advanceTimersByTime(500);
    });
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(toastHost.isShowing.value).toBe(false);
    // It slides out over 1 s, then it is gone, well before the 3 s mark.
    await act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('dismisses itself after 3 s', async () => {
    mount();
    await act(() => {
      AppSnack.limit('Limit Reached', 'At most 3 slots');
    });
    await act(() => {
      // 2999 ms, then 1 ms more, pins the moment of closing to exactly 3000 ms.
      vi.advanceTimersByTime(2999);
    });
    expect(toastHost.isShowing.value).toBe(true);
    await act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(toastHost.isShowing.value).toBe(false);
    await act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('goes away when swiped sideways far enough, and snaps back otherwise', async () => {
    mount();
    await act(() => {
      AppSnack.photoLimit('Maximum 4 Photos', 'Remove one first');
    });
    const toast = screen.getByTestId('toast');
    // Drags from x = 100 by `dx` pixels, negative to the left, and releases. The 300 ms let the
    // toast snap back or leave. Two swipes take 600 ms in all, so the 3 s timer cannot be what
    // removes it.
    const swipe = async (dx: number) => {
      fireEvent.pointerDown(toast, { pointerId: 1, clientX: 100 });
      fireEvent.pointerMove(toast, { pointerId: 1, clientX: 100 + dx });
      fireEvent.pointerUp(toast, { pointerId: 1, clientX: 100 + dx });
      await act(() => {
        vi.advanceTimersByTime(300);
      });
    };
    await swipe(30);
    expect(toastHost.isShowing.value).toBe(true);
    await swipe(-120);
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('announces toasts politely', () => {
    const { container } = mount();
    expect(container.querySelector('[aria-live="polite"]')).not.toBeNull();
  });

  // Hex accents are turned into numbers: F2, 6A, 2E give 242, 106, 46, and the short form doubles
  // each digit, so f, 6, a become ff, 66, aa, which is 255, 102, 170. A CSS variable has no digits
  // to read, so the browser is left to mix in the transparency. The doubled percent sign in the
  // title prints as one.
  it.each([
    ['#F26A2E', 'rgba(242, 106, 46, 0.3)'],
    ['#f6a', 'rgba(255, 102, 170, 0.3)'],
    ['var(--color-pink)', 'color-mix(in srgb, var(--color-pink) 30%, transparent)'],
  ])('tints the badge shadow with %s at 30 %%', (accent, shadow) => {
    expect(accentShadow(accent)).toBe(shadow);
  });

  it('uses the default title "Error" and the kinds’ accents', async () => {
    mount();
    await act(() => {
      // With a single argument the text is the message. The title is the optional second argument,
      // as in the "States" call above.
      AppSnack.error('Not authenticated');
    });
    expect(screen.getByText('Error')).toBeTruthy();
    // The badge is decorative and hidden from assistive technology, so it has no role to find it
    // by.
    const badge = document.querySelector('[aria-hidden="true"][style]') as HTMLElement;
    expect(badge.style.boxShadow).toContain(accentShadow(SNACK_ACCENT.error));
  });
});
