// What the home screen needs before it is shown: the registered home controller when there is
// one (coming back from settings, or made by the settings subsystem), else a new one over the
// registered repositories, registered permanently so it stays until sign-out.

import type { Registry } from '../kit/registry';
import { ApiClient } from '../helper/api_client';
import type { AppContext } from '../helper/app_context';
import { BookingRepository } from '../booking/repository/booking_repository';
import { SettingsRepository } from '../settings/repository/settings_repository';
import { PresetsRepository } from '../splash/repository/presets_repository';
import { askNotificationPermissionOnGesture } from '../helper/notification_permission';
import { config } from '../config';
import { HomeController, type HomeDependencies } from './controller/home_controller';
import { HomeRepository } from './repository/home_repository';

function found<T>(registry: Registry, key: abstract new (...args: never[]) => T, make: () => T): T {
  return registry.maybeFind(key) ?? make();
}

export class HomeBinding {
  constructor(
    private readonly app: Pick<AppContext, 'navigator' | 'store' | 'platform'>,
    private readonly routes: HomeDependencies['routes'],
  ) {}

  dependencies(registry: Registry): HomeController {
    const existing = registry.maybeFind(HomeController);
    if (existing && !existing.isClosed) return existing;
    const { store, navigator } = this.app;
    const api = found(registry, ApiClient, () => new ApiClient(config.baseUrl));
    const controller = new HomeController({
      homeRepository: found(registry, HomeRepository, () => new HomeRepository(api, store)),
      presetsRepository: found(registry, PresetsRepository, () => new PresetsRepository(api, store)),
      bookingRepository: found(registry, BookingRepository, () => new BookingRepository(api, store)),
      settingsRepository: found(registry, SettingsRepository, () => new SettingsRepository(api, store)),
      store,
      navigator,
      routes: this.routes,
      askNotificationPermission: () => askNotificationPermissionOnGesture(this.app.platform.push),
    });
    return registry.put(HomeController, controller, { permanent: true });
  }
}
