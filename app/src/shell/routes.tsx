import { lazyScreen, type LazyScreenOptions } from '../kit/lazy';
import { log } from '../kit/log';
import type { Screen, ScreenBody } from '../kit/navigator';
import type { AppContext } from '../helper/app_context';
import { AppRoutes } from '../helper/app_routes';
import type { LoginBinding } from '../login/login_binding';
import { INTERESTS_STEP_KIND, LOCATIONS_STEP_KIND, ONBOARDING_HOST_KIND, PROFILE_STEP_KIND } from '../login/login_kinds';
import type { SettingsBinding } from '../settings/settings_binding';
import { SplashBinding } from '../splash/splash_binding';

// Screens past the first one load on demand, so the splash opens fast: each comes with its
// feature's binding, which makes the screen's body (what it registers and shows). Home brings its
// controller and the repositories only it uses (bookings, account) along.
// The intro slides, sign-in and onboarding steps with their controllers and repositories.
const loadLogin = () => import('../login/login_binding');
const loadHome = () => import('../home/home_binding');
// The account screens bring their controllers with them: none is in the startup bundle.
const loadSettings = () => import('../settings/settings_binding');

// The booking screens bring their controllers along, so they load as a whole when first opened.
const loadBooking = () => import('../booking/booking_binding');

export const HOME_KIND = 'HomePage';
export const BOOKING_LIST_KIND = 'BookingPage';
export const BOOKING_DETAIL_KIND = 'BookingDetailPage';
/** The booking flow's first screen; its code, controllers included, loads when it opens. */
export const PREFERENCES_KIND = 'GenderAgePage';
const loadMatchmaking = () => import('../matchmaking/matchmaking_binding');

/**
 * Every destination, named here and only here; features reach them through the registry. Each
 * screen comes from its feature's binding: the start-up ones at once, the others once their code
 * is here.
 */
export class ShellRoutes extends AppRoutes {
  private readonly _splash: SplashBinding;

  constructor(private readonly app: AppContext) {
    super();
    this._splash = new SplashBinding(app);
  }

  splash(): Screen {
    return this._splash.splash();
  }

  onboardingHost(): Screen {
    return this._login(ONBOARDING_HOST_KIND, (b) => b.onboardingHost());
  }

  profileStep(): Screen {
    return this._login(PROFILE_STEP_KIND, (b) => b.profileStep());
  }

  locationsStep(): Screen {
    return this._login(LOCATIONS_STEP_KIND, (b) => b.locationsStep());
  }

  interestsStep(): Screen {
    return this._login(INTERESTS_STEP_KIND, (b) => b.interestsStep());
  }

  closed(): Screen {
    return this._splash.closed();
  }

  home(): Screen {
    const { app } = this;
    // Asked for as soon as home is about to open (the splash knows early), so its code is on the
    // way while the screen before it still waits.
    loadHome().catch((error: unknown) => log.debug('Home could not be loaded ahead:', error));
    return {
      ...this._lazy({ kind: HOME_KIND, load: loadHome, body: (m) => new m.HomeBinding(app, this).home() }),
      // Home is the bottom of the stack: back always asks before leaving, its code there or not.
      onBack: async () => new (await loadHome()).HomeBinding(app, this).back(),
    };
  }

  /** Slides in from the right with a fade over 420 ms. */
  bookings(): Screen {
    const { app } = this;
    const leave = () => this._leave(BOOKING_LIST_KIND);
    return this._lazy({
      kind: BOOKING_LIST_KIND,
      transition: 'default',
      duration: 420,
      load: loadBooking,
      body: (m) => new m.BookingBinding(app, this).bookings(leave),
    });
  }

  bookingDetail(bookingId: string): Screen<boolean> {
    const { app } = this;
    const leave = () => this._leave(BOOKING_DETAIL_KIND);
    return this._lazy({
      kind: BOOKING_DETAIL_KIND,
      load: loadBooking,
      body: (m) => new m.BookingBinding(app, this).bookingDetail(bookingId, leave),
    });
  }

  preferences(): Screen {
    const { app } = this;
    return this._lazy({
      kind: PREFERENCES_KIND,
      // Opened from home, it slides down from the top.
      transition: 'slideFromTop',
      duration: 420,
      load: loadMatchmaking,
      body: (m) =>
        new m.MatchmakingBinding({
          app,
          routes: this,
          reloadHome: () => this._reloadHome(),
        }).preferences(),
    });
  }

  profile(): Screen {
    return this._settings('ProfilePage', (b) => b.profile());
  }

  wallet(): Screen {
    return this._settings('WalletPage', (b) => b.wallet());
  }

  topUp(): Screen<boolean> {
    return this._settings('WalletPage', (b) => b.wallet({ returnAfterTopUp: true }));
  }

  /** Takes home's place (the bottom bar); system back asks before leaving the app. */
  settings(): Screen {
    return this._settings('SettingsPage', (b) => b.settings());
  }

  helpCentre(): Screen {
    return this._settings('FaqPage', (b) => b.helpCentre());
  }

  about(): Screen {
    return this._settings('AboutPage', (b) => b.about());
  }

  photos(): Screen {
    return this._settings('ProfilePhotosPage', (b) => b.photos());
  }

  verification(): Screen {
    return this._settings('VerificationPage', (b) => b.verification());
  }

  trustedContacts(): Screen {
    return this._settings('TrustedContactsPage', (b) => b.trustedContacts());
  }

  /** Asked for as soon as the screen is built (the splash builds it early), as home's is. */
  private _login(kind: string, body: (binding: LoginBinding) => ScreenBody): Screen {
    loadLogin().catch((error: unknown) => log.debug('The sign-in screens could not be loaded ahead:', error));
    return this._lazy({ kind, load: loadLogin, body: (m) => body(new m.LoginBinding(this.app)) });
  }

  private _settings<R = unknown>(kind: string, body: (binding: SettingsBinding) => ScreenBody<R>): Screen<R> {
    return this._lazy<typeof import('../settings/settings_binding'), R>({ kind, load: loadSettings, body: (m) => body(new m.SettingsBinding(this.app, this)) });
  }

  /** Home's lists again, when its controller is registered; home's code is here by then. */
  private async _reloadHome(): Promise<void> {
    await new (await loadHome()).HomeBinding(this.app, this).reload();
  }

  private _lazy<M, R = unknown>(options: LazyScreenOptions<M, R>): Screen<R> {
    return lazyScreen<M, R>(this.app.registry, this.app.navigator, options);
  }

  /** Back to where the user came from; a screen with nothing beneath (it took home's place) leads home. */
  private _leave(kind: string): void {
    const { navigator } = this.app;
    if (navigator.pop()) return;
    navigator.replace(this.home()).catch((error: unknown) => log.debug(`Leaving ${kind} failed:`, error));
  }

}
