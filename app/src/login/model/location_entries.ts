import type { LocationEntries } from '../../helper/location_chooser';
import { CountryEntry } from './country_entry';
import { DistrictEntry } from './district_entry';
import { StateEntry } from './state_entry';

/** How the location lookup's answers read, wherever a home city is picked (onboarding, the profile). */
export const LOCATION_ENTRIES: LocationEntries<CountryEntry, StateEntry, DistrictEntry> = {
  country: (json) => CountryEntry.fromJson(json),
  state: (json) => StateEntry.fromJson(json),
  district: (json) => DistrictEntry.fromJson(json),
};
