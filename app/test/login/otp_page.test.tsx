/*
 * Drives the code entry page inside the onboarding host, from typing digits to the screen that
 * follows. `mount()` opens the host, gives it a phone number and switches it to the code page;
 * small helpers then type into the boxes and press the buttons. Replies are queued on the fake
 * server before the press that uses them. The outcome is read from the boxes, the message bar, the
 * recorded requests, the host's current page and the navigation stack.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppSnack } from '../../src/helper/const_snackbar';
import { StoreKeys } from '../../src/helper/store_keys';
import { messageBar } from '../../src/kit/message_bar';
import { OnboardingController } from '../../src/login/controller/onboarding_controller';
import { OtpController } from '../../src/login/controller/otp_controller';
import { ok } from '../support/envelopes';
import { replyToAll } from '../support/server';
import { mountHost } from './host_fixture';
import { refused, verified } from './sign_in_fixture';

afterEach(() => {
  vi.restoreAllMocks();
});

/** The code page inside the host, for a code sent to +919876543210. */
async function mount() {
  // Whatever the next screen loads (home, the presets of the first step) is answered too.
  replyToAll(200, ok([]));
  const world = await mountHost();
  // The number is set before the page changes, so the code page opens with a number already there;
  // a resend later posts it without the plus sign.
  await act(() => {
    world.host.phone.value = '+919876543210';
    world.host.goToPage('otp');
  });
  await screen.findByLabelText('Digit 1 of 4');
  return { ...world, otp: world.registry.find(OtpController) };
}

/**
 * The boxes are looked up again on each call, so a test sees the current elements and values; a
 * missing box throws at once.
 */
const boxes = () => [1, 2, 3, 4].map((n) => screen.getByLabelText<HTMLInputElement>(`Digit ${n} of 4`));
/**
 * The event sets the value but does not move the focus itself, so a focus change seen afterwards
 * comes from the page.
 */
const typeIn = (index: number, text: string) => fireEvent.input(boxes()[index], { target: { value: text } });
/**
 * Sends one input event per character, box by box; '123' therefore leaves the fourth box empty.
 */
const typeCode = (code: string) => [...code].forEach((c, i) => typeIn(i, c));
const pressVerify = () => fireEvent.click(screen.getByRole('button', { name: 'Verify OTP' }));
const pressResend = () => fireEvent.click(screen.getByRole('button', { name: 'Resend OTP' }));

describe('OtpPage boxes', () => {
  it('opens with the first box focused', async () => {
    await mount();
    // The page's effects run after its code has arrived and it has drawn.
    await waitFor(() => expect(document.activeElement).toBe(boxes()[0]));
  });

  it('keeps only the last character of a paste and moves on', async () => {
    await mount();
    // Four characters in one box leave only '4' there, and the focus moves a single box on: the
    // paste is not spread over the others.
    typeIn(0, '1234');
    expect(boxes().map((b) => b.value)).toEqual(['4', '', '', '']);
    expect(document.activeElement).toBe(boxes()[1]);
  });

  it('moves the focus forward on each character and lets go after the last', async () => {
    await mount();
    for (let i = 0; i < 3; i++) {
      typeIn(i, String(i));
      expect(document.activeElement).toBe(boxes()[i + 1]);
    }
    typeIn(3, '9');
    expect(boxes().includes(document.activeElement as HTMLInputElement)).toBe(false);
  });

  // Emptying a box steps back by one, from 3 to 2 and from 1 to 0; the first box has none before
  // it and keeps the focus.
  it.each([
    [3, 2],
    [1, 0],
    [0, 0],
  ])('deleting in box %i focuses box %i', async (index, focused) => {
    await mount();
    typeCode('1234');
    // Typing the full code has taken the focus out of the boxes, so it must be put back before the
    // deletion is tried.
    boxes()[index].focus();
    typeIn(index, '');
    expect(document.activeElement).toBe(boxes()[focused]);
  });
});

