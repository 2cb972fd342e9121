import { computed, signal } from '@preact/signals';
import { Controller } from '../../kit/controller';
import { log } from '../../kit/log';
import type { Navigator } from '../../kit/navigator';
import { toastHost } from '../../kit/toast';
import { AppSnack } from '../../helper/const_snackbar';
import { reloadWhenOnline } from '../../helper/connection';
import { PlainFailure, textForm } from '../../helper/failures';
import { isJsonObject, jsonText } from '../../helper/json_readers';
import type { LocalStore } from '../../helper/local_store';
import { StoreKeys } from '../../helper/store_keys';
import { LocationItem } from '../model/location_item';
import type { QivRepository } from '../repository/qiv_repository';
import { FORWARD, type MatchmakingFlow } from './matchmaking_flow';

export interface LocationDependencies {
  repository: Pick<QivRepository, 'fetchLocations'>;
  store: Pick<LocalStore, 'getString' | 'setString'>;
  navigator: Pick<Navigator, 'push'>;
  flow: Pick<MatchmakingFlow, 'matches'>;
  /** The chosen purpose's title, for display on this and the next screens. */
  purposeTitle: string;
}

/** The stored purpose as the place search sends it: its "title", else its "name"; plain text as it is. */
export function storedPurposeName(stored: string | undefined): string {
  if (stored === undefined || stored === '') return '';
  try {
    const decoded: unknown = JSON.parse(stored);
    if (!isJsonObject(decoded)) return stored;
    const name = decoded['title'] ?? decoded['name'];
    return name === undefined || name === null ? '' : jsonText(name);
  } catch {
    return stored;
  }
}

/** The id of a stored choice (a purpose or a place): its "id"; plain text is the id itself. */
export function storedChoiceId(stored: string | undefined): string {
  if (stored === undefined || stored === '') return '';
  try {
    const decoded: unknown = JSON.parse(stored);
    if (!isJsonObject(decoded)) return stored;
    const id = decoded['id'];
    return id === undefined || id === null ? '' : jsonText(id);
  } catch {
    return stored;
  }
}

/** Where to meet: the places for the renter's home city and the stored purpose; one chosen, stored. */
export class LocationController extends Controller {
  readonly items = signal<readonly LocationItem[]>([]);
  readonly selectedIndex = signal(-1);
  readonly isLoading = signal(false);
  readonly purposeTitle = signal('');
  readonly errorText = signal('');
  readonly selected = computed(() => this.items.value[this.selectedIndex.value] ?? null);

  constructor(private readonly deps: LocationDependencies) {
    super();
  }

  protected override onInit(): void {
    this.purposeTitle.value = this.deps.purposeTitle;
    void this.fetchLocationsForSavedPurpose();
  }

  async fetchLocationsForSavedPurpose(): Promise<void> {
    const { store, repository } = this.deps;
    this.isLoading.value = true;
    this.errorText.value = '';
    try {
      const cityId = (await store.getString(StoreKeys.districtId)) ?? '';
      // The stored purpose, not the navigation argument: the argument is for display only.
      const purpose = storedPurposeName(await store.getString(StoreKeys.selectedPurpose));
      if (cityId === '') throw new PlainFailure('City not selected');
      if (purpose === '') throw new PlainFailure('Purpose not selected');
      const places = await repository.fetchLocations(cityId, purpose);
      if (this.isClosed) return;
      this.items.value = places.map((place) => LocationItem.fromLocation(place));
      await this._restoreChoice();
    } catch (error) {
      if (this.isClosed) return;
      this.errorText.value = textForm(error);
      if (!toastHost.isShowing.peek()) AppSnack.error(this.errorText.peek(), 'Error');
      reloadWhenOnline(this, error, 'places', () => this.fetchLocationsForSavedPurpose());
    } finally {
      if (!this.isClosed) this.isLoading.value = false;
    }
  }

  /** A place chosen in an earlier booking is chosen again when it is offered. */
  private async _restoreChoice(): Promise<void> {
    try {
      const stored = (await this.deps.store.getString(StoreKeys.selectedLocation)) ?? '';
      if (stored === '') return;
      // Only a stored object counts here; anything else is ignored without a word.
      const decoded: unknown = JSON.parse(stored);
      if (!isJsonObject(decoded) || decoded['id'] === undefined || decoded['id'] === null) return;
      const id = jsonText(decoded['id']);
      if (id === '') return;
      const position = this.items.peek().findIndex((item) => item.id === id);
      if (position !== -1) this.selectedIndex.value = position;
    } catch {
      // Nothing to restore.
    }
  }

  select(position: number): void {
    if (position < 0 || position >= this.items.peek().length) return;
    this.selectedIndex.value = this.selectedIndex.peek() === position ? -1 : position;
  }

  /** "Continue": stores the choice and opens the match list. */
  async onNext(): Promise<void> {
    const chosen = this.selected.peek();
    if (chosen === null) {
      AppSnack.error('Please select one location to continue', 'Pick a location');
      return;
    }
    try {
      await this.deps.store.setString(StoreKeys.selectedLocation, JSON.stringify(chosen.toJson()));
    } catch (error) {
      AppSnack.error(textForm(error), 'Error');
      return;
    }
    this.deps.navigator
      .push({ ...this.deps.flow.matches(this.purposeTitle.peek(), chosen.title), ...FORWARD })
      .catch((error: unknown) => log.debug('Opening the matches failed:', error));
  }
}
