import { signal } from '@preact/signals';
import { log } from '../../kit/log';
import type { Navigator } from '../../kit/navigator';
import { PlainFailure } from '../../helper/failures';
import { isJsonObject, jsonText } from '../../helper/json_readers';
import type { LocalStore } from '../../helper/local_store';
import { StoreKeys } from '../../helper/store_keys';
import { LocationItem } from '../model/location_item';
import type { QivRepository } from '../repository/qiv_repository';
import { ChoiceListController } from './choice_list_controller';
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
export class LocationController extends ChoiceListController<LocationItem> {
  readonly purposeTitle = signal('');

  constructor(private readonly deps: LocationDependencies) {
    super({ storeKey: StoreKeys.selectedLocation, nothingChosen: { title: 'Pick a location', message: 'Please select one location to continue' }, loadName: 'places' }, deps.store);
  }

  protected override onInit(): void {
    this.purposeTitle.value = this.deps.purposeTitle;
    void this.fetchLocationsForSavedPurpose();
  }

  async fetchLocationsForSavedPurpose(): Promise<void> {
    const { store, repository } = this.deps;
    await this.loadItems(
      async () => {
        const cityId = (await store.getString(StoreKeys.districtId)) ?? '';
        // The stored purpose, not the navigation argument: the argument is for display only.
        const purpose = storedPurposeName(await store.getString(StoreKeys.selectedPurpose));
        if (cityId === '') throw new PlainFailure('City not selected');
        if (purpose === '') throw new PlainFailure('Purpose not selected');
        const places = await repository.fetchLocations(cityId, purpose);
        return places.map((place) => LocationItem.fromLocation(place));
      },
      () => this.fetchLocationsForSavedPurpose(),
      () => this._restoreChoice(),
    );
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

  /** "Continue": stores the choice and opens the match list. */
  override async onNext(): Promise<void> {
    const chosen = await this.storeChoice();
    if (chosen === null) return;
    this.deps.navigator
      .push({ ...this.deps.flow.matches(this.purposeTitle.peek(), chosen.title), ...FORWARD })
      .catch((error: unknown) => log.debug('Opening the matches failed:', error));
  }
}
