/*
 * Drives the code entry through the rendered DOM: where text and focus land after an input event,
 * and when the submit action runs. Boxes are found by their "Digit n of 4" labels and the button
 * by its role, so the tests depend on those labels and on there being one button. The busy test
 * holds the action's promise open and settles it by hand.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppSnack } from '../../src/helper/const_snackbar';
import { OtpInputWidget } from '../../src/widgets/otp_input_widget';

afterEach(() => {
  vi.restoreAllMocks();
});

const boxes = () => [1, 2, 3, 4].map((n) => screen.getByLabelText<HTMLInputElement>(`Digit ${n} of 4`));
const typeIn = (index: number, text: string) => fireEvent.input(boxes()[index], { target: { value: text } });
const button = () => screen.getByRole('button');

/** A submit action that settles when the test says so. */
function deferredSubmit() {
  // Stays a no-op until onSubmit is called and its promise stores the real one.
  let settle: (ok: boolean) => void = () => {};
  const onSubmit = vi.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        settle = (ok) => (ok ? resolve() : reject(new Error('booking call failed')));
      }),
  );
  // Wrapped so that the variable is read at call time; returning it directly would hand out the
  // initial no-op.
  return { onSubmit, settle: (ok: boolean) => settle(ok) };
}

describe('OtpInputWidget boxes', () => {
  // The deleting rows type nothing first: they send an input event with an empty value.
  it.each([
    ['a character moves forward', 1, '7', '7', 2],
    ['a paste keeps its last character and moves forward', 0, '5821', '1', 1],
    ['the last box keeps the focus', 3, '9', '9', 3],
    ['deleting moves back', 2, '', '', 1],
    ['deleting in the first box stays', 0, '', '', 0],
  ])('%s', (_name, index, text, kept, focused) => {
    render(<OtpInputWidget onSubmit={async () => {}} />);
    boxes()[index].focus();
    typeIn(index, text);
    expect(boxes()[index].value).toBe(kept);
    expect(document.activeElement).toBe(boxes()[focused]);
  });
});

describe('OtpInputWidget button', () => {
  it.each([
    ['three characters', ['1', '2', '3', '']],
    ['a blank among them', ['1', ' ', '3', '4']],
  ])('refuses %s with the "Invalid" toast', (_name, texts) => {
    const error = vi.spyOn(AppSnack, 'error');
    const onSubmit = vi.fn(async () => {});
    render(<OtpInputWidget onSubmit={onSubmit} />);
    // In the second row the texts join to "1 34", four characters long, so a length check alone
    // would accept it.
    texts.forEach((text, i) => typeIn(i, text));
    fireEvent.click(button());
    expect(error).toHaveBeenCalledWith('Please enter a 4-digit code', 'Invalid');
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it.each([
    ['completes', true],
    ['fails', false],
  ])('is busy while the action runs and free again when it %s', async (_name, ok) => {
    const { onSubmit, settle } = deferredSubmit();
    render(<OtpInputWidget onSubmit={onSubmit} />);
    ['4', '8', '2', '1'].forEach((text, i) => typeIn(i, text));
    fireEvent.click(button());
    expect(onSubmit).toHaveBeenCalledWith('4821');
    // Waits for the re-render before the disabled state is read.
    await screen.findByText('Verifying...');
    expect(button().hasAttribute('disabled')).toBe(true);
    fireEvent.click(button());
    expect(onSubmit).toHaveBeenCalledTimes(1);

    settle(ok);
    await waitFor(() => expect(button().hasAttribute('disabled')).toBe(false));
    expect(screen.getByText('Verify OTP')).toBeTruthy();
  });
});
