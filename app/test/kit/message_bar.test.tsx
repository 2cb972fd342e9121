/*
 * Checks the life of the single message shown by the message bar, using fake timers to step
 * through its 4 seconds exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/preact';
import { MessageBarOutlet, messageBar } from '../../src/kit/message_bar';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('MessageBar', () => {
  it('shows one message for 4 s, a new one replacing it and restarting the time', async () => {
    render(<MessageBarOutlet />);
    await act(() => {
      messageBar.show('Please enter your name');
    });
    await act(() => {
      vi.advanceTimersByTime(3000);
    });
    await act(() => {
      messageBar.show('Please select your gender');
    });
    expect(screen.getAllByTestId('message-bar')).toHaveLength(1);
    expect(screen.getByText('Please select your gender')).toBeTruthy();
    await act(() => {
      // At this point 6999 ms have passed since the first message but only 3999 ms since the
      // second. Had the first timer kept running, the bar would have been cleared 1000 ms after
      // the replacement.
      vi.advanceTimersByTime(3999);
    });
    expect(messageBar.current.value).toBe('Please select your gender');
    await act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });
});
