/*
 * Loads the purposes on start and opens the place screen once storeChoice has returned an item.
 * The stored choice feeds the place search there, while the title passed along is for display.
 */
import { log } from '../../kit/log';
import type { Navigator } from '../../kit/navigator';
import type { LocalStore } from '../../helper/local_store';
import { StoreKeys } from '../../helper/store_keys';
import { PurposeItem } from '../model/purpose_item';
import type { QivRepository } from '../repository/qiv_repository';
import { ChoiceListController } from './choice_list_controller';
import { FORWARD, type MatchmakingFlow } from './matchmaking_flow';

export interface PurposeDependencies {
  repository: Pick<QivRepository, 'fetchPurposes'>;
  /**
   * Write access is enough, since no restore step is passed to loadItems and an earlier purpose is
   * not read back.
   */
  store: Pick<LocalStore, 'setString'>;
  navigator: Pick<Navigator, 'push'>;
  flow: Pick<MatchmakingFlow, 'location'>;
}

/** Why the renter books: the server's purposes, exactly one chosen, stored for the place screen. */
export class PurposeController extends ChoiceListController<PurposeItem> {
  constructor(private readonly deps: PurposeDependencies) {
    // LocationController reads this same key before its search, so both must change together.
    super({ storeKey: StoreKeys.selectedPurpose, nothingChosen: { title: 'Pick a purpose', message: 'Please select one purpose to continue' }, loadName: 'purposes' }, deps.store);
  }

  protected override onInit(): void {
    void this.fetchPurposes();
  }

  async fetchPurposes(): Promise<void> {
    await this.loadItems(
      async () => (await this.deps.repository.fetchPurposes()).map((purpose) => PurposeItem.fromPurpose(purpose)),
      () => this.fetchPurposes(),
    );
  }

  /** "Continue": stores the choice and opens the place screen. */
  override async onNext(): Promise<void> {
    const chosen = await this.storeChoice();
    if (chosen === null) return;
    // Not awaited, so onNext ends without waiting on the opened screen; a failed push is only
    // logged, and the choice stays stored.
    this.deps.navigator.push({ ...this.deps.flow.location(chosen.title), ...FORWARD }).catch((error: unknown) => log.debug('Opening the places failed:', error));
  }
}
