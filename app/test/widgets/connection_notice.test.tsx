/*
 * Switches a fake network off and on under a rendered ConnectionNotice and reads what it shows:
 * nothing while connected, the notice while not, and no listener left after unmounting.
 */
import { describe, expect, it } from 'vitest';
import { act, render } from '@testing-library/preact';
import { FakeNetworkStatus } from '../support/fakes';
import { ConnectionNotice } from '../../src/widgets/connection_notice';

describe('ConnectionNotice', () => {
  it('says "No connection" while the network is away, and goes when it comes back', async () => {
    const network = new FakeNetworkStatus();
    const view = render(<ConnectionNotice network={network} />);
    // The status element stays in place while empty, so the same reference is read through all
    // three states.
    const status = view.getByRole('status');
    expect(status.textContent).toBe('');

    await act(() => network.set(false));
    expect(status.textContent).toBe('No connectionCheck your internet connection.');

    await act(() => network.set(true));
    expect(status.textContent).toBe('');
    expect(view.queryByTestId('connection-notice')).toBeNull();
  });

  it('shows from the first frame on a start without a network, and stops listening when it leaves', async () => {
    const network = new FakeNetworkStatus();
    network.set(false);
    const view = render(<ConnectionNotice network={network} />);
    expect(view.getByTestId('connection-notice').textContent).toContain('No connection');

    // Counted before unmounting too, so the zero below means a listener was removed.
    expect(network.listenerCount).toBe(1);
    await act(() => view.unmount());
    expect(network.listenerCount).toBe(0);
  });
});
