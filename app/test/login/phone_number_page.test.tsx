/*
 * Drives the phone number page through its field, its button and the form's keyboard submit, with
 * a fake server behind it. Typed text is reduced to at most ten digits, checked on submit, and
 * sent with the country code in front; the host moves to the OTP page only after the server
 * accepts. The tests follow one number through the forms it takes: grouped in the field, split in
 * `phoneEntry`, with a plus in `host.phone` and without it in the request. The remaining tests
 * cover repeated presses, the country code sheet and the vibration after loading.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppSnack } from '../../src/helper/const_snackbar';
import { messageBar } from '../../src/kit/message_bar';
import { phonePage } from './host_fixture';
import { refused } from './sign_in_fixture';

afterEach(() => {
  // One test installs fake timers; left in place, they would stall the waiting in whichever test
  // runs next.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const field = () => screen.getByLabelText<HTMLInputElement>('Mobile Number');
/**
 * Sets the whole value in one event, as a paste does, so the page has to tidy complete texts and
 * not just single keys.
 */
const type = (text: string) => fireEvent.input(field(), { target: { value: text } });
const pressSubmit = () => fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
/**
 * The keyboard path submits the form itself. It has its own refusal text, starting with 'Please',
 * which is how the cases below tell the two paths apart.
 */
const pressKeyboardSubmit = () => fireEvent.submit(field().form!);

