// Small fakes for the home tests: repositories as plain functions, a store in memory.

import { vi } from 'vitest';
import type { Navigator } from '../../src/kit/navigator';
import { LocalStore } from '../../src/helper/local_store';
import { BookingDetailModel } from '../../src/booking/model/booking_detail_model';
import { UserModel } from '../../src/settings/model/user_model';
import { PresetsModel } from '../../src/splash/model/presets_model';
import { HomeController, type HomeDependencies, type HomeRoutes } from '../../src/home/controller/home_controller';
import { BannerItem } from '../../src/home/model/banner_item';
import { CompanionStatusModel } from '../../src/home/model/companion_status_model';
import { createFakePlatform } from '../../src/platform/fakes';

export function booking(json: Record<string, unknown>): BookingDetailModel {
  return BookingDetailModel.fromJson({ _id: 'b1', ...json });
}

export function user(json: Record<string, unknown> = {}): UserModel {
  return UserModel.fromJson({
    _id: 'u1',
    name: 'Asha',
    qiv_coins: 120,
    dob: '1999-04-07',
    city: 'Bengaluru',
    city_id: 'd7',
    state: 'Karnataka',
    active_status: 'offline',
    price_per_hour: 450,
    ...json,
  });
}

export function fakeRepositories() {
  return {
    homeRepository: {
      setCompanionStatus: vi.fn(async (status: string) => new CompanionStatusModel('u1', status)),
      fetchBanners: vi.fn(async (): Promise<BannerItem[]> => []),
    },
    presetsRepository: { fetchPresets: vi.fn(async () => new PresetsModel()) },
    bookingRepository: { fetchMyMeetings: vi.fn(async (): Promise<BookingDetailModel[]> => []) },
    settingsRepository: { getUser: vi.fn(async (_id: string) => user()) },
  };
}

export type FakeRepositories = ReturnType<typeof fakeRepositories>;

export async function openStore(values: Record<string, string> = { user_id: 'u1', auth_token: 'tok' }): Promise<LocalStore> {
  const platform = createFakePlatform();
  const store = await LocalStore.open(platform.preferences, platform.secureStorage);
  for (const [key, value] of Object.entries(values)) await store.setString(key, value);
  return store;
}

export function homeDependencies(
  repositories: FakeRepositories,
  store: LocalStore,
  navigator: Navigator,
  routes: HomeRoutes = {},
): HomeDependencies {
  return { ...repositories, store, navigator, routes };
}

/** A controller that is not started: the test runs fetchAll itself. Close it after the test. */
export function unstartedController(deps: HomeDependencies, made: HomeController[]): HomeController {
  const controller = new HomeController(deps);
  made.push(controller);
  return controller;
}
