// What each screen of the booking flow needs, registered in that screen's scope, so it leaves with
// the screen. The repository is the registered one when there is one, else one over the registered
// server client.

import type { Registry } from '../kit/registry';
import { ApiClient } from '../helper/api_client';
import type { AppContext } from '../helper/app_context';
import type { AppRoutes } from '../helper/app_routes';
import { showPremiumActionDialog } from '../widgets/dialog_box';
import { config } from '../config';
import { GenderAgeController } from './controller/gender_age_controller';
import { LocationController } from './controller/location_controller';
import { MatchDetailController } from './controller/match_detail_controller';
import { MatchMakingController } from './controller/match_making_controller';
import type { MatchmakingFlow } from './controller/matchmaking_flow';
import { PurposeController } from './controller/purpose_controller';
import { type CoinPrompt, QivRepository } from './repository/qiv_repository';

/** What the flow takes from the app shell. */
export interface MatchmakingContext {
  app: Pick<AppContext, 'registry' | 'navigator' | 'store'>;
  routes: Pick<AppRoutes, 'home' | 'profile'>;
  /** Reloads home when its controller is registered; null when there is none. */
  reloadHome: () => Promise<void> | null;
}

export const COINS_DIALOG_MESSAGE = 'You need more Qiv coins to book the companions we found. Add coins from your profile and search again.';

export class MatchmakingBinding {
  constructor(
    private readonly context: MatchmakingContext,
    private readonly flow: MatchmakingFlow,
  ) {}

  /** Not dismissible by a tap outside; "Add Now" leads to the profile, "Later" only closes it. */
  private readonly coinPrompt: CoinPrompt = {
    showInsufficientCoins: () => {
      const { navigator } = this.context.app;
      void showPremiumActionDialog(navigator, {
        title: 'Action Required',
        message: COINS_DIALOG_MESSAGE,
        confirmLabel: 'Add Now',
        cancelLabel: 'Later',
        onConfirm: () => {
          navigator.pop();
          navigator.push(this.context.routes.profile()).catch(() => undefined);
        },
        onCancel: () => navigator.pop(),
      });
    },
  };

  repository(registry: Registry): QivRepository {
    const registered = registry.maybeFind(QivRepository);
    if (registered) return registered;
    const api = registry.maybeFind(ApiClient) ?? new ApiClient(config.baseUrl, this.context.app.store);
    return new QivRepository(api, this.context.app.store, this.coinPrompt);
  }

  preferences(registry: Registry): GenderAgeController {
    const existing = registry.maybeFind(GenderAgeController);
    if (existing && !existing.isClosed) return existing;
    const { store, navigator } = this.context.app;
    return registry.put(GenderAgeController, new GenderAgeController({ store, navigator, flow: this.flow }));
  }

  purpose(registry: Registry): PurposeController {
    const existing = registry.maybeFind(PurposeController);
    if (existing && !existing.isClosed) return existing;
    const { store, navigator } = this.context.app;
    return registry.put(PurposeController, new PurposeController({ repository: this.repository(registry), store, navigator, flow: this.flow }));
  }

  location(registry: Registry, purposeTitle: string): LocationController {
    const { store, navigator } = this.context.app;
    return registry.put(LocationController, new LocationController({ repository: this.repository(registry), store, navigator, flow: this.flow, purposeTitle }));
  }

  matches(registry: Registry, purposeTitle: string, locationTitle: string): MatchMakingController {
    const { store, navigator } = this.context.app;
    return registry.put(
      MatchMakingController,
      new MatchMakingController({ repository: this.repository(registry), store, navigator, flow: this.flow, purposeTitle, locationTitle }),
    );
  }

  /** Under the host id as tag: one registered for that host is reused and restores the stored choice again. */
  matchDetail(registry: Registry, hostsUserId: string): MatchDetailController {
    const existing = registry.maybeFind(MatchDetailController, hostsUserId);
    if (existing && !existing.isClosed) {
      existing.restoring = existing._loadSavedSelection();
      return existing;
    }
    const { store, navigator } = this.context.app;
    return registry.put(MatchDetailController, new MatchDetailController(hostsUserId, { repository: this.repository(registry), store, navigator, flow: this.flow }), {
      tag: hostsUserId,
    });
  }
}
