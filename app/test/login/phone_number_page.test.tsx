import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppContextHolder } from '../../src/helper/app_context';
import { AppSnack } from '../../src/helper/const_snackbar';
import { messageBar } from '../../src/kit/message_bar';
import { NavigatorHost } from '../../src/kit/navigator';
import { OnboardingHostState } from '../../src/login/pages/onboarding_host_state';
import { PhoneNumberPage } from '../../src/login/pages/phone_number_page';
import { refused, signInWorld } from './sign_in_fixture';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The page as the first screen of a running app, so its country-code sheet goes on a real stack. */
function mount(onContinue: (phone: string) => void | Promise<void> = () => {}) {
  const world = signInWorld();
  void world.navigator.push({ kind: 'PhoneNumberPage', view: () => <PhoneNumberPage onContinue={onContinue} /> });
  render(
    <AppContextHolder.Provider value={world.context}>
      <NavigatorHost navigator={world.navigator} />
    </AppContextHolder.Provider>,
  );
  return world;
}

const field = () => screen.getByLabelText<HTMLInputElement>('Mobile Number');
const type = (text: string) => fireEvent.input(field(), { target: { value: text } });
const pressSubmit = () => fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
const pressKeyboardSubmit = () => fireEvent.submit(field().form!);

describe('PhoneNumberPage', () => {
  it.each([
    ['98765', pressSubmit, 'Enter a valid 10-digit mobile number'],
    ['98765', pressKeyboardSubmit, 'Please enter a valid 10-digit mobile number'],
    ['98765-4321', pressSubmit, 'Enter a valid 10-digit mobile number'],
    ['98765 4321', pressKeyboardSubmit, 'Please enter a valid 10-digit mobile number'],
    ['', pressKeyboardSubmit, 'Please enter a valid 10-digit mobile number'],
  ])('"%s" is refused with the message bar, nothing is sent', (text, press, message) => {
    const onContinue = vi.fn();
    mount(onContinue);
    type(text);
    press();
    expect(messageBar.current.value).toBe(message);
    expect(onContinue).not.toHaveBeenCalled();
  });

  it.each([
    ['the button', pressSubmit],
    ['the keyboard', pressKeyboardSubmit],
  ])('ten digits continue through %s with the code in front', (_name, press) => {
    const onContinue = vi.fn();
    mount(onContinue);
    type('9876543210');
    press();
    expect(onContinue).toHaveBeenCalledWith('+919876543210');
    expect(messageBar.current.value).toBeNull();
  });

  it('holds at most ten characters', () => {
    mount();
    type('98765432101');
    expect(field().value).toBe('9876543210');
  });

  it('sends one request for two quick presses, and the same number again after a failure', async () => {
    const host = new OnboardingHostState();
    host.goToPage(2);
    const error = vi.spyOn(AppSnack, 'error');
    const world: ReturnType<typeof signInWorld> = mount((phone) => host.phoneContinue(phone, (p) => world.login.submitPhone(p)));
    world.server.hold();
    world.server.replies.push(refused('SMS gateway unavailable', 503));
    type('9876543210');
    pressSubmit();
    pressSubmit();
    pressKeyboardSubmit();
    expect(world.server.requests).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Submit' }).getAttribute('aria-busy')).toBe('true');

    world.server.release();
    await waitFor(() => expect(world.login.isLoading.value).toBe(false));
    expect(error).toHaveBeenCalledWith('SMS gateway unavailable');
    expect(host.pageIndex.value).toBe(2);
    expect(host.phone.value).toBeUndefined();

    pressSubmit();
    await waitFor(() => expect(host.pageIndex.value).toBe(3));
    expect(world.server.requests.map((r) => r.body.phone_number)).toEqual(['919876543210', '919876543210']);
    expect(host.phone.value).toBe('+919876543210');
  });

  it('takes the code tapped in the sheet; closing the sheet otherwise keeps the current one', async () => {
    const onContinue = vi.fn();
    const world = mount(onContinue);
    fireEvent.click(screen.getByRole('button', { name: 'Country code +91' }));
    expect(world.navigator.top?.screen.kind).toBe('CountryCodeSheet');
    expect(world.navigator.top?.screen.presentation).toBe('sheet');
    fireEvent.click(screen.getByRole('button', { name: '+44' }));
    await screen.findByRole('button', { name: 'Country code +44' });

    fireEvent.click(screen.getByRole('button', { name: 'Country code +44' }));
    await act(async () => {
      await world.navigator.back();
    });
    await waitFor(() => expect(world.navigator.top?.screen.kind).toBe('PhoneNumberPage'));
    type('4477009900');
    pressSubmit();
    expect(onContinue).toHaveBeenCalledWith('+444477009900');
  });

  it.each([
    ['a toast is showing', true, 1],
    ['no toast is showing', false, 0],
  ])('after loading ends and the dots settle, vibrates when %s', async (_name, toast, count) => {
    vi.useFakeTimers();
    const world = mount();
    await act(() => {
      world.login.isLoading.value = true;
    });
    await act(() => {
      if (toast) AppSnack.error('Invalid number');
      world.login.isLoading.value = false;
    });
    await act(() => {
      vi.advanceTimersByTime(259);
    });
    expect(world.platform.fakes.haptics.count).toBe(0);
    await act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(world.platform.fakes.haptics.count).toBe(count);
  });
});
