import type { Navigator } from '../../kit/navigator';
import type { Timers } from '../../kit/timers';
import type { AppRoutes } from '../../helper/app_routes';
import type { LocalStore } from '../../helper/local_store';
import { StoreKeys } from '../../helper/store_keys';
import type { SplashController } from './splash_controller';

export interface StartRoutingDeps {
  controller: SplashController;
  store: LocalStore;
  navigator: Navigator;
  routes: AppRoutes;
  timers: Timers;
  /** Starts the fade-in. */
  show: () => void;
}

export type StartDestination = 'onboarding' | 'profileStep' | 'home';

/** Runs once after the splash screen's first frame: presets, then where the app starts. */
export async function runStartRouting(deps: StartRoutingDeps): Promise<StartDestination> {
  const { controller, store, navigator, routes, timers } = deps;
  deps.show();
  // A failed fetch keeps any older stored copy; start-up goes on either way.
  await controller.loadPresets();
  await timers.wait(200);
  const signedIn = await store.getString(StoreKeys.forCheckingSplash);
  const userId = await store.getString(StoreKeys.userId);
  await timers.wait(600);
  if (!signedIn || !userId) {
    void navigator.clearAllAndPush({ ...routes.onboardingHost(), transition: 'fade', duration: 420 });
    return 'onboarding';
  }
  if ((await store.getBool(StoreKeys.onBoardCompleted)) !== true) {
    void navigator.clearAllAndPush({ ...routes.profileStep(), transition: 'default' });
    return 'profileStep';
  }
  void navigator.clearAllAndPush({ ...routes.home(), transition: 'fade', duration: 420 });
  return 'home';
}
