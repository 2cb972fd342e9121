import { lazy } from './kit/lazy';
import type { Screen } from './kit/navigator';
import type { AppContext } from './helper/app_context';
import { AppRoutes } from './helper/app_routes';
import { onboardingHostScreen } from './login/pages/onboarding_host';
import { onboardingPages, ProfileStepPage } from './login/pages/onboarding_pages';
import { closedScreen } from './splash/pages/closed_page';

// Screens past the first one load on demand, so the intro slides open fast.
const loadHome = () => import('./home/pages/home_page');
const HomePage = lazy(() => loadHome().then((m) => m.HomePage));

/** Where each feature's screens come from; features reach them through the registry. */
export class ShellRoutes extends AppRoutes {
  constructor(private readonly app: AppContext) {
    super();
  }

  onboardingHost(): Screen {
    return onboardingHostScreen(onboardingPages);
  }

  profileStep(): Screen {
    return { kind: 'ProfileStepPage', view: () => <ProfileStepPage /> };
  }

  override closed(): Screen {
    return closedScreen();
  }

  home(): Screen {
    return { kind: 'HomePage', view: () => <HomePage />, onBack: async () => (await loadHome()).homeBack(this.app) };
  }
}