describe('OtpPage verification', () => {
  // In '1 34' every box holds a character, so counting filled boxes is not enough: a blank must
  // not pass as a digit.
  it.each([
    ['three boxes', '123'],
    ['a blank in a box', '1 34'],
  ])('with %s shows the message bar and sends nothing', async (_name, code) => {
    const world = await mount();
    typeCode(code);
    pressVerify();
    // Read straight after the click without waiting, so the check must be made synchronously.
    expect(messageBar.current.value).toBe('Enter a valid 4-digit OTP');
    expect(world.server.requests).toHaveLength(0);
  });

  it('an existing user goes home on a cleared stack, with the onboarding flag stored', async () => {
    const world = await mount();
    // `profile_completed` decides the branch: true replaces the whole stack with the home page,
    // false keeps the host and moves it to the profile step.
    world.server.replies.push(verified({ id: 'u1', profile_completed: true }));
    typeCode('4821');
    pressVerify();
    await waitFor(() => expect(world.kinds()).toEqual(['HomePage']));
    expect(await world.store.getBool(StoreKeys.onBoardCompleted)).toBe(true);
    expect(world.server.requests[0].body.otp).toBe('4821');
    expect(world.registry.isRegistered(OnboardingController)).toBe(false);
  });

  it('a new user goes on to the profile step inside the host, without the onboarding flag', async () => {
    const world = await mount();
    world.server.replies.push(verified({ id: 'u1', profile_completed: false }));
    typeCode('4821');
    pressVerify();
    await waitFor(() => expect(world.host.page.value).toBe('profileStep'));
    expect(await screen.findByText('Complete Your Profile')).toBeTruthy();
    // Asks whether the key exists, because a stored false would also break the rule that a new
    // user has no flag yet.
    expect(await world.store.has(StoreKeys.onBoardCompleted)).toBe(false);
    expect(world.kinds()).toEqual(['OnboardingHost']);
    // The step's controller was registered before the step showed, permanently.
    expect(world.registry.find(OnboardingController).isClosed).toBe(false);
  });

  it('a refused code keeps the boxes as typed; two quick presses send one request', async () => {
    const world = await mount();
    const error = vi.spyOn(AppSnack, 'error');
    // Holding the answer keeps the first request pending, so the following presses fall while it
    // is still running.
    world.server.hold();
    world.server.replies.push(refused('Invalid OTP'));
    typeCode('4821');
    pressVerify();
    pressVerify();
    await waitFor(() => expect(world.server.requests).toHaveLength(1));
    // A third press, made once the request is known to have arrived, must be ignored as well.
    pressVerify();
    world.server.release();
    await waitFor(() => expect(error).toHaveBeenCalledWith('Invalid OTP'));
    // Counted again after the release, which shows that the ignored presses were not saved up and
    // sent later.
    expect(world.server.requests).toHaveLength(1);
    expect(boxes().map((b) => b.value)).toEqual(['4', '8', '2', '1']);
    expect(world.host.page.value).toBe('otp');
    expect(world.kinds()).toEqual(['OnboardingHost']);
  });
});

describe('OtpPage resend', () => {
  it.each([
    ['accepted', null, true],
    ['refused', refused('Too many requests', 429), false],
  ])('clears the boxes when %s, and focuses the first box only on success', async (_name, reply, focusesFirst) => {
    const world = await mount();
    // The accepted case queues nothing and relies on the fake server's default answer.
    if (reply) world.server.replies.push(reply);
    typeCode('123');
    pressResend();
    // The boxes are emptied by the press itself, before any answer, so a refused resend loses the
    // typed digits too.
    expect(boxes().map((b) => b.value)).toEqual(['', '', '', '']);
    await waitFor(() => expect(world.otp.isLoading.value).toBe(false));
    await waitFor(() => expect(world.server.requests).toHaveLength(1));
    expect(world.server.requests[0]).toEqual({ path: '/api/user/login/request-otp', body: { phone_number: '919876543210' } });
    // Comparing to a boolean lets one line cover both outcomes: after a refusal the focus must not
    // be on the first box.
    expect(document.activeElement === boxes()[0]).toBe(focusesFirst);
  });
});
