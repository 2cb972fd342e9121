import { batch, signal, type Signal } from '@preact/signals';
import { Controller } from '../../kit/controller';
import { log } from '../../kit/log';
import { dobForServer } from '../../helper/birth_day';
import { AppSnack } from '../../helper/const_snackbar';
import { reloadWhenOnline } from '../../helper/connection';
import { textForm } from '../../helper/failures';
import type { LocalStore } from '../../helper/local_store';
import { LocationChooser } from '../../helper/location_chooser';
import { StoreKeys } from '../../helper/store_keys';
import { PresetsModel } from '../../splash/model/presets_model';
import type { PresetsRepository } from '../../splash/repository/presets_repository';
import { AvailabilityPayload } from '../model/availability_payload';
import type { CountryEntry } from '../model/country_entry';
import type { DistrictEntry } from '../model/district_entry';
import { LOCATION_ENTRIES } from '../model/location_entries';
import { OnboardingRequest } from '../model/onboarding_request';
import type { StateEntry } from '../model/state_entry';
import type { OnboardingRepository } from '../repository/onboarding_repository';

export const FALLBACK_GENDERS = ['All', 'Male', 'Female', 'Other'] as const;
export const FALLBACK_INTERESTS = ['Movies', 'Gaming', 'Travel', 'Music'] as const;
export const FALLBACK_TRAITS = ['Extroversion', 'Introversion', 'Openness', 'Emotional Stability'] as const;
export const FALLBACK_PURPOSES = ['Movie', 'Mall', 'Restaurant', 'Beach'] as const;

function toggled(set: ReadonlySet<string>, value: string): ReadonlySet<string> {
  const next = new Set(set);
  if (!next.delete(value)) next.add(value);
  return next;
}

/**
 * What the three onboarding steps collect, the presets and the location hierarchy they offer,
 * and the final profile submission. One instance, registered in the session, shared by the steps.
 */
export class OnboardingController extends Controller {
  private _name = '';
  private _bio = '';
  private _dob = '';
  private _gender = '';

  readonly genders = signal<readonly string[]>([]);
  readonly interests = signal<readonly string[]>([]);
  readonly personalityTraits = signal<readonly string[]>([]);
  readonly purposes = signal<readonly string[]>([]);
  /** Insertion order is the order the user chose them in. */
  readonly selectedInterests = signal<ReadonlySet<string>>(new Set());
  readonly selectedTraits = signal<ReadonlySet<string>>(new Set());
  /** Photo references; onboarding never adds any. */
  readonly images: string[] = [];
  readonly isLoading = signal(false);
  readonly isSubmitting = signal(false);
  private readonly _locations: LocationChooser<CountryEntry, StateEntry, DistrictEntry>;
  readonly countries: Signal<readonly CountryEntry[]>;
  readonly states: Signal<readonly StateEntry[]>;
  readonly districts: Signal<readonly DistrictEntry[]>;
  // The location choice lives here only; the locations step shows and changes it.
  /** The chosen state's id. */
  readonly stateId = signal<string | undefined>(undefined);
  /** The chosen district's id. */
  readonly districtId = signal<string | undefined>(undefined);
  /** The chosen district's name. */
  readonly city = signal<string | undefined>(undefined);

  constructor(
    private readonly repository: OnboardingRepository,
    private readonly presetsRepository: PresetsRepository,
    private readonly store: LocalStore,
  ) {
    super();
    // When the countries cannot be loaded, the states of country "1" are offered.
    this._locations = new LocationChooser(this, repository, LOCATION_ENTRIES, { loading: this.isLoading, fallbackCountryId: '1' });
    this.countries = this._locations.countries;
    this.states = this._locations.states;
    this.districts = this._locations.districts;
  }

  protected override onInit(): void {
    void this.loadPresets();
  }

  get name(): string {
    return this._name;
  }
  get bio(): string {
    return this._bio;
  }
  /** As shown, "DD/MM/YYYY". */
  get dob(): string {
    return this._dob;
  }
  get gender(): string {
    return this._gender;
  }

  setName(value: string): void {
    this._name = value.trim();
  }

  setBio(value: string): void {
    this._bio = value.trim();
  }

  setDob(value: string): void {
    this._dob = value.trim();
  }

  setGender(value: string | null | undefined): void {
    this._gender = (value ?? '').trim();
  }

  toggleInterest(value: string): void {
    this.selectedInterests.value = toggled(this.selectedInterests.peek(), value);
  }

  toggleTrait(value: string): void {
    this.selectedTraits.value = toggled(this.selectedTraits.peek(), value);
  }

  /** Remembers the district and writes "district_id" at once: matchmaking reads it from there. */
  async setDistrictValue(id: string, name: string): Promise<void> {
    this.districtId.value = id;
    this.city.value = name;
    await this.store.setString(StoreKeys.districtId, id);
  }

