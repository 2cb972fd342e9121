// The country → state → district lists behind a home-city picker (the onboarding step and the
// profile's edit dialog): loaded through the location lookup, the newest request of each kind
// alone filling its list, failures said in the lists' own toasts. The choice itself stays with the
// controller that owns the chooser.

import { batch, signal, type Signal } from '@preact/signals';
import type { Controller } from '../kit/controller';
import { AppSnack } from './const_snackbar';
import { reloadWhenOnline } from './connection';
import { textForm } from './failures';
import type { JsonObject } from './json_readers';

/** The location lookup: countries without a query, the states of "country_id", the districts of "state_id". */
export interface LocationLookup {
  fetchLocations(query?: Record<string, string>): Promise<JsonObject[]>;
}

/** How the lookup's answers are read: a country entry must tell its name and id. */
export interface LocationEntries<C extends { country: string; countryId: string }, S, D> {
  country(json: JsonObject): C;
  state(json: JsonObject): S;
  district(json: JsonObject): D;
}

export interface LocationChooserOptions {
  /** The owner's loading flag, set while any list loads. */
  loading: Signal<boolean>;
  /** The country whose states load instead when the countries cannot; without it, none do. */
  fallbackCountryId?: string;
}

export class LocationChooser<C extends { country: string; countryId: string }, S, D> {
  readonly countries = signal<readonly C[]>([]);
  readonly states = signal<readonly S[]>([]);
  readonly districts = signal<readonly D[]>([]);

  // Only the newest request of each kind may fill its list: a slow answer for an earlier choice
  // must not show one state's districts under another.
  private _statesRequest = 0;
  private _districtsRequest = 0;
  private _hierarchy: Promise<void> | null = null;

  constructor(
    /** Reloads once the connection is back run only while it is open. */
    private readonly _owner: Controller,
    private readonly _lookup: LocationLookup,
    private readonly _entries: LocationEntries<C, S, D>,
    private readonly _options: LocationChooserOptions,
  ) {}

  /**
   * Countries, then the states of India (found by name in any letter case), else of the first
   * country; an id of blanks counts as none. `again` runs once the connection is back after a
   * load that failed for want of it.
   */
  async loadHierarchy(again: () => unknown = () => this.loadHierarchy()): Promise<void> {
    const { loading, fallbackCountryId } = this._options;
    loading.value = true;
    try {
      const countries = (await this._lookup.fetchLocations()).map((item) => this._entries.country(item));
      this.countries.value = countries;
      let id = countries.find((entry) => entry.country.toLowerCase() === 'india')?.countryId.trim() ?? '';
      if (id === '' && countries.length > 0) id = countries[0].countryId.trim();
      if (id !== '') await this.fetchStates(id);
    } catch (error) {
      if (fallbackCountryId !== undefined) await this.fetchStates(fallbackCountryId);
      AppSnack.error(`Could not load locations: ${textForm(error)}`, 'Locations');
      reloadWhenOnline(this._owner, error, 'locations', again);
    } finally {
      loading.value = false;
    }
  }

  /** Loads the hierarchy when nothing of it is held; a load already under way is waited for, not repeated. */
  async ensureLoaded(): Promise<void> {
    if (this._hierarchy) return this._hierarchy;
    if (this.countries.peek().length > 0 || this.states.peek().length > 0) return;
    this._hierarchy = this.loadHierarchy(() => this.ensureLoaded()).finally(() => {
      this._hierarchy = null;
    });
    return this._hierarchy;
  }

  /** The states of a country; true when its list replaced the states (it was the newest request). */
  async fetchStates(countryId: string): Promise<boolean> {
    const request = ++this._statesRequest;
    const { loading } = this._options;
    loading.value = true;
    try {
      const states = (await this._lookup.fetchLocations({ country_id: countryId })).map((item) => this._entries.state(item));
      if (request !== this._statesRequest) return false;
      this.states.value = states;
      return true;
    } catch (error) {
      AppSnack.error(`Could not load states: ${textForm(error)}`, 'States');
      return false;
    } finally {
      loading.value = false;
    }
  }

  /**
   * The districts of a state. When its list is the newest, it replaces the districts and `taken`
   * runs in the same step (the owner clears its choice there). `again` runs once the connection is
   * back after a load that failed for want of it, while no newer one was asked for.
   */
  async fetchDistricts(stateId: string, again: () => unknown, taken?: () => void): Promise<void> {
    const request = ++this._districtsRequest;
    const { loading } = this._options;
    loading.value = true;
    try {
      const districts = (await this._lookup.fetchLocations({ state_id: stateId })).map((item) => this._entries.district(item));
      if (request !== this._districtsRequest) return;
      batch(() => {
        this.districts.value = districts;
        taken?.();
      });
    } catch (error) {
      if (request === this._districtsRequest) {
        AppSnack.error(`Could not load cities: ${textForm(error)}`, 'Cities');
        reloadWhenOnline(this._owner, error, 'cities', () => request === this._districtsRequest && again());
      }
    } finally {
      loading.value = false;
    }
  }
}
