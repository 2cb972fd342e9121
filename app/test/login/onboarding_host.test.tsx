/*
 * Tests the host that shows the signed-out pages one at a time, from the intro slides over the
 * phone and code pages to the profile steps. The rendered cases mount it through `mountHost` or
 * `phonePage` and act as a user would; the controller cases build it bare and hand in their own
 * callbacks. Together they cover the direction of a switch, the system back, what happens to
 * messages and toasts, when a new code is requested, and the countdown on "Resend OTP".
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { messageBar } from '../../src/kit/message_bar';
import { toastHost } from '../../src/kit/toast';
import { AppSnack } from '../../src/helper/const_snackbar';
import { OnboardingHostController, switchMotion, type HostPage } from '../../src/login/controller/onboarding_host_controller';
import { introPages } from '../../src/login/pages/onboarding_host';
import { ok } from '../support/envelopes';
import { replyToAll } from '../support/server';
import { mountHost, phonePage } from './host_fixture';
import { refused } from './sign_in_fixture';

/**
 * Read from the rendered element, so it shows that the switch reached the page and not only the
 * signal.
 */
const pageShown = () => screen.getByTestId('onboarding-host').dataset['page'];
const field = () => screen.getByLabelText<HTMLInputElement>('Mobile Number');

/** The system back (Android's back button, the browser's back). */
async function pressBack(world: Awaited<ReturnType<typeof mountHost>>): Promise<void> {
  await act(async () => {
    world.platform.fakes.app.pressBack();
    // Gives the work started by the back press a turn to run while still inside `act`.
    await Promise.resolve();
  });
}

/** From the phone page to the code page for `number`, through the server. */
async function sendCode(world: Awaited<ReturnType<typeof mountHost>>, number: string): Promise<void> {
  // Needs the phone page on screen and a number the server accepts. After a refusal the host never
  // reaches the code page and the waits below would time out, so the refusal case types and clicks
  // by itself.
  fireEvent.input(field(), { target: { value: number } });
  fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
  await waitFor(() => expect(world.host.page.value).toBe('otp'));
  // The host's page changes before the new content is found on screen, so a second wait for the
  // first digit's field is needed.
  await screen.findByLabelText('Digit 1 of 4');
}

