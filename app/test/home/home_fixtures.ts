// Small fakes for the home tests: repositories as plain functions, a store in memory.

import { vi } from 'vitest';
import type { Navigator } from '../../src/kit/navigator';
import { ApiClient } from '../../src/helper/api_client';
import type { AppRoutes } from '../../src/helper/app_routes';
import type { LocalStore } from '../../src/helper/local_store';
import { BookingDetailModel } from '../../src/booking/model/booking_detail_model';
import type { MeetingsPage } from '../../src/booking/repository/booking_repository';
import { UserModel } from '../../src/settings/model/user_model';
import { PresetsModel } from '../../src/splash/model/presets_model';
import { HomeController, type HomeDependencies } from '../../src/home/controller/home_controller';
import { BannerItem } from '../../src/home/model/banner_item';
import { CompanionStatusModel } from '../../src/home/model/companion_status_model';
import { createFakePlatform } from '../support/fakes';
import { ShellRoutes } from '../../src/shell/routes';
import { BASE_URL } from '../support/server';
import { openStore } from '../support/store';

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
    bookingRepository: bookingRepository(),
    settingsRepository: { getUser: vi.fn(async (_id: string) => user()) },
  };
}

/**
 * Bookings as one page from fetchMyMeetings, so a test that sets the whole list sets home's first
 * page; a test of paging sets fetchMeetingsPage itself.
 */
function bookingRepository() {
  const fetchMyMeetings = vi.fn(async (): Promise<BookingDetailModel[]> => []);
  const fetchMeetingsPage = vi.fn(
    async (_limit: number, _cursor?: string | null): Promise<MeetingsPage> => ({ meetings: await fetchMyMeetings(), nextCursor: null }),
  );
  return { fetchMyMeetings, fetchMeetingsPage };
}

export type FakeRepositories = ReturnType<typeof fakeRepositories>;

/** A signed-in user's store. */
export function homeStore(): Promise<LocalStore> {
  return openStore('tok', { user_id: 'u1' });
}

/** The app's own routes over this navigator. */
/** The app's routes over the navigator's registry, which holds the server client as the app's does. */
export function appRoutes(navigator: Navigator, store: LocalStore): AppRoutes {
  navigator.registry.findOrPut(ApiClient, () => new ApiClient(BASE_URL, store), { permanent: true });
  return new ShellRoutes({ registry: navigator.registry, navigator, platform: createFakePlatform(), store });
}

export function homeDependencies(repositories: FakeRepositories, store: LocalStore, navigator: Navigator, routes?: AppRoutes): HomeDependencies {
  return { ...repositories, store, navigator, routes: routes ?? appRoutes(navigator, store) };
}

/** A controller that is not started: the test runs fetchAll itself. Close it after the test. */
export function unstartedController(deps: HomeDependencies, made: HomeController[]): HomeController {
  const controller = new HomeController(deps);
  made.push(controller);
  return controller;
}
