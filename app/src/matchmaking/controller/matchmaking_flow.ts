import type { Screen } from '../../kit/navigator';

/** What the match detail screen is opened with. */
export interface MatchDetailArgs {
  name: string;
  images: readonly string[];
  hostsUserId: string;
  /** The hourly price in decimal text; empty when the profile has none. */
  price: string;
  purposeTitle: string;
  locationTitle: string;
}

/** The screens of the booking flow and where it ends, as the controllers open them. */
export interface MatchmakingFlow {
  purpose(): Screen;
  location(purposeTitle: string): Screen;
  matches(purposeTitle: string, locationTitle: string): Screen;
  matchDetail(args: MatchDetailArgs): Screen;
  home(): Screen;
  profile(): Screen;
  /** Reloads home when its controller is registered; null when there is none. */
  reloadHome(): Promise<void> | null;
}

/** Every screen of the flow after the first comes in from the right while fading in. */
export const FORWARD = { transition: 'default', duration: 420 } as const;
