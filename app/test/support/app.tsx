// The app as it runs, for screen tests: the real app object (registrations, routes, session),
// the platform fakes, a store over them and the fake server behind BASE_URL. A test opens a
// screen through the app's own routes and renders the shell.

import { render } from '@testing-library/preact';
import type { Screen } from '../../src/kit/navigator';
import { AppRoutes } from '../../src/helper/app_routes';
import { LocalStore } from '../../src/helper/local_store';
import { StoreKeys } from '../../src/helper/store_keys';
import { MyApp, MyAppState } from '../../src/shell/my_app';
import { createFakePlatform } from './fakes';
import { testRegistry } from './harness';
import { BASE_URL } from './server';

// The screens the app loads on demand, loaded with the tests: a test waits for what a screen
// does, not for its code to be compiled on first use.
import '../../src/home/home_binding';
import '../../src/login/pages/phone_number_page';
import '../../src/login/pages/otp_page';
import '../../src/login/pages/profile_step_page';
import '../../src/login/pages/locations_step_page';
import '../../src/login/pages/interests_step_page';
import '../../src/booking/booking_binding';
import '../../src/settings/settings_binding';
import '../../src/matchmaking/matchmaking_binding';

export interface TestAppOptions {
  /** The stored bearer token; none by default (signed out). */
  token?: string;
  /** Values already in the preference file (text or boolean). */
  values?: Record<string, string | boolean>;
}

export function testApp(options: TestAppOptions = {}) {
  const platform = createFakePlatform();
  for (const [key, value] of Object.entries(options.values ?? {})) platform.fakes.preferences.writeBehindStore(key, JSON.stringify(value));
  if (options.token !== undefined) platform.fakes.secureStorage.values.set(StoreKeys.authToken, options.token);
  const store = new LocalStore(platform.preferences, platform.secureStorage);
  const registry = testRegistry();
  const app = new MyAppState({
    platform,
    store,
    launch: { initialMessage: null, launchPayload: null },
    baseUrl: BASE_URL,
    registry,
    afterFirstFrame: () => {},
  });
  // The app's registrations; the splash it opens with is replaced by `show` before it draws.
  app.setUp();
  const { navigator } = app;
  const routes = registry.find(AppRoutes);
  return {
    app,
    platform,
    store,
    registry,
    navigator,
    routes,
    kinds: () => navigator.stack.value.map((entry) => entry.screen.kind),
    /** Clears the stack to this screen, as the splash routing does. */
    show(screen: Screen) {
      void navigator.clearAllAndPush({ ...screen, transition: 'none' });
      return this;
    },
    render() {
      render(<MyApp app={app} />);
      return this;
    },
  };
}

export type TestApp = ReturnType<typeof testApp>;
