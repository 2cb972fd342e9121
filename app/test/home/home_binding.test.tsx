import { describe, expect, it } from 'vitest';
import { waitFor } from '@testing-library/preact';
import { BookingRepository } from '../../src/booking/repository/booking_repository';
import { HomeController } from '../../src/home/controller/home_controller';
import { HomeRepository } from '../../src/home/repository/home_repository';
import { SettingsRepository } from '../../src/settings/repository/settings_repository';
import { ApiClient } from '../../src/helper/api_client';
import type { Key } from '../../src/kit/registry';
import { testApp } from '../support/app';
import { failure } from '../support/envelopes';
import { answer } from '../support/server';

/** Home opened as the app opens it, its code and setup arrived. */
async function openedHome(before?: (app: ReturnType<typeof testApp>) => void) {
  // What home asks for on opening; the answers do not matter here.
  for (const path of ['/user/presets', '/user/banners', '/user/users/*', '/user/rents/mine']) answer('get', path, { status: 500, body: failure(500, 'down') });
  const app = testApp({ token: 'tok', values: { user_id: 'u1' } });
  await app.store.ready();
  before?.(app);
  app.show(app.routes.home()).render();
  const home = await waitFor(() => app.registry.find(HomeController));
  return { app, home };
}

describe("home's binding", () => {
  it('brings the repositories only signed-in screens use: home and account ones for good, bookings for the app', async () => {
    const { app } = await openedHome();
    const { registry, navigator } = app;
    // A later screen in home's place ends home's scope; none of them goes with it.
    void navigator.clearAllAndPush({ kind: 'Other', view: () => null });
    await waitFor(() => expect(navigator.stack.value.map((entry) => entry.screen.kind)).toEqual(['Other']));
    expect(([HomeRepository, SettingsRepository, BookingRepository, HomeController] as Key<unknown>[]).map((key) => registry.isRegistered(key))).toEqual([true, true, true, true]);
    // Permanent ones need force; the booking one is the app's, which a plain delete can take away.
    expect(registry.delete(HomeRepository)).toBe(false);
    expect(registry.delete(SettingsRepository)).toBe(false);
    expect(registry.delete(BookingRepository)).toBe(true);
  });

  it('uses the repositories another screen registered first', async () => {
    let settings: SettingsRepository | null = null;
    const { app } = await openedHome(({ registry, store }) => {
      settings = registry.put(SettingsRepository, new SettingsRepository(registry.find(ApiClient), store), { permanent: true });
    });
    expect(app.registry.find(SettingsRepository)).toBe(settings);
  });
});
