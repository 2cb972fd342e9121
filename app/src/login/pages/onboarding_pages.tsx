import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import { lazy } from '../../kit/lazy';
import type { Screen } from '../../kit/navigator';
import { useApp, type AppContext } from '../../helper/app_context';
import { LoginController } from '../controller/login_controller';
import type { OnboardingHostController } from '../controller/onboarding_host_controller';
import { OnboardingBinding } from '../onboarding_binding';
import { introPages, onboardingHostScreen, type HostPages } from './onboarding_host';

/** Shown to the code page when no phone was remembered. */
const PLACEHOLDER_PHONE = '+91XXXXXXXXXX';

export const PROFILE_STEP_KIND = 'ProfileStepPage';

// Sign-in and the onboarding steps load on demand: the first slide must not wait for them.
const PhoneNumberPage = lazy(() => import('./phone_number_page').then((m) => m.PhoneNumberPage));
const OtpPage = lazy(() => import('./otp_page').then((m) => m.OtpPage));
const ProfileStepPage = lazy(() => import('./profile_step_page').then((m) => m.ProfileStepPage));
const LocationsStepPage = lazy(() => import('./locations_step_page').then((m) => m.LocationsStepPage));
const InterestsStepPage = lazy(() => import('./interests_step_page').then((m) => m.InterestsStepPage));

/** Fetches the sign-in pages' code while the user reads the slides. */
export function preloadSignIn(): void {
  Promise.all([PhoneNumberPage.preload(), OtpPage.preload()]).catch(() => {
    // Tried again when the page is shown.
  });
}

function PhonePage({ host }: { host: OnboardingHostController }): JSX.Element {
  const { registry } = useApp();
  const [controller] = useState(() => registry.find(LoginController));
  return (
    <PhoneNumberPage
      initial={host.phoneEntry.peek()}
      onContinue={(_phone, entry) => host.phoneContinue(entry, (text) => controller.submitPhone(text))}
    />
  );
}

export const onboardingPages: HostPages = (page, host) => {
  switch (page) {
    case 'firstSlide':
    case 'secondSlide':
      preloadSignIn();
      return introPages(page, host);
    case 'phoneNumber':
      return <PhonePage host={host} />;
    case 'otp':
      return (
        <OtpPage
          phone={host.phone.value ?? PLACEHOLDER_PHONE}
          resendIn={host.resendIn}
          onCodeSent={() => host.codeSent()}
          onNext={() => host.showProfileStep()}
        />
      );
    case 'profileStep':
      return <ProfileStepPage />;
    case 'locationsStep':
      return <LocationsStepPage />;
    case 'interestsStep':
      return <InterestsStepPage />;
  }
};

/** The signed-out flow: slides, sign-in pages and, for a new user, the first step. */
export function signedOutHostScreen(app: Pick<AppContext, 'registry' | 'store'>): Screen {
  return onboardingHostScreen({
    registry: app.registry,
    bindSteps: () => new OnboardingBinding(app.store).dependencies(app.registry),
    pages: onboardingPages,
  });
}

/** The first onboarding step as a screen of its own, for a signed-in user who has not finished onboarding. */
export function profileStepScreen(app: Pick<AppContext, 'registry' | 'store'>): Screen {
  return {
    kind: PROFILE_STEP_KIND,
    setup: () => new OnboardingBinding(app.store).dependencies(app.registry),
    view: () => <ProfileStepPage />,
  };
}
