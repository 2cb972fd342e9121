import type { Screen } from '../kit/navigator';

/**
 * Every destination of the app, each built in one place: the app shell registers the
 * implementation, so a feature never imports another feature's pages. A feature takes the
 * destinations it opens as `Pick<AppRoutes, ...>`; one whose screen is not built yet opens a
 * "coming soon" screen.
 */
export abstract class AppRoutes {
  /** The start-up routing behind the splash, as at launch. */
  abstract splash(): Screen;
  /** The signed-out flow, starting at the first intro slide. */
  abstract onboardingHost(): Screen;
  /** The first onboarding step on its own, for a signed-in user who has not finished onboarding. */
  abstract profileStep(): Screen;
  /** The second onboarding step, in the place of the first. */
  abstract locationsStep(): Screen;
  /** The last onboarding step, in the place of the second. */
  abstract interestsStep(): Screen;
  abstract home(): Screen;
  /** Shown when "Exit" cannot close the app (a browser tab): the app at rest, to be opened again. */
  abstract closed(): Screen;
  /** The first screen of the renter's booking flow. */
  abstract preferences(): Screen;
  /** The user's bookings, as renter and as host. */
  abstract bookings(): Screen;
  /** One booking; pops with true when the host answered it, so the opener reloads. */
  abstract bookingDetail(bookingId: string): Screen<boolean>;
  abstract profile(): Screen;
  abstract wallet(): Screen;
  /** The wallet opened to buy coins for something: it pops with true once coins were bought. */
  abstract topUp(): Screen<boolean>;
  abstract settings(): Screen;
  abstract helpCentre(): Screen;
  abstract about(): Screen;
  abstract photos(): Screen;
  abstract verification(): Screen;
  /** The people the user trusts to hear of a meeting. */
  abstract trustedContacts(): Screen;
}
