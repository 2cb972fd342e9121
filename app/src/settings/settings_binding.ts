// The account screens: what each registers and what it shows. The doors to the server are
// registered when missing, permanently like the start-up ones; every controller belongs to the
// scope of the screen whose setup made it, so it goes when that screen leaves: the next wallet
// opened shows the server's balances again. The profile's controller is shared by the profile and
// the photos and verification opened from it.

import { h } from 'preact';
import type { Screen, ScreenBody } from '../kit/navigator';
import { ApiClient } from '../helper/api_client';
import type { AppContext } from '../helper/app_context';
import type { AppRoutes } from '../helper/app_routes';
import { AppSession } from '../helper/app_session';
import type { PickedImage } from '../platform/platform';
import { OnboardingRepository } from '../login/repository/onboarding_repository';
import { PresetsRepository } from '../splash/repository/presets_repository';
import { FaqController } from './controller/faq_controller';
import { TrustedContactsController } from './controller/trusted_contacts_controller';
import { TrustedContactsPage } from './pages/trusted_contacts_page';
import { TrustedContactsRepository } from './repository/trusted_contacts_repository';
import { ProfileController } from './controller/profile_controller';
import { SelfieCameraController } from './controller/selfie_camera_controller';
import { LOGOUT_DIALOG_KIND, SettingsController } from './controller/settings_controller';
import { WalletController } from './controller/wallet_controller';
import { WebCoinCheckout } from './checkout/web_checkout';
import { AboutPage } from './pages/about_page';
import { FaqPage } from './pages/faq_page';
import { WalletPage } from './pages/wallet_page';
import { ProfilePage, ProfilePhotosPage, VerificationPage } from './pages/profile_page';
import { SELFIE_CAMERA_KIND, SelfieCameraPage } from './pages/selfie_camera_page';
import { LogoutDialog, SettingsPage } from './pages/settings_page';
import { SettingsRepository } from './repository/settings_repository';

const permanent = { permanent: true } as const;

export type SettingsRoutes = Pick<AppRoutes, 'profile' | 'bookings' | 'wallet' | 'about' | 'helpCentre' | 'home' | 'trustedContacts'>;

export class SettingsBinding {
  constructor(
    private readonly app: AppContext,
    private readonly routes: SettingsRoutes,
  ) {}

  /** The settings tab; system back there never leaves it: it asks before leaving the app. */
  settings(): ScreenBody {
    const { registry } = this.app;
    return {
      setup: () => this._settingsController(),
      view: () => h(SettingsPage, null),
      onBack: () => registry.maybeFind(SettingsController)?.onBack() ?? Promise.resolve(true),
    };
  }

  profile(): ScreenBody {
    return { setup: () => this._profileController(), view: () => h(ProfilePage, null) };
  }

  photos(): ScreenBody {
    return { setup: () => this._profileController(), view: () => h(ProfilePhotosPage, null) };
  }

  verification(): ScreenBody {
    return { setup: () => this._profileController(), view: () => h(VerificationPage, null) };
  }

  /** The wallet; opened for a top-up, it pops with true once coins were bought. */
  wallet(options: { returnAfterTopUp?: boolean } = {}): ScreenBody<boolean> {
    const { registry, navigator } = this.app;
    return {
      setup: () => {
        const repository = this.repositories();
        // One registered beforehand (a test's) is used instead of the page's own.
        const checkout = registry.maybeFind(WebCoinCheckout) ?? new WebCoinCheckout(registry.find(ApiClient).baseUrl);
        const onTopUp = options.returnAfterTopUp === true ? () => void navigator.pop(true) : undefined;
        registry.lazyPut(WalletController, () => new WalletController({ repository, checkout, onTopUp }));
      },
      view: () => h(WalletPage, null),
    };
  }

  helpCentre(): ScreenBody {
    const { registry } = this.app;
    return {
      setup: () => {
        const repository = this.repositories();
        registry.lazyPut(FaqController, () => new FaqController(repository));
      },
      view: () => h(FaqPage, null),
    };
  }

  trustedContacts(): ScreenBody {
    const { registry } = this.app;
    return {
      setup: () => {
        const repository = registry.findOrPut(TrustedContactsRepository, () => new TrustedContactsRepository(registry.find(ApiClient)), permanent);
        registry.lazyPut(TrustedContactsController, () => new TrustedContactsController(repository));
      },
      view: () => h(TrustedContactsPage, null),
    };
  }

  /** A fixed page: nothing to register. */
  about(): ScreenBody {
    return { view: () => h(AboutPage, null) };
  }

  /** The camera screen; it pops with the picture taken, or with nothing when left otherwise. */
  selfieCamera(): Screen<PickedImage> {
    const { registry, platform } = this.app;
    return {
      kind: SELFIE_CAMERA_KIND,
      transition: 'fade',
      duration: 200,
      setup: () => {
        registry.put(SelfieCameraController, new SelfieCameraController(platform.camera));
      },
      view: () => h(SelfieCameraPage, null),
    };
  }

  /** The sign-out question. "Logout" leaves it open: a successful sign-out takes it with the whole stack. */
  logoutDialog(controller: SettingsController): Screen {
    const { navigator } = this.app;
    return {
      kind: LOGOUT_DIALOG_KIND,
      presentation: 'dialog',
      dismissible: false,
      view: () => h(LogoutDialog, { controller, onCancel: () => navigator.pop() }),
    };
  }

  /** The server client's repositories the account screens use, each registered when missing. */
  repositories(): SettingsRepository {
    const { registry, store } = this.app;
    const api = registry.find(ApiClient);
    registry.findOrPut(OnboardingRepository, () => new OnboardingRepository(api), permanent);
    registry.findOrPut(PresetsRepository, () => new PresetsRepository(api, store), permanent);
    return registry.findOrPut(SettingsRepository, () => new SettingsRepository(api, store), permanent);
  }

  /** The settings tab's controller, unless one is registered. */
  private _settingsController(): SettingsController {
    const { registry, store } = this.app;
    const repository = this.repositories();
    return registry.findOrPut(
      SettingsController,
      () =>
        new SettingsController({
          repository,
          store,
          app: this.app,
          session: () => registry.find(AppSession),
          routes: this.routes,
          logoutDialog: (controller) => this.logoutDialog(controller),
        }),
    );
  }

  /** The profile's controller, unless one is registered (the profile beneath the photos or the verification). */
  private _profileController(): ProfileController {
    const { registry, navigator, platform, store } = this.app;
    const repository = this.repositories();
    return registry.findOrPut(
      ProfileController,
      () =>
        new ProfileController({
          repository,
          locations: registry.find(OnboardingRepository),
          store,
          imagePicker: platform.imagePicker,
          navigator,
          routes: this.routes,
          selfieScreen: () => this.selfieCamera(),
        }),
    );
  }
}
