import { computed, signal } from '@preact/signals';
import { Controller } from '../../kit/controller';
import { log } from '../../kit/log';
import type { Navigator } from '../../kit/navigator';
import { toastHost } from '../../kit/toast';
import { AppSnack } from '../../helper/const_snackbar';
import { reloadWhenOnline } from '../../helper/connection';
import { textForm } from '../../helper/failures';
import type { LocalStore } from '../../helper/local_store';
import { StoreKeys } from '../../helper/store_keys';
import { PurposeItem } from '../model/purpose_item';
import type { QivRepository } from '../repository/qiv_repository';
import { FORWARD, type MatchmakingFlow } from './matchmaking_flow';

export interface PurposeDependencies {
  repository: Pick<QivRepository, 'fetchPurposes'>;
  store: Pick<LocalStore, 'setString'>;
  navigator: Pick<Navigator, 'push'>;
  flow: Pick<MatchmakingFlow, 'location'>;
}

/** Why the renter books: the server's purposes, exactly one chosen, stored for the place screen. */
export class PurposeController extends Controller {
  readonly items = signal<readonly PurposeItem[]>([]);
  readonly selectedIndex = signal(-1);
  readonly isLoading = signal(false);
  readonly errorText = signal('');
  readonly selected = computed(() => this.items.value[this.selectedIndex.value] ?? null);

  constructor(private readonly deps: PurposeDependencies) {
    super();
  }

  protected override onInit(): void {
    void this.fetchPurposes();
  }

  async fetchPurposes(): Promise<void> {
    this.isLoading.value = true;
    this.errorText.value = '';
    try {
      const purposes = await this.deps.repository.fetchPurposes();
      if (this.isClosed) return;
      this.items.value = purposes.map((purpose) => PurposeItem.fromPurpose(purpose));
    } catch (error) {
      if (this.isClosed) return;
      this.errorText.value = textForm(error);
      if (!toastHost.isShowing.peek()) AppSnack.error(this.errorText.peek(), 'Error');
      reloadWhenOnline(this, error, 'purposes', () => this.fetchPurposes());
    } finally {
      if (!this.isClosed) this.isLoading.value = false;
    }
  }

  /** Chooses a purpose; the chosen one again clears the choice. */
  select(position: number): void {
    if (position < 0 || position >= this.items.peek().length) return;
    this.selectedIndex.value = this.selectedIndex.peek() === position ? -1 : position;
  }

  /** "Continue": stores the choice and opens the place screen. */
  async onNext(): Promise<void> {
    const chosen = this.selected.peek();
    if (chosen === null) {
      AppSnack.error('Please select one purpose to continue', 'Pick a purpose');
      return;
    }
    try {
      await this.deps.store.setString(StoreKeys.selectedPurpose, JSON.stringify(chosen.toJson()));
    } catch (error) {
      AppSnack.error(textForm(error), 'Error');
      return;
    }
    this.deps.navigator.push({ ...this.deps.flow.location(chosen.title), ...FORWARD }).catch((error: unknown) => log.debug('Opening the places failed:', error));
  }
}