describe('OnboardingHost', () => {
  it('starts at the first slide; "Get Started" then "Next" move forward to the phone page', async () => {
    await mountHost();
    expect(screen.getByText('Real People,')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Get Started' }));
    expect(pageShown()).toBe('secondSlide');
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(pageShown()).toBe('phoneNumber');
    expect(await screen.findByLabelText('Mobile Number')).toBeTruthy();
  });

  it("takes the old page's message bar away on every page switch", async () => {
    await mountHost();
    // The bar is one object shared beyond the pages and does not vanish with them, so the switch
    // itself has to clear it.
    messageBar.show('Enter a valid 10-digit mobile number');
    fireEvent.click(screen.getByRole('button', { name: 'Get Started' }));
    expect(messageBar.current.value).toBeNull();

    // A message shown on the new page stays until the next switch.
    messageBar.show('Please select a district');
    expect(messageBar.current.value).toBe('Please select a district');
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(messageBar.current.value).toBeNull();
  });

  it('shows an empty page for a page without content', () => {
    // No steps are registered in this case, so the callback has nothing to do. 'otp' is a page
    // `introPages` has no content for, and it must give nothing instead of throwing.
    const host = new OnboardingHostController(() => {});
    const { container } = render(<>{introPages('otp', host)}</>);
    expect(container.textContent).toBe('');
    host.close();
  });
});

describe('OnboardingHost and the system back', () => {
  it('on the code page returns to the phone page with the number kept; the same number goes on without a new code', async () => {
    const world = await phonePage();
    await sendCode(world, '9876543210');
    expect(world.server.requests).toHaveLength(1);

    await pressBack(world);
    expect(world.host.page.value).toBe('phoneNumber');
    // The field shows the digits grouped, although they were typed without the blank.
    expect((await screen.findByLabelText<HTMLInputElement>('Mobile Number')).value).toBe('98765 43210');
    expect(screen.getByRole('button', { name: 'Country code +91' })).toBeTruthy();
    expect(world.host.forward.value).toBe(false);

    // The code already sent still stands: no second request (the server would refuse it this soon).
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(world.host.page.value).toBe('otp'));
    expect(world.server.requests).toHaveLength(1);
    // The pages change inside one route: going on and back never adds to the navigator's stack.
    expect(world.kinds()).toEqual(['OnboardingHost']);
  });

  it('a changed number asks for a new code and the code page shows it', async () => {
    const world = await phonePage();
    await sendCode(world, '9876543210');
    await pressBack(world);
    await screen.findByLabelText('Mobile Number');

    await sendCode(world, '9123456780');
    // The request carries code and number without the plus, while the host's own `phone` keeps it.
    expect(world.server.requests.map((r) => r.body.phone_number)).toEqual(['919876543210', '919123456780']);
    expect(world.host.phone.value).toBe('+919123456780');
    expect(screen.getByText('+919123456780')).toBeTruthy();
  });

  it('a refused new number keeps the phone page and the code already sent', async () => {
    const world = await phonePage();
    await sendCode(world, '9876543210');
    await pressBack(world);
    await screen.findByLabelText('Mobile Number');
    // Queued only after the first code went out, so it answers the request for the changed number.
    world.server.replies.push({ status: 429, body: { status: false, statusCode: 429, message: 'Too many OTP requests' } });
    fireEvent.input(field(), { target: { value: '9123456780' } });
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(world.server.requests).toHaveLength(2));
    // The checks below expect nothing to have changed, so they mean something only once the
    // refusal has been handled.
    await waitFor(() => expect(world.login.isLoading.value).toBe(false));
    expect(world.host.page.value).toBe('phoneNumber');
    expect(world.host.phone.value).toBe('+919876543210');
  });

  // Null stands for a page with no way back inside the host: the press is reported as not handled
  // and the page stays.
  it.each<[HostPage, HostPage | null]>([
    ['phoneNumber', 'secondSlide'],
    ['secondSlide', 'firstSlide'],
    ['firstSlide', null],
    ['profileStep', null],
  ])('on %s goes to %s', async (from, to) => {
    // Showing the profile step starts loading its data, so the server needs an answer ready for
    // it.
    replyToAll(200, ok([]));
    const world = await mountHost(from === 'profileStep' ? 'otp' : from);
    // The step is reached through `showProfileStep` from the code page, since that call also
    // registers what the steps need.
    if (from === 'profileStep') await act(() => world.host.showProfileStep());
    const exits = world.platform.fakes.app.exitCalls;
    let handled: boolean | undefined;
    await act(async () => {
      handled = await world.navigator.back();
    });
    expect(handled).toBe(to !== null);
    expect(world.host.page.value).toBe(to ?? from);
    // Back never leaves the app from the signed-out flow, and it is never shown the exit question.
    expect(world.kinds()).toEqual(['OnboardingHost']);
    expect(world.platform.fakes.app.exitCalls).toBe(exits);
  });
});

describe('OnboardingHostController', () => {
  // The code and the number are joined as they stand, blank included: "+91" and "98765 43210" give
  // "+9198765 43210". The host takes the number over only when the request is accepted.
  it.each([
    [true, 'otp', '+9198765 43210'],
    [false, 'phoneNumber', undefined],
  ] as const)('a sign-in request that answers %s leaves the host on %s', async (accepted, page, phone) => {
    const host = new OnboardingHostController(() => {});
    host.goToPage('phoneNumber');
    const submit = vi.fn(async () => accepted);
    await host.phoneContinue({ code: '+91', number: '98765 43210' }, submit);
    expect(submit).toHaveBeenCalledWith('+9198765 43210');
    expect(host.page.value).toBe(page);
    expect(host.phone.value).toBe(phone);
    host.close();
  });

  it('a toast about the page goes with it; a success (the sign-in worked) stays over the next page only', () => {
    const host = new OnboardingHostController(() => {});
    host.goToPage('otp');
    AppSnack.error('Invalid OTP');
    // Going to the page already shown leaves the toast alone; only the move to another page takes
    // it away.
    host.goToPage('otp');
    expect(toastHost.isShowing.value).toBe(true);
    host.goToPage('phoneNumber');
    expect(toastHost.isShowing.value).toBe(false);

    AppSnack.success('Success', 'OTP verified successfully');
    host.showProfileStep();
    // The key is the title and the text with a line break between them. The success outlives this
    // one switch, and the next one removes it.
    expect(toastHost.isShowingKey('Success\nOTP verified successfully')).toBe(true);
    host.goToPage('locationsStep');
    expect(toastHost.isShowing.value).toBe(false);
    host.close();
  });

  it('records the direction of each switch', () => {
    const host = new OnboardingHostController(() => {});
    host.goToPage('otp');
    expect(host.forward.value).toBe(true);
    host.goToPage('secondSlide');
    expect(host.forward.value).toBe(false);
    // Going to the same page counts as forward; only a page earlier in the order gives false.
    host.goToPage('secondSlide');
    expect(host.forward.value).toBe(true);
    host.close();
  });

  it('registers what the steps need before it shows the first one', () => {
    const order: string[] = [];
    // The entry notes which page was shown when the callback ran. "otp" proves that the
    // registration came before the switch; a step shown first would look for things not yet there.
    const host = new OnboardingHostController(() => order.push(`bound on ${host.page.peek()}`));
    host.goToPage('otp');
    host.showProfileStep();
    expect(order).toEqual(['bound on otp']);
    expect(host.page.value).toBe('profileStep');
    host.close();
  });

  it.each<[HostPage, object]>([
    ['secondSlide', { shift: 6, scale: 0.99, fadeStart: 0.15, duration: 520 }],
    ['profileStep', { shift: 18, scale: 0.985, fadeStart: 0.02, duration: 750 }],
  ])('switching to %s moves with its own motion', (page, motion) => {
    expect(switchMotion(page)).toEqual(motion);
  });
});

