import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import { lazy } from '../../kit/lazy';
import { useApp } from '../../helper/app_context';
import { LoginController } from '../controller/login_controller';
import type { OnboardingHostController } from '../controller/onboarding_host_controller';
import { introPages, type HostPages } from './onboarding_host';

/** Shown to the code page when no phone was remembered. */
const PLACEHOLDER_PHONE = '+91XXXXXXXXXX';

export { INTERESTS_STEP_KIND, LOCATIONS_STEP_KIND, PROFILE_STEP_KIND } from '../login_kinds';

// Sign-in and the onboarding steps load on demand: the first slide must not wait for them.
const PhoneNumberPage = lazy(() => import('./phone_number_page').then((m) => m.PhoneNumberPage));
const OtpPage = lazy(() => import('./otp_page').then((m) => m.OtpPage));
// A step opens the next in its own place, so the later steps' code is here before a step shows.
export const InterestsStepPage = lazy(() => import('./interests_step_page').then((m) => m.InterestsStepPage));
export const LocationsStepPage = lazy(() =>
  Promise.all([import('./locations_step_page'), InterestsStepPage.preload()]).then(([m]) => m.LocationsStepPage),
);
export const ProfileStepPage = lazy(() => Promise.all([import('./profile_step_page'), LocationsStepPage.preload()]).then(([m]) => m.ProfileStepPage));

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
