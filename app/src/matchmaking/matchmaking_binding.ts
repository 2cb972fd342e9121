// The screens of the booking flow, loaded together when its first screen opens: what each
// registers, in that screen's scope so it leaves with the screen, and what it shows. The binding is
// also the flow the controllers move through. The repository is the registered one when there is
// one, else one over the registered server client.

import { h } from 'preact';
import type { Screen, ScreenBody } from '../kit/navigator';
import { ApiClient } from '../helper/api_client';
import type { AppContext } from '../helper/app_context';
import type { AppRoutes } from '../helper/app_routes';
import { showPremiumActionDialog } from '../widgets/dialog_box';
import { GenderAgeController } from './controller/gender_age_controller';
import { LocationController } from './controller/location_controller';
import { MatchDetailController } from './controller/match_detail_controller';
import { MatchMakingController } from './controller/match_making_controller';
import type { MatchDetailArgs, MatchmakingFlow } from './controller/matchmaking_flow';
import { PurposeController } from './controller/purpose_controller';
import { GenderAgePage } from './pages/gender_age_page';
import { LocationPage } from './pages/location_page';
import { MatchDetailPage } from './pages/match_detail_page';
import { MatchMakingPage } from './pages/match_making_page';
import { PurposePage } from './pages/purpose_page';
import { type CoinPrompt, QivRepository } from './repository/qiv_repository';

/** What the flow takes from the app shell. */
export interface MatchmakingContext {
  app: Pick<AppContext, 'registry' | 'navigator' | 'store'>;
  routes: Pick<AppRoutes, 'home' | 'profile' | 'topUp'>;
  /** Reloads home when its controller is registered; null when there is none. */
  reloadHome: () => Promise<void> | null;
}

export const COINS_DIALOG_MESSAGE = 'You need more Qiv coins to book the companions we found. Add coins to your wallet and we will search again.';

export class MatchmakingBinding implements MatchmakingFlow {
  constructor(private readonly context: MatchmakingContext) {}

  /**
   * Not dismissible by a tap outside; "Add Now" opens the wallet, and once coins were bought there
   * the search runs again; "Later" only closes it.
   */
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
          navigator
            .push(this.context.routes.topUp())
            .then((bought) => {
              if (bought === true) void this.context.app.registry.maybeFind(MatchMakingController)?.fetchAndPrepare();
            })
            .catch(() => undefined);
        },
        onCancel: () => navigator.pop(),
      });
    },
  };

  /** The flow's first screen; the shell names it and says how it comes in. */
  preferences(): ScreenBody {
    const { registry, store, navigator } = this.context.app;
    return {
      setup: () => registry.findOrPut(GenderAgeController, () => new GenderAgeController({ store, navigator, flow: this })),
      view: () => h(GenderAgePage, null),
    };
  }

  purpose(): Screen {
    const { registry, store, navigator } = this.context.app;
    return {
      kind: 'PurposePage',
      setup: () => registry.findOrPut(PurposeController, () => new PurposeController({ repository: this._repository(), store, navigator, flow: this })),
      view: () => h(PurposePage, null),
    };
  }

  location(purposeTitle: string): Screen {
    const { registry, store, navigator } = this.context.app;
    return {
      kind: 'LocationPage',
      setup: () => registry.put(LocationController, new LocationController({ repository: this._repository(), store, navigator, flow: this, purposeTitle })),
      view: () => h(LocationPage, null),
    };
  }

  matches(purposeTitle: string, locationTitle: string): Screen {
    const { registry, store, navigator } = this.context.app;
    return {
      kind: 'MatchMakingPage',
      setup: () =>
        registry.put(
          MatchMakingController,
          new MatchMakingController({ repository: this._repository(), store, navigator, flow: this, purposeTitle, locationTitle }),
        ),
      view: () => h(MatchMakingPage, null),
    };
  }

  /** Under the host id as tag: one registered for that host is reused and restores the stored choice again. */
  matchDetail(args: MatchDetailArgs): Screen {
    const { registry, store, navigator } = this.context.app;
    const { hostsUserId } = args;
    return {
      kind: 'MatchDetailPage',
      setup: () => {
        const existing = registry.maybeFind(MatchDetailController, hostsUserId);
        if (existing && !existing.isClosed) {
          existing.restoreSavedSelection();
          return;
        }
        const controller = new MatchDetailController(hostsUserId, { repository: this._repository(), store, navigator, flow: this });
        registry.put(MatchDetailController, controller, { tag: hostsUserId });
      },
      view: () => h(MatchDetailPage, { args }),
    };
  }

  home(): Screen {
    return this.context.routes.home();
  }

  profile(): Screen {
    return this.context.routes.profile();
  }

  reloadHome(): Promise<void> | null {
    return this.context.reloadHome();
  }

  private _repository(): QivRepository {
    const { registry, store } = this.context.app;
    return registry.maybeFind(QivRepository) ?? new QivRepository(registry.find(ApiClient), store, this.coinPrompt);
  }
}