describe('PhoneNumberPage', () => {
  // With the dash or blank removed, '98765-4321' has nine digits, so it is refused for its length
  // and not for the separator.
  it.each([
    ['98765', pressSubmit, 'Enter a valid 10-digit mobile number'],
    ['98765', pressKeyboardSubmit, 'Please enter a valid 10-digit mobile number'],
    ['98765-4321', pressSubmit, 'Enter a valid 10-digit mobile number'],
    ['98765 4321', pressKeyboardSubmit, 'Please enter a valid 10-digit mobile number'],
    ['', pressKeyboardSubmit, 'Please enter a valid 10-digit mobile number'],
  ])('"%s" is refused with the message bar, nothing is sent', async (text, press, message) => {
    const { server, host } = await phonePage();
    type(text);
    press();
    expect(messageBar.current.value).toBe(message);
    expect(server.requests).toHaveLength(0);
    expect(host.page.value).toBe('phoneNumber');
  });

  it.each([
    ['the button', pressSubmit],
    ['the keyboard', pressKeyboardSubmit],
  ])('ten digits continue through %s with the code in front', async (_name, press) => {
    const { server, host } = await phonePage();
    type('9876543210');
    press();
    await waitFor(() => expect(host.page.value).toBe('otp'));
    // The same number is kept in two forms: the host holds '+91' plus the ten digits, while the
    // request body carries '919876543210' without the plus.
    expect(host.phone.value).toBe('+919876543210');
    expect(host.phoneEntry.value).toEqual({ code: '+91', number: '9876543210' });
    expect(server.requests).toEqual([{ path: '/api/user/login/request-otp', body: { phone_number: '919876543210' } }]);
    expect(messageBar.current.value).toBeNull();
  });

  // A leading 91 or 0 is dropped when it comes on top of ten digits: '919876543211' has twelve
  // digits and '09876543211' eleven, and both become 9876543211. The blank after the fifth digit
  // is for display and is not sent.
  it.each([
    ['typed with a blank', '98765 43211'],
    ['typed with a dash', '98765-43211'],
    ['pasted with +91', '+91 98765 43211'],
    ['pasted with +91 and dashes', '+91-98765-43211'],
    ['pasted with 91', '919876543211'],
    ['pasted with 0', '09876543211'],
  ])('a number %s is its ten digits, shown grouped and sent as such', async (_name, text) => {
    const { server, host } = await phonePage();
    type(text);
    expect(field().value).toBe('98765 43211');
    pressSubmit();
    await waitFor(() => expect(host.page.value).toBe('otp'));
    expect(host.phoneEntry.value).toEqual({ code: '+91', number: '9876543211' });
    expect(server.requests).toEqual([{ path: '/api/user/login/request-otp', body: { phone_number: '919876543211' } }]);
  });

  // Surplus digits are cut from the end: '98765432101' keeps its first ten and is valid. A text
  // without digits leaves the field empty.
  it.each([
    ['an eleventh digit', '98765432101', '98765 43210', true],
    ['six digits', '987654', '98765 4', false],
    ['letters among digits', '98a76', '9876', false],
    ['a lone plus', '+', '', false],
  ])('holds at most ten digits: %s', async (_name, text, shown, valid) => {
    await phonePage();
    type(text);
    expect(field().value).toBe(shown);
    pressSubmit();
    expect(messageBar.current.value).toBe(valid ? null : 'Enter a valid 10-digit mobile number');
  });

  it('sends one request for two quick presses, and the same number again after a failure', async () => {
    const { server, host, login } = await phonePage();
    const error = vi.spyOn(AppSnack, 'error');
    // While held, the server has the request but does not answer, so the further presses fall into
    // the time when the page is loading.
    server.hold();
    // Only one reply is queued. The retry further down finds the queue empty and gets the fake
    // server's accepting answer.
    server.replies.push(refused('SMS gateway unavailable', 503));
    type('9876543210');
    pressSubmit();
    pressSubmit();
    pressKeyboardSubmit();
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'Submit' }).getAttribute('aria-busy')).toBe('true');

    server.release();
    await waitFor(() => expect(login.isLoading.value).toBe(false));
    expect(error).toHaveBeenCalledWith('SMS gateway unavailable');
    expect(host.page.value).toBe('phoneNumber');
    // The phone is handed to the host only on success, so a refused request leaves it undefined.
    expect(host.phone.value).toBeUndefined();

    pressSubmit();
    await waitFor(() => expect(host.page.value).toBe('otp'));
    // Exactly two entries, one for each round, also prove that the two extra presses were dropped
    // and not sent later.
    expect(server.requests.map((r) => r.body.phone_number)).toEqual(['919876543210', '919876543210']);
    expect(host.phone.value).toBe('+919876543210');
  });

  it('takes the code tapped in the sheet; closing the sheet otherwise keeps the current one', async () => {
    const { navigator, host } = await phonePage();
    fireEvent.click(screen.getByRole('button', { name: 'Country code +91' }));
    expect(navigator.top?.screen.kind).toBe('CountryCodeSheet');
    expect(navigator.top?.screen.presentation).toBe('sheet');
    fireEvent.click(screen.getByRole('button', { name: '+44' }));
    await screen.findByRole('button', { name: 'Country code +44' });

    fireEvent.click(screen.getByRole('button', { name: 'Country code +44' }));
    await act(async () => {
      await navigator.back();
    });
    await waitFor(() => expect(navigator.top?.screen.kind).toBe('OnboardingHost'));
    // The sheet took the system back: the host stays on the phone page.
    expect(host.page.value).toBe('phoneNumber');
    // The ten digits happen to begin with 44, the chosen code, and are kept whole: '+44' plus
    // '4477009900' gives '+444477009900'.
    type('4477009900');
    pressSubmit();
    await waitFor(() => expect(host.phone.value).toBe('+444477009900'));
  });

  it.each([
    ['a toast is showing', true, 1],
    ['no toast is showing', false, 0],
  ])('after loading ends and the dots settle, vibrates when %s', async (_name, toast, count) => {
    const { login, platform } = await phonePage();
    // Faked only after the page is mounted, so that mounting still runs on real timers.
    vi.useFakeTimers();
    await act(() => {
      login.isLoading.value = true;
    });
    await act(() => {
      // The toast has to be up before loading ends, because the vibration depends on one showing.
      if (toast) AppSnack.error('Invalid number');
      login.isLoading.value = false;
    });
    await act(() => {
      // The vibration is due 260 ms after loading ends: nothing may happen at 259, and the next
      // millisecond decides.
      vi.advanceTimersByTime(259);
    });
    expect(platform.fakes.haptics.count).toBe(0);
    await act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(platform.fakes.haptics.count).toBe(count);
  });
});
