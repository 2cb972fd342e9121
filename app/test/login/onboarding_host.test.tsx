import { fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { messageBar } from '../../src/kit/message_bar';
import { OnboardingHost, introPages } from '../../src/login/pages/onboarding_host';
import { OnboardingHostState, switchMotion } from '../../src/login/pages/onboarding_host_state';

describe('OnboardingHost', () => {
  it('starts at the first slide; "Get Started" then "Next" move forward', () => {
    render(<OnboardingHost />);
    expect(screen.getByText('Real People,')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Get Started' }));
    expect(screen.getByTestId('onboarding-host').dataset['page']).toBe('1');
    expect(screen.getByRole('button', { name: 'Next' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(screen.getByTestId('onboarding-host').dataset['page']).toBe('2');
  });

  it("takes the old page's message bar away on every page switch", () => {
    render(<OnboardingHost />);
    messageBar.show('Enter a valid 10-digit mobile number');
    fireEvent.click(screen.getByRole('button', { name: 'Get Started' }));
    expect(messageBar.current.value).toBeNull();

    // A message shown on the new page stays until the next switch.
    messageBar.show('Please select a district');
    expect(messageBar.current.value).toBe('Please select a district');
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(messageBar.current.value).toBeNull();
  });

  it('shows an empty page for an index without content', () => {
    const host = new OnboardingHostState();
    const { container } = render(<>{introPages(9, host)}</>);
    expect(container.textContent).toBe('');
  });
});

describe('OnboardingHostState', () => {
  it.each([
    [true, 3, '+91 98765 43210'],
    [false, 2, undefined],
  ])('a sign-in request that answers %s leaves the host on page %i', async (accepted, page, phone) => {
    const host = new OnboardingHostState();
    host.goToPage(2);
    const submit = vi.fn(async () => accepted);
    await host.phoneContinue('+91 98765 43210', submit);
    expect(submit).toHaveBeenCalledWith('+91 98765 43210');
    expect(host.pageIndex.value).toBe(page);
    expect(host.phone.value).toBe(phone);
  });

  it('records the direction of each switch', () => {
    const host = new OnboardingHostState();
    host.goToPage(3);
    expect(host.forward.value).toBe(true);
    host.goToPage(1);
    expect(host.forward.value).toBe(false);
    host.goToPage(1);
    expect(host.forward.value).toBe(true);
  });

  it.each([
    [1, { shift: 6, scale: 0.99, fadeStart: 0.15, duration: 520 }],
    [4, { shift: 18, scale: 0.985, fadeStart: 0.02, duration: 750 }],
  ])('switching to page %i moves with its own motion', (index, motion) => {
    expect(switchMotion(index)).toEqual(motion);
  });
});
