/*
 * Mounts the frame with different props and queries the resulting DOM by role, accessible name and
 * test id. One case repeats over three looks; the other two rerender the same mounted tree, so
 * they also cover a header appearing and an action disappearing on a prop change.
 */
import { describe, expect, it, vi } from 'vitest';
import { createRef } from 'preact';
import { fireEvent, render, screen } from '@testing-library/preact';
import { HeaderButton, ScreenContent, ScreenFrame, type ScreenLook } from '../../src/widgets/screen_frame';

describe('ScreenFrame', () => {
  it.each<ScreenLook>(['compact', 'bar', 'roomy'])('in the %s look names the screen by its title and goes back from its one back button', (look) => {
    const onBack = vi.fn();
    render(
      <ScreenFrame testId="a-page" look={look} title="Booking Details" titleId="a-title" onBack={onBack}>
        <ScreenContent labelledBy="a-title">
          <p>body</p>
        </ScreenContent>
      </ScreenFrame>,
    );
    // The heading must carry the given id because labelledBy refers to it: the main region below
    // gets its accessible name through that id.
    expect(screen.getByRole('heading', { level: 1, name: 'Booking Details' }).id).toBe('a-title');
    expect(screen.getByRole('main', { name: 'Booking Details' }).contains(screen.getByText('body'))).toBe(true);
    // Collects buttons under any name, so an extra one in any look fails the comparison, not just
    // a second Back.
    const back = screen.getAllByRole('button');
    expect(back.map((button) => button.getAttribute('aria-label'))).toEqual(['Back']);
    fireEvent.click(back[0]);
    expect(onBack).toHaveBeenCalledOnce();
  });

  it('draws no header for a screen that draws its own top, and no back button without a way back', () => {
    const { rerender } = render(
      <ScreenFrame testId="home-page">
        <p>own top</p>
      </ScreenFrame>,
    );
    expect(screen.getByTestId('home-page').querySelector('header')).toBeNull();
    rerender(<ScreenFrame testId="home-page" title="Profile" />);
    expect(screen.getByRole('heading', { level: 1, name: 'Profile' })).toBeDefined();
    // queryByRole returns null when nothing matches, where getByRole would throw before the
    // assertion.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  it('puts the action at the end of the bar only, and hands the bottom area to its ref', () => {
    const onEdit = vi.fn();
    const bottomRef = createRef<HTMLDivElement>();
    const action = (
      <HeaderButton label="Edit profile" onClick={onEdit}>
        <span />
      </HeaderButton>
    );
    const { rerender } = render(<ScreenFrame testId="p" look="bar" title="Profile" action={action} bottom={<button type="button">Continue</button>} bottomRef={bottomRef} />);
    fireEvent.click(screen.getByRole('button', { name: 'Edit profile' }));
    expect(onEdit).toHaveBeenCalledOnce();
    // An unfilled ref makes this undefined rather than true, so the check fails then too.
    expect(bottomRef.current?.contains(screen.getByRole('button', { name: 'Continue' }))).toBe(true);
    // The same action is passed again, so its absence comes from the look, not from a missing
    // prop.
    rerender(<ScreenFrame testId="p" look="compact" title="Profile" action={action} />);
    expect(screen.queryByRole('button', { name: 'Edit profile' })).toBeNull();
  });
});