  /** A fresh choice, as each showing of the locations step starts with; "district_id" keeps its value. */
  clearLocationChoice(): void {
    batch(() => {
      this.stateId.value = undefined;
      this._clearDistrict();
      this.districts.value = [];
    });
  }

  /** A state from the list: its districts replace the old ones, and the old district goes at once. */
  async chooseState(id: string): Promise<void> {
    this.stateId.value = id;
    this._clearDistrict();
    if (id !== '') await this.fetchCities(id);
  }

  /** A district from the list, with its name ("" when the entry has none). */
  async chooseDistrict(id: string): Promise<void> {
    const name = this.districts.peek().find((entry) => entry.cityId === id)?.city ?? '';
    await this.setDistrictValue(id, name);
  }

  private _clearDistrict(): void {
    this.districtId.value = undefined;
    this.city.value = undefined;
  }

  /** Fetches the presets (the repository stores a copy) and fills the lists; false when the fetch failed. */
  async loadPresets(): Promise<boolean> {
    this.isLoading.value = true;
    try {
      await this.presetsRepository.fetchPresets();
    } catch (error) {
      // The lists keep what they held: no fallback on this road.
      AppSnack.error(textForm(error), 'Presets');
      reloadWhenOnline(this, error, 'presets', () => this.loadPresets());
      this.isLoading.value = false;
      return false;
    }
    await this._fillPresetsFromStore();
    this.isLoading.value = false;
    return true;
  }

  /** Countries, then the states of India (found by name), else of the first country. */
  async loadLocationHierarchy(): Promise<void> {
    await this._locations.loadHierarchy();
  }

  /** The states of a country; a new list clears the districts and every choice below the country. */
  async fetchStates(countryId: string): Promise<void> {
    if (!(await this._locations.fetchStates(countryId))) return;
    batch(() => {
      this.districts.value = [];
      this.stateId.value = undefined;
      this._clearDistrict();
    });
  }

  /**
   * The districts of a state. The previous state's districts and district choice go at once,
   * so they can never be picked under the new state, not even when this load fails.
   */
  async fetchCities(stateId: string): Promise<void> {
    batch(() => {
      this.districts.value = [];
      this._clearDistrict();
    });
    await this._locations.fetchDistricts(
      stateId,
      () => this.fetchCities(stateId),
      () => this._clearDistrict(),
    );
  }

  /** The profile as it will be sent. */
  buildRequest(): OnboardingRequest {
    return new OnboardingRequest({
      name: this._name,
      bio: this._bio,
      dob: dobForServer(this._dob),
      gender: this._gender.toLowerCase(),
      interests: [...this.selectedInterests.peek()],
      personalityTraits: [...this.selectedTraits.peek()],
      images: this.images,
      availability: AvailabilityPayload.empty(),
      pricePerHour: 0,
      // Never the text "null": an unset value goes as "".
      city: this.city.peek() ?? '',
      cityId: this.districtId.peek() ?? '',
      stateId: this.stateId.peek() ?? '',
    });
  }

  /** Sends the profile; true when the server marked it a success. A second call while one is on its way is refused. */
  async submitOnboarding(): Promise<boolean> {
    if (this.isSubmitting.peek()) return false;
    const request = this.buildRequest();
    this.isSubmitting.value = true;
    try {
      const response = await this.repository.completeOnboarding(request);
      this.isSubmitting.value = false;
      if (response.isSuccess) {
        AppSnack.success('Success', response.data?.message || 'Profile saved');
        return true;
      }
      const text = response.message.length > 0 ? response.message.join(', ') : response.data?.message || 'Onboarding failed';
      AppSnack.error(text);
      return false;
    } catch (error) {
      this.isSubmitting.value = false;
      AppSnack.error(textForm(error));
      return false;
    }
  }

  private async _fillPresetsFromStore(): Promise<void> {
    try {
      const text = await this.store.getString(StoreKeys.presetsJson);
      if (text) {
        const model = PresetsModel.fromStoredText(text);
        this.genders.value = model.gender;
        this.interests.value = model.interests;
        this.personalityTraits.value = model.personalityTraits;
        this.purposes.value = model.purpose;
      }
    } catch (error) {
      log.debug('Stored presets unreadable; using the built-in lists:', error);
    }
    this._applyFallbacks();
  }

  private _applyFallbacks(): void {
    if (this.genders.peek().length === 0) this.genders.value = FALLBACK_GENDERS;
    if (this.interests.peek().length === 0) this.interests.value = FALLBACK_INTERESTS;
    if (this.personalityTraits.peek().length === 0) this.personalityTraits.value = FALLBACK_TRAITS;
    if (this.purposes.peek().length === 0) this.purposes.value = FALLBACK_PURPOSES;
  }
}
