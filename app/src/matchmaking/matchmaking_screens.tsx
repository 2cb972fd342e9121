// The screens of the booking flow, loaded together when its first screen opens.

import type { Screen } from '../kit/navigator';
import type { MatchDetailArgs, MatchmakingFlow } from './controller/matchmaking_flow';
import { MatchmakingBinding, type MatchmakingContext } from './matchmaking_binding';
import { GenderAgePage } from './pages/gender_age_page';
import { LocationPage } from './pages/location_page';
import { MatchDetailPage } from './pages/match_detail_page';
import { MatchMakingPage } from './pages/match_making_page';
import { PurposePage } from './pages/purpose_page';

export const PREFERENCES_KIND = 'GenderAgePage';

/** The flow's screens, each registering what it needs in its own setup. */
export function matchmakingFlow(context: MatchmakingContext): MatchmakingFlow & { preferences(): Screen } {
  const { registry } = context.app;
  // The flow and the binding need each other: the binding hands the flow to its controllers, and
  // the setup functions here call the binding. It works because they only look up the binding when
  // they run, by which time it exists; calling one while this object is being built would throw.
  const flow: MatchmakingFlow & { preferences(): Screen } = {
    preferences: () => ({
      kind: PREFERENCES_KIND,
      setup: () => binding.preferences(registry),
      view: () => <GenderAgePage />,
    }),
    purpose: () => ({
      kind: 'PurposePage',
      setup: () => binding.purpose(registry),
      view: () => <PurposePage />,
    }),
    // The title is captured by the setup function, so each call describes a screen for its own
    // purpose.
    location: (purposeTitle) => ({
      kind: 'LocationPage',
      setup: () => binding.location(registry, purposeTitle),
      view: () => <LocationPage />,
    }),
    matches: (purposeTitle, locationTitle) => ({
      kind: 'MatchMakingPage',
      setup: () => binding.matches(registry, purposeTitle, locationTitle),
      view: () => <MatchMakingPage />,
    }),
    matchDetail: (args: MatchDetailArgs) => ({
      kind: 'MatchDetailPage',
      // Only the host id reaches the binding, which uses it as the controller's tag; the name,
      // images, price and titles go straight to the page.
      setup: () => binding.matchDetail(registry, args.hostsUserId),
      view: () => <MatchDetailPage args={args} />,
    }),
    home: () => context.routes.home(),
    profile: () => context.routes.profile(),
    reloadHome: () => context.reloadHome(),
  };
  const binding = new MatchmakingBinding(context, flow);
  return flow;
}

/** The first screen of the flow, for the app shell. */
export function preferencesScreen(context: MatchmakingContext): Screen {
  // Each call builds its own flow and binding, and the controllers opened from this screen carry
  // that flow onward.
  return matchmakingFlow(context).preferences();
}
