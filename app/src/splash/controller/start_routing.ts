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

/**
 * How long the splash waits for the presets at most. The first screen does not need them (the
 * steps that show them read the stored copy, and ask again when it is missing), so a slow server
 * must not hold it; the fetch goes on and stores its answer when it comes.
 */
export const PRESETS_WAIT_MS = 2000;
/** The splash's two pauses: after the presets, then after the sign-in markers are read. */
export const AFTER_PRESETS_MS = 200;
export const BEFORE_ROUTING_MS = 600;

/**
 * Runs once after the splash screen's first frame: the presets (or the timeout if they take
 * longer), a short pause, the sign-in markers, a longer pause while the destination's code
 * loads, then where the app starts. The logo is on screen for at least 800 ms.
 */
export async function runStartRouting(deps: StartRoutingDeps): Promise<StartDestination> {
  const { controller, store, navigator, routes, timers } = deps;
  deps.show();
  // A failed fetch keeps any older stored copy; start-up goes on either way.
  await Promise.race([controller.loadPresets(), timers.wait(PRESETS_WAIT_MS)]);
  await timers.wait(AFTER_PRESETS_MS);
  const signedIn = await store.getString(StoreKeys.forCheckingSplash);
  const userId = await store.getString(StoreKeys.userId);
  const onboarded = !signedIn || !userId ? false : (await store.getBool(StoreKeys.onBoardCompleted)) === true;
  // Built now, so the destination's code is on its way during the pause.
  const [destination, screen] = !signedIn || !userId
    ? (['onboarding', { ...routes.onboardingHost(), transition: 'fade', duration: 420 }] as const)
    : !onboarded
      ? (['profileStep', { ...routes.profileStep(), transition: 'default' }] as const)
      : (['home', { ...routes.home(), transition: 'fade', duration: 420 }] as const);
  await timers.wait(BEFORE_ROUTING_MS);
  void navigator.clearAllAndPush(screen);
  return destination;
}
