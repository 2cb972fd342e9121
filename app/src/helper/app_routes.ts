import type { Screen } from '../kit/navigator';

/**
 * The screens one feature opens in another. The app shell registers the implementation, so a
 * feature never imports another feature's pages.
 */
export abstract class AppRoutes {
  /** The signed-out flow, starting at the first intro slide. */
  abstract onboardingHost(): Screen;
  /** The first onboarding step on its own, outside the host. */
  abstract profileStep(): Screen;
  abstract home(): Screen;
  /** Shown when "Exit" cannot close the app (a browser tab): the app at rest, to be opened again. */
  closed?(): Screen;

  // Screens that arrive with later features; absent until they exist.
  profile?(): Screen;
  preferences?(): Screen;
  bookingDetail?(bookingId: string): Screen<boolean>;
  settings?(): Screen;
}
