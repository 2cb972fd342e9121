import { signal } from '@preact/signals';
import { Controller } from '../../kit/controller';
import { log } from '../../kit/log';
import type { Navigator } from '../../kit/navigator';
import { AppSnack } from '../../helper/const_snackbar';
import { textForm } from '../../helper/failures';
import { reloadWhenOnline } from '../../helper/connection';
import type { LocalStore } from '../../helper/local_store';
import { StoreKeys } from '../../helper/store_keys';
import { MatchItem } from '../model/match_item';
import type { QivRepository } from '../repository/qiv_repository';
import { CardPager } from './match_pager';
import { FORWARD, type MatchmakingFlow } from './matchmaking_flow';

/** The intro animation shows at least this long, however fast the answer. */
export const MIN_LOADING_MS = 1200;
export const MAX_CARDS = 3;

export interface MatchMakingDependencies {
  repository: Pick<QivRepository, 'fetchTopProfiles'>;
  store: Pick<LocalStore, 'getString'>;
  navigator: Pick<Navigator, 'push'>;
  flow: Pick<MatchmakingFlow, 'matchDetail'>;
  /** The purpose and the place chosen, for display. */
  purposeTitle: string;
  locationTitle: string;
}

/** The companions found for the stored choices, at most three, as cards to swipe through. */
export class MatchMakingController extends Controller {
  readonly isLoading = signal(true);
  readonly items = signal<readonly MatchItem[]>([]);
  readonly currentIndex = signal(0);
  readonly purposeTitle = signal('');
  readonly locationTitle = signal('');
  /** The last load found no server to ask: the list is empty for want of a connection, not of matches. */
  readonly noConnection = signal(false);
  /** Made on the first load and kept for later ones. */
  pageController: CardPager | undefined;
  private _request = 0;

  constructor(private readonly deps: MatchMakingDependencies) {
    super();
  }

  protected override onInit(): void {
    this.purposeTitle.value = this.deps.purposeTitle;
    this.locationTitle.value = this.deps.locationTitle;
    void this.fetchAndPrepare();
  }

  protected override onClose(): void {
    try {
      // The pager is still undefined when the screen closes before the first load has succeeded.
      this.pageController?.dispose();
    } catch {
      // Nothing more to release.
    }
  }

  /** Loads the cards; the shuffle button runs it again. */
  async fetchAndPrepare(): Promise<void> {
    const request = ++this._request;
    this.isLoading.value = true;
    const minimum = this.timers.wait(MIN_LOADING_MS);
    try {
      const gender = (await this.deps.store.getString(StoreKeys.selectedGender)) ?? '';
      const ageRange = (await this.deps.store.getString(StoreKeys.ageRange)) ?? '';
      log.debug(`📤 [MatchMakingController] Requesting top profiles -> gender: ${gender}, age_range: ${ageRange}`);
      const profiles = await this.deps.repository.fetchTopProfiles(ageRange, gender);
      if (this.isClosed || request !== this._request) return;
      const items = profiles.slice(0, MAX_CARDS).map((profile) => MatchItem.fromProfile(profile));
      const middle = Math.floor(items.length / 2);
      this.items.value = items;
      this.noConnection.value = false;
      this.pageController ??= new CardPager(middle);
      this.currentIndex.value = middle;
      this.pageController.jumpTo(middle);
    } catch (error) {
      if (this.isClosed || request !== this._request) return;
      log.debug('❌ [MatchMakingController] Error fetching profiles:', error);
      this.items.value = [];
      // It loads again by itself once the connection is back.
      this.noConnection.value = reloadWhenOnline(this, error, 'matches', () => this.fetchAndPrepare());
      AppSnack.error(`Failed to load matches: ${textForm(error)}`, 'Error');
    }
    await minimum;
    if (!this.isClosed && request === this._request) this.isLoading.value = false;
  }

  /** The pager moved: the nearest card is in focus. */
  onPagerScrolled(position: number): void {
    const page = Math.round(position);
    // A position of 1.4 still counts as card 1 and 1.5 as card 2; an overscroll to -0.6 rounds to
    // -1 and is dropped.
    if (page === this.currentIndex.peek() || page < 0 || page >= this.items.peek().length) return;
    this.currentIndex.value = page;
    // The view is already at this page, so it is only remembered; jumpTo would push the view while
    // it moves.
    this.pageController?.keep(page);
  }

  /** "Rent now": opens the card's detail. */
  rentNow(item: MatchItem): void {
    const price = item.profile.pricePerHour;
    const screen = this.deps.flow.matchDetail({
      name: item.name,
      images: item.images,
      hostsUserId: item.profile.id,
      price: price === null ? '' : String(price),
      purposeTitle: this.purposeTitle.peek(),
      locationTitle: this.locationTitle.peek(),
    });
    // FORWARD is spread last, so its transition and duration win over any the screen brings along.
    this.deps.navigator.push({ ...screen, ...FORWARD }).catch((error: unknown) => log.debug('Opening the match failed:', error));
  }
}