describe('"Resend OTP" and the server\'s wait of 30 s between codes', () => {
  // Matched by its beginning because the label grows with the countdown, and looked up at each
  // call so that the current text is read.
  const resend = () => screen.getByRole<HTMLButtonElement>('button', { name: /^Resend OTP/ });
  const later = (ms: number) =>
    act(() => {
      // Inside `act`, so the ticks of the countdown are rendered before the next check.
      vi.advanceTimersByTime(ms);
    });

  /** The page's clock runs on by itself and can be moved ahead. */
  function movableClock(): void {
    // A clock that stood still would also stop the polling behind `waitFor` and `findBy`, so it
    // has to run on by itself.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // Runs after a failed test as well, so later tests get the real clock back.
    onTestFinished(() => {
      vi.useRealTimers();
    });
  }

  it('counts down from the code sent and asks again only at the end; a resend starts the wait again', async () => {
    // Has to come before mounting, so that the countdown is started on the movable clock.
    movableClock();
    const world = await phonePage();
    await sendCode(world, '9876543210');
    expect([resend().textContent, resend().disabled]).toEqual(['Resend OTP in 30s', true]);
    await later(29_000);
    // 30 s less the 29 s moved leaves 1 s. The button is still disabled, so the click that follows
    // must not reach the server.
    expect(resend().textContent).toBe('Resend OTP in 1s');
    fireEvent.click(resend());
    expect(world.server.requests).toHaveLength(1);

    await later(1000);
    expect([resend().textContent, resend().disabled]).toEqual(['Resend OTP', false]);
    fireEvent.click(resend());
    await waitFor(() => expect(world.server.requests).toHaveLength(2));
    // An accepted resend sets the wait back to the full 30 s.
    await waitFor(() => expect(resend().textContent).toBe('Resend OTP in 30s'));
  });

  it('keeps counting across a return to the phone page with the same number; a refused resend does not start it again', async () => {
    movableClock();
    const world = await phonePage();
    await sendCode(world, '9876543210');
    await later(10_000);
    await pressBack(world);
    await screen.findByLabelText('Mobile Number');
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    await screen.findByLabelText('Digit 1 of 4');
    // 10 s passed before the step back and the wait began at 30, so 20 are left; the return with
    // the same number sent nothing and did not restart it.
    expect(resend().textContent).toBe('Resend OTP in 20s');
    expect(world.server.requests).toHaveLength(1);

    await later(20_000);
    world.server.replies.push(refused('Please wait 3 seconds before requesting a new OTP', 429));
    fireEvent.click(resend());
    await waitFor(() => expect(world.server.requests).toHaveLength(2));
    await screen.findByText('Please wait 3 seconds before requesting a new OTP');
    // After the refusal the button is ready at once, not counting from 30: only a code really sent
    // starts the wait.
    expect([resend().textContent, resend().disabled]).toEqual(['Resend OTP', false]);
  });
});
