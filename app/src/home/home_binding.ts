// What the home screen needs before it is shown: the registered home controller when there is
// one (coming back from settings, or made by the settings subsystem), else a new one, registered
// in the session so it stays until sign-out. The repositories of home, the bookings and the account
// screens arrive with home's code, so this registers them when missing: the home and account ones
// for good, the booking one in the app's scope.

import type { Registry } from '../kit/registry';
import { ApiClient } from '../helper/api_client';
import type { AppContext } from '../helper/app_context';
import { BookingRepository } from '../booking/repository/booking_repository';
import { SettingsRepository } from '../settings/repository/settings_repository';
import { PresetsRepository } from '../splash/repository/presets_repository';
import { askNotificationPermissionOnGesture } from '../notifications/notification_permission';
import { config } from '../config';
import { HomeController, type HomeDependencies } from './controller/home_controller';
import { HomeRepository } from './repository/home_repository';

const permanent = { permanent: true } as const;

function found<T>(registry: Registry, key: abstract new (...args: never[]) => T, make: () => T): T {
  return registry.maybeFind(key) ?? make();
}

function kept<T>(registry: Registry, key: abstract new (...args: never[]) => T, make: () => T, scoped = false): T {
  const existing = registry.maybeFind(key);
  if (existing !== undefined) return existing;
  return scoped ? registry.runInScope(registry.appScope, () => registry.put(key, make())) : registry.put(key, make(), permanent);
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
      homeRepository: kept(registry, HomeRepository, () => new HomeRepository(api, store)),
      presetsRepository: found(registry, PresetsRepository, () => new PresetsRepository(api, store)),
      bookingRepository: kept(registry, BookingRepository, () => new BookingRepository(api, store), true),
      settingsRepository: kept(registry, SettingsRepository, () => new SettingsRepository(api, store)),
      store,
      navigator,
      routes: this.routes,
      askNotificationPermission: () => askNotificationPermissionOnGesture(this.app.platform.push),
      lifecycle: this.app.platform.app,
    });
    return registry.put(HomeController, controller, { scope: registry.session });
  }
}
