// The signed-out flow as the app opens it: the onboarding host from the app's routes, with the
// fake server answering the sign-in calls.

import { act, screen, waitFor } from '@testing-library/preact';
import { expect } from 'vitest';
import { LoginController } from '../../src/login/controller/login_controller';
import { OnboardingHostController, type HostPage } from '../../src/login/controller/onboarding_host_controller';
import { testApp } from '../support/app';
import { SignInServer } from './sign_in_fixture';

export async function mountHost(page: HostPage = 'firstSlide') {
  const server = new SignInServer();
  const app = testApp();
  app.show(app.routes.onboardingHost()).render();
  // The signed-out flow's code loads with its first screen.
  await waitFor(() => expect(app.registry.isRegistered(OnboardingHostController)).toBe(true));
  const host = app.registry.find(OnboardingHostController);
  if (page !== 'firstSlide') {
    await act(() => {
      host.goToPage(page);
    });
  }
  return { ...app, server, host, login: app.registry.find(LoginController) };
}

/** The phone page, once its code has arrived. */
export async function phonePage() {
  const world = await mountHost('phoneNumber');
  await screen.findByLabelText('Mobile Number');
  return world;
}
