import type { Screen } from './kit/navigator';
import { AppRoutes } from './helper/app_routes';
import { onboardingHostScreen } from './login/pages/onboarding_host';
import { placeholderScreen } from './widgets/placeholder_page';

/** Where each feature's screens come from; features reach them through the registry. */
export class ShellRoutes extends AppRoutes {
  onboardingHost(): Screen {
    return onboardingHostScreen();
  }

  profileStep(): Screen {
    return placeholderScreen('ProfileStepPage');
  }

  home(): Screen {
    return placeholderScreen('HomePage');
  }
}
