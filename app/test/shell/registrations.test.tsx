/*
 * Walks the app from the first onboarding screen through the phone number, OTP and profile steps
 * to home, and checks that no registration is logged as made outside a screen. The log sink is
 * swapped before the app is built, so registrations made during set-up count as well. The lines
 * gathered on the way are compared with an empty list at the very end, and the sink is put back
 * after the test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { log } from '../../src/kit/log';
import { StoreKeys } from '../../src/helper/store_keys';
import { HomeController } from '../../src/home/controller/home_controller';
import { OnboardingController } from '../../src/login/controller/onboarding_controller';
import { OnboardingHostController } from '../../src/login/controller/onboarding_host_controller';
import { testApp } from '../support/app';
import { ok } from '../support/envelopes';
import { answer, replyToAll } from '../support/server';

/**
 * Holds the undo of the last sink swap; the empty default keeps the hook callable when nothing was
 * swapped.
 */
let restore: () => void = () => {};
afterEach(() => restore());

/** Every registration the registry reports as made outside any screen, from now on. */
function watchUnscoped(): () => string[] {
  const lines: string[] = [];
  restore = log.setSink((line) => lines.push(line));
  // Filters when called, so one call at the end sees everything logged since the swap.
  return () => lines.filter((line) => line.includes('outside any screen'));
}

describe("the app's registrations", () => {
  it('are all made in a screen scope, the session, the app scope or permanently, through the signed-out flow and home', async () => {
    const reported = watchUnscoped();
    replyToAll(200, ok([]));
    answer('post', '/user/login/request-otp', { status: 200, body: ok(null, 'OTP sent') });
    const app = testApp();
    app.show(app.routes.onboardingHost()).render();
    await waitFor(() => expect(app.registry.isRegistered(OnboardingHostController)).toBe(true));
    const host = app.registry.find(OnboardingHostController);

    fireEvent.click(screen.getByRole('button', { name: 'Get Started' }));
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    fireEvent.input(await screen.findByLabelText('Mobile Number'), { target: { value: '9876543210' } });
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(host.page.value).toBe('otp'));
    await act(() => host.showProfileStep());
    expect(await screen.findByText('Complete Your Profile')).toBeTruthy();

    // No OTP is submitted here; the test stores a token itself so that home opens with one.
    await app.store.setString(StoreKeys.authToken, 'tok');
    await act(() => {
      // void keeps the navigation's result from reaching act, which would wait for a returned
      // promise.
      void app.navigator.clearAllAndPush(app.routes.home());
    });
    expect(await screen.findByTestId('home-page')).toBeTruthy();
    // The host's controller went with the host; the two that outlive their screens stayed.
    expect(host.isClosed).toBe(true);
    expect(app.registry.find(OnboardingController).isClosed).toBe(false);
    expect(app.registry.find(HomeController).isClosed).toBe(false);
    expect(reported()).toEqual([]);
  });
});
