// Home's screen: what it registers and what it shows. The home controller is the registered one
// when there is one (coming back from settings), else a new one in the session, so it stays until
// sign-out. The repositories of home, the bookings and the account screens arrive with home's
// code, so this registers them when missing: the home and account ones for good, the booking one
// in the app's scope.

import { h } from 'preact';
import type { ScreenBody } from '../kit/navigator';
import { ApiClient } from '../helper/api_client';
import type { AppContext } from '../helper/app_context';
import { exitApp } from '../helper/app_exit';
import { BookingRepository } from '../booking/repository/booking_repository';
import { SettingsRepository } from '../settings/repository/settings_repository';
import { PresetsRepository } from '../splash/repository/presets_repository';
import { askNotificationPermissionOnGesture } from '../notifications/notification_permission';
import { HomeController, type HomeDependencies } from './controller/home_controller';
import { HomePage } from './pages/home_page';
import { HomeRepository } from './repository/home_repository';

const permanent = { permanent: true } as const;

export class HomeBinding {
  constructor(
    private readonly app: AppContext,
    private readonly routes: HomeDependencies['routes'],
  ) {}

  home(): ScreenBody {
    return {
      setup: () => this._controller(),
      view: () => h(HomePage, null),
      onBack: () => this.back(),
    };
  }

  private _controller(): HomeController {
    const { registry, store, navigator, platform } = this.app;
    const api = registry.find(ApiClient);
    return registry.findOrPut(
      HomeController,
      () =>
        new HomeController({
          homeRepository: registry.findOrPut(HomeRepository, () => new HomeRepository(api, store), permanent),
          presetsRepository: registry.findOrPut(PresetsRepository, () => new PresetsRepository(api, store), permanent),
          bookingRepository: registry.findOrPut(BookingRepository, () => new BookingRepository(api), { scope: registry.appScope }),
          settingsRepository: registry.findOrPut(SettingsRepository, () => new SettingsRepository(api, store), permanent),
          store,
          navigator,
          routes: this.routes,
          askNotificationPermission: () => askNotificationPermissionOnGesture(platform.push),
          lifecycle: platform.app,
        }),
      { scope: registry.session },
    );
  }

  /** Loads home's lists again when its controller is registered (after a booking was made elsewhere). */
  async reload(): Promise<void> {
    await this.app.registry.maybeFind(HomeController)?.fetchAll();
  }

  /** System back on home asks before leaving the app; "Exit" closes it, anything else stays. */
  async back(): Promise<boolean> {
    const controller = this.app.registry.maybeFind(HomeController);
    if (!controller) return true;
    if (await controller.showExitDialog()) await exitApp(this.app);
    return true;
  }
}
