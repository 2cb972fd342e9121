/*
 * Reads countries, states and districts from the database and checks whether a state and a
 * district belong together. Methods that list what lies under a parent look the parent up first,
 * so an unknown parent is a 404 while a known one without children gives an empty list. Ids come
 * in as numbers and leave as text under the client's key names. Nothing is kept between calls.
 */
import type { Db } from '../db/database.js';
import { notFound } from '../envelope.js';

/** The keys the client reads: "country"/"country_id", "state"/"state_id", "city"/"city_id"/"composite_id". */
export interface CountryItem {
  country_id: string;
  country: string;
}

export interface StateItem {
  state_id: string;
  state: string;
  country_id: string;
}

export interface DistrictItem {
  /**
   * The id of a row in districts, as text; the client's word for a district is "city".
   */
  city_id: string;
  city: string;
  state_id: string;
  /** State and district ids together, unique across the country. */
  composite_id: string;
}

export interface LocationsService {
  countries(): Promise<CountryItem[]>;
  /** Refuses an unknown country with 404. */
  statesOf(countryId: number): Promise<StateItem[]>;
  /** Refuses an unknown state with 404. */
  districtsOf(stateId: number): Promise<DistrictItem[]>;
  /** Refuses an unknown district with 404. */
  meetingPlaces(districtId: number, purpose: string): Promise<unknown[]>;
  /** Whether the district exists and lies in the state: "ok", "no_state", "no_district" or "elsewhere". */
  checkHome(stateId: number, districtId: number): Promise<'ok' | 'no_state' | 'no_district' | 'elsewhere'>;
  /** Names of a state and a district, null where unknown. */
  namesOf(stateId: number | null, districtId: number | null): Promise<{ state: string | null; district: string | null }>;
}

export function createLocationsService({ db }: { db: Db }): LocationsService {
  return {
    async countries() {
      const rows = await db.selectFrom('countries').select(['id', 'name']).orderBy('name').execute();
      return rows.map((row) => ({ country_id: String(row.id), country: row.name }));
    },

    async statesOf(countryId) {
      // Without this lookup an unknown country would look the same as one that has no states.
      const country = await db.selectFrom('countries').select('id').where('id', '=', countryId).executeTakeFirst();
      if (country === undefined) throw notFound('Country not found');
      const rows = await db.selectFrom('states').select(['id', 'name']).where('country_id', '=', countryId).orderBy('name').execute();
      return rows.map((row) => ({ state_id: String(row.id), state: row.name, country_id: String(countryId) }));
    },

    async districtsOf(stateId) {
      const state = await db.selectFrom('states').select('id').where('id', '=', stateId).executeTakeFirst();
      if (state === undefined) throw notFound('State not found');
      const rows = await db.selectFrom('districts').select(['id', 'name']).where('state_id', '=', stateId).orderBy('name').execute();
      // State 12 with district 1105 gives composite_id "12-1105". The state part comes from the
      // argument, which the where clause has already matched.
      return rows.map((row) => ({ city_id: String(row.id), city: row.name, state_id: String(stateId), composite_id: `${stateId}-${row.id}` }));
    },

    async meetingPlaces(districtId, _purpose) {
      const district = await db.selectFrom('districts').select('id').where('id', '=', districtId).executeTakeFirst();
      if (district === undefined) throw notFound('District not found');
      // Meeting places are not stored yet: every district answers an empty list.
      return [];
    },

    async checkHome(stateId, districtId) {
      // The state is checked first, so when both ids are unknown the answer is "no_state".
      const state = await db.selectFrom('states').select('id').where('id', '=', stateId).executeTakeFirst();
      if (state === undefined) return 'no_state';
      const district = await db.selectFrom('districts').select('state_id').where('id', '=', districtId).executeTakeFirst();
      if (district === undefined) return 'no_district';
      // If district 1105 has state_id 12, then state 12 answers "ok" and another existing state,
      // say 13, answers "elsewhere".
      return district.state_id === stateId ? 'ok' : 'elsewhere';
    },

    async namesOf(stateId, districtId) {
      // A null id skips its query, and Promise.all passes the plain undefined through. The two
      // lookups are independent: a district's name is returned even if it lies in another state.
      const [state, district] = await Promise.all([
        stateId === null ? undefined : db.selectFrom('states').select('name').where('id', '=', stateId).executeTakeFirst(),
        districtId === null ? undefined : db.selectFrom('districts').select('name').where('id', '=', districtId).executeTakeFirst(),
      ]);
      // A null id and an id without a row both arrive here as undefined and become null.
      return { state: state?.name ?? null, district: district?.name ?? null };
    },
  };
}
