import { deferredScreen } from './kit/deferred_screen';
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

// The booking screens bring their controllers along, so they load as a whole when first opened.
const loadBooking = () => import('./booking/pages/booking_screens');

export const HOME_KIND = 'HomePage';
export const BOOKING_LIST_KIND = 'BookingPage';
export const BOOKING_DETAIL_KIND = 'BookingDetailPage';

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
    return {
      kind: HOME_KIND,
      setup: () => new HomeBinding(app, this).dependencies(app.registry),
      view: () => <HomePage />,
      onBack: async () => (await loadHome()).homeBack(app),
    };
  }

  /** Slides in from the right with a fade over 420 ms. */
  bookings(): Screen {
    const { app } = this;
    const leave = () => this._leave(BOOKING_LIST_KIND);
    return deferredScreen({
      kind: BOOKING_LIST_KIND,
      transition: 'default',
      duration: 420,
      registry: app.registry,
      load: loadBooking,
      setup: (m) => m.bindBookingList(app, this),
      view: (m) => <m.BookingPage onBack={leave} />,
      onBack: () => {
        leave();
        return true;
      },
    });
  }

  bookingDetail(bookingId: string): Screen<boolean> {
    const { app } = this;
    const leave = () => this._leave(BOOKING_DETAIL_KIND);
    return deferredScreen<Awaited<ReturnType<typeof loadBooking>>, boolean>({
      kind: BOOKING_DETAIL_KIND,
      registry: app.registry,
      load: loadBooking,
      setup: (m) => m.bindBookingDetail(app, this, bookingId),
      view: (m) => <m.BookingDetailPage bookingId={bookingId} onBack={leave} />,
      onBack: () => {
        leave();
        return true;
      },
    });
  }

  // Destinations whose screens arrive with later features.

  preferences(): Screen {
    return this._comingSoon('PreferencesPage', 'Book a companion');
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

  /** Back to where the user came from; a screen with nothing beneath (it took home's place) leads home. */
  private _leave(kind: string): void {
    const { navigator } = this.app;
    if (navigator.pop()) return;
    navigator.replace(this.home()).catch((error: unknown) => log.debug(`Leaving ${kind} failed:`, error));
  }

  private _comingSoon(kind: string, title: string): Screen {
    return comingSoonScreen({ kind, title, onLeave: () => this._leave(kind) });
  }
}
