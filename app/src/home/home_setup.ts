// How the home screen gets its controller: the registered one when there is one (coming back
// from settings, or made by the settings subsystem), else a new one, registered permanently.

import type { Registry } from '../kit/registry';
import { ApiClient } from '../helper/api_client';
import type { AppContext } from '../helper/app_context';
import { AppRoutes } from '../helper/app_routes';
import { BookingRepository } from '../booking/repository/booking_repository';
import { SettingsRepository } from '../settings/repository/settings_repository';
import { PresetsRepository } from '../splash/repository/presets_repository';
import { config } from '../config';
import { HomeController, type HomeRoutes } from './controller/home_controller';
import { HomeRepository } from './repository/home_repository';

/** The destinations home needs, as far as the shell's routes offer them yet. */
export function homeRoutes(routes: AppRoutes | undefined): HomeRoutes {
  return {
    profile: routes?.profile?.bind(routes),
    preferences: routes?.preferences?.bind(routes),
    bookingDetail: routes?.bookingDetail?.bind(routes),
    settings: routes?.settings?.bind(routes),
  };
}

function found<T>(registry: Registry, key: abstract new (...args: never[]) => T, make: () => T): T {
  return registry.maybeFind(key) ?? make();
}

export function ensureHomeController(app: Pick<AppContext, 'registry' | 'navigator' | 'store'>): HomeController {
  const { registry, store } = app;
  const existing = registry.maybeFind(HomeController);
  if (existing) return existing;
  const api = found(registry, ApiClient, () => new ApiClient(config.baseUrl));
  const controller = new HomeController({
    homeRepository: found(registry, HomeRepository, () => new HomeRepository(api, store)),
    presetsRepository: found(registry, PresetsRepository, () => new PresetsRepository(api, store)),
    bookingRepository: found(registry, BookingRepository, () => new BookingRepository(api, store)),
    settingsRepository: found(registry, SettingsRepository, () => new SettingsRepository(api, store)),
    store,
    navigator: app.navigator,
    routes: homeRoutes(registry.maybeFind(AppRoutes)),
  });
  return registry.put(HomeController, controller, { permanent: true });
}
