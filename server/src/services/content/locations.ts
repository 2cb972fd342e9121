/*
 * Serves the country, state and district lists, the meeting places of a district, and two lookups
 * about a person's home state and district. The list methods below country level first look up the
 * parent row and throw a 404 when it is missing, so an empty list means a known parent with
 * nothing under it. Ids are numbers in the queries but strings in the JSON. The two home lookups
 * throw no 404 and report an unknown id in their result instead.
 */
import type { Db } from '../../db/database.js';
import type { MeetingPlace } from '../../db/schema.js';
import { notFound } from '../../envelope.js';
import { parseTextList } from '../parse.js';

export const placePictureUrl = (file: string) => `/api/media/places/${file}`;

/** A meeting place as the place screen reads it; the position is a GeoJSON point, longitude first. */
export interface MeetingPlaceJson {
  id: string;
  sublocation_name: string | null;
  title: string;
  desc: string | null;
  purpose: string[];
  tags: string[];
  image_url: string | null;
  coordinates: { type: 'Point'; coordinates: [number, number] } | null;
  city_id: string;
}

export function meetingPlaceJson(place: MeetingPlace): MeetingPlaceJson {
  // Both halves are needed for a point; one alone gives null coordinates. The test is against null
  // rather than truthiness, so a latitude or longitude of 0 still counts. The casts in the
  // coordinates below rely on this check.
  const hasPoint = place.latitude !== null && place.longitude !== null;
  return {
    id: place.id,
    sublocation_name: place.sublocation_name,
    title: place.title,
    desc: place.description,
    purpose: [place.purpose],
    tags: parseTextList(place.tags),
    image_url: place.image_file === null ? null : placePictureUrl(place.image_file),
    coordinates: hasPoint ? { type: 'Point', coordinates: [place.longitude as number, place.latitude as number] } : null,
    city_id: String(place.district_id),
  };
}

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
  /** The places of a district for a purpose (its name, any case); refuses an unknown district with 404. */
  meetingPlaces(districtId: number, purpose: string): Promise<MeetingPlaceJson[]>;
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
      // State 12 with district 340 gives "12-340"; the separator keeps pairs such as 1 and 23
      // apart from 12 and 3.
      return rows.map((row) => ({ city_id: String(row.id), city: row.name, state_id: String(stateId), composite_id: `${stateId}-${row.id}` }));
    },

    async meetingPlaces(districtId, purpose) {
      const district = await db.selectFrom('districts').select('id').where('id', '=', districtId).executeTakeFirst();
      if (district === undefined) throw notFound('District not found');
      // Both sides are lowercased, so the stored case and the asked case need not agree. A purpose
      // that matches no place gives an empty list, not a 404. Equal positions fall back to the id,
      // which keeps the order stable between calls.
      const rows = await db
        .selectFrom('meeting_places')
        .selectAll()
        .where('district_id', '=', districtId)
        .where((eb) => eb(eb.fn('lower', ['purpose']), '=', purpose.toLowerCase()))
        .orderBy('position')
        .orderBy('id')
        .execute();
      return rows.map(meetingPlaceJson);
    },

    async checkHome(stateId, districtId) {
      // The state is checked first, so when both ids are unknown the answer is "no_state". The
      // district is looked up by its id alone, not within the state; that is what lets "elsewhere"
      // be told apart from "no_district".
      const state = await db.selectFrom('states').select('id').where('id', '=', stateId).executeTakeFirst();
      if (state === undefined) return 'no_state';
      const district = await db.selectFrom('districts').select('state_id').where('id', '=', districtId).executeTakeFirst();
      if (district === undefined) return 'no_district';
      return district.state_id === stateId ? 'ok' : 'elsewhere';
    },

    async namesOf(stateId, districtId) {
      // A null id skips its query, and Promise.all passes the undefined through, so a null id and
      // an unknown one both end as null. The two names are looked up independently: nothing here
      // checks that the district lies in the state.
      const [state, district] = await Promise.all([
        stateId === null ? undefined : db.selectFrom('states').select('name').where('id', '=', stateId).executeTakeFirst(),
        districtId === null ? undefined : db.selectFrom('districts').select('name').where('id', '=', districtId).executeTakeFirst(),
      ]);
      return { state: state?.name ?? null, district: district?.name ?? null };
    },
  };
}
