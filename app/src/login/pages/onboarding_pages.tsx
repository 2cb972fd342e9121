import { lazy } from '../../kit/lazy';
import { useApp } from '../../helper/app_context';
import { LoginController } from '../controller/login_controller';
import { introPages, type HostPages } from './onboarding_host';
import type { OnboardingHostState } from './onboarding_host_state';

/** Shown to the code page when no phone was remembered. */
const PLACEHOLDER_PHONE = '+91XXXXXXXXXX';

// Sign-in and the onboarding steps load on demand: the first slide must not wait for them.
const PhoneNumberPage = lazy(() => import('./phone_number_page').then((m) => m.PhoneNumberPage));
const OtpPage = lazy(() => import('./otp_page').then((m) => m.OtpPage));
export const ProfileStepPage = lazy(() => import('./profile_step_page').then((m) => m.ProfileStepPage));
const LocationsStepPage = lazy(() => import('./locations_step_page').then((m) => m.LocationsStepPage));
const InterestsStepPage = lazy(() => import('./interests_step_page').then((m) => m.InterestsStepPage));

/** Fetches the sign-in pages' code while the user reads the slides. */
export function preloadSignIn(): void {
  Promise.all([PhoneNumberPage.preload(), OtpPage.preload()]).catch(() => {
    // Tried again when the page is shown.
  });
}

function PhonePage({ host }: { host: OnboardingHostState }) {
  const { registry } = useApp();
  const controller = registry.find(LoginController);
  return <PhoneNumberPage onContinue={(phone) => void host.phoneContinue(phone, (text) => controller.submitPhone(text))} />;
}

export const onboardingPages: HostPages = (index, host) => {
  switch (index) {
    case 0:
    case 1:
      preloadSignIn();
      return introPages(index, host);
    case 2:
      return <PhonePage host={host} />;
    case 3:
      return <OtpPage phone={host.phone.value ?? PLACEHOLDER_PHONE} onNext={() => host.goToPage(4)} />;
    case 4:
      return <ProfileStepPage />;
    case 5:
      return <LocationsStepPage />;
    case 6:
      return <InterestsStepPage />;
    default:
      return introPages(index, host);
  }
};
