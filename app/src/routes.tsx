import { lazy } from './kit/lazy';
import { log } from './kit/log';
import type { Screen } from './kit/navigator';
import type { AppContext } from './helper/app_context';
import { AppRoutes } from './helper/app_routes';
import { HomeBinding } from './home/home_binding';
import { profileStepScreen, signedOutHostScreen } from './login/pages/onboarding_pages';
import { closedScreen } from './splash/pages/closed_page';
import { comingSoonScreen } from './widgets/coming_soon_page';

// Screens past the first one load on demand, so the intro slides open fast.
const loadHome = () => import('./home/pages/home_page');
const HomePage = lazy(() => loadHome().then((m) => m.HomePage));

export const HOME_KIND = 'HomePage';

/** Every destination, built here and only here; features reach them through the registry. */
export class ShellRoutes extends AppRoutes {
  constructor(private readonly app: AppContext) {
    super();
  }

  onboardingHost(): Screen {
    return signedOutHostScreen(this.app);
  }

  profileStep(): Screen {
    return profileStepScreen(this.app);
  }

  closed(): Screen {
    return closedScreen();
  }

  home(): Screen {
    const { app } = this;
    // Asked for as soon as home is about to open (the splash knows early), so its code is on the
    // way while the screen before it still waits.
    HomePage.preload().catch((error: unknown) => log.debug('Home could not be loaded ahead:', error));
    return {
      kind: HOME_KIND,
      setup: () => new HomeBinding(app, this).dependencies(app.registry),
      view: () => <HomePage />,
      onBack: async () => (await loadHome()).homeBack(app),
    };
  }

  // Destinations whose screens arrive with later features.

  preferences(): Screen {
    return this._comingSoon('PreferencesPage', 'Book a companion');
  }

  bookings(): Screen {
    return this._comingSoon('BookingPage', 'Bookings');
  }

  bookingDetail(_bookingId: string): Screen<boolean> {
    return this._comingSoon('BookingDetailPage', 'Booking details');
  }

  profile(): Screen {
    return this._comingSoon('ProfilePage', 'Profile');
  }

  wallet(): Screen {
    return this._comingSoon('WalletPage', 'Wallet');
  }

  settings(): Screen {
    return this._comingSoon('SettingsPage', 'Settings');
  }

  helpCentre(): Screen {
    return this._comingSoon('FaqPage', 'Help centre');
  }

  about(): Screen {
    return this._comingSoon('AboutPage', 'About');
  }

  photos(): Screen {
    return this._comingSoon('ProfilePhotosPage', 'Profile photos');
  }

  verification(): Screen {
    return this._comingSoon('VerificationPage', 'Identity verification');
  }

  /** Back to where the user came from; a screen that took home's place (settings) leads home. */
  private _comingSoon(kind: string, title: string): Screen {
    const { navigator } = this.app;
    return comingSoonScreen({
      kind,
      title,
      onLeave: () => {
        if (navigator.pop()) return;
        navigator.replace(this.home()).catch((error: unknown) => log.debug(`Leaving ${kind} failed:`, error));
      },
    });
  }
}
