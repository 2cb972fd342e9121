/*
 * Answers four kinds of place list from one address, chosen by which query field is present. No
 * field gives countries, country_id gives states, state_id gives districts, and city_id with
 * purpose gives meeting places. Contradictory or incomplete queries are refused before the service
 * is called. Ids arrive as text and go through parseId first.
 */
import { Type } from 'typebox';
import { answers, badRequest, ok, Success } from '../envelope.js';
import { type Api, Closed, OrNull } from '../http/schemas.js';
import { parseId } from '../services/parse.js';

const ID_TEXT = Type.String({ maxLength: 32 });

const LOCATIONS_QUERY = Closed({
  country_id: Type.Optional(ID_TEXT),
  state_id: Type.Optional(ID_TEXT),
  city_id: Type.Optional(ID_TEXT),
  purpose: Type.Optional(Type.String({ maxLength: 100 })),
});

const COUNTRY = Closed({ country_id: Type.String(), country: Type.String() });
const STATE = Closed({ state_id: Type.String(), state: Type.String(), country_id: Type.String() });
/**
 * Each level carries its parent's id, as a state does with country_id, so a client can tie a row
 * to the list it came from.
 */
const DISTRICT = Closed({ city_id: Type.String(), city: Type.String(), state_id: Type.String(), composite_id: Type.String() });
/** A GeoJSON point, longitude first. */
export const POINT = Closed({ type: Type.Literal('Point'), coordinates: Type.Tuple([Type.Number(), Type.Number()]) });
const MEETING_PLACE = Closed({
  id: Type.String(),
  sublocation_name: OrNull(Type.String()),
  title: Type.String(),
  desc: OrNull(Type.String()),
  purpose: Type.Array(Type.String()),
  tags: Type.Array(Type.String()),
  image_url: OrNull(Type.String()),
  coordinates: Type.Union([POINT, Type.Null()]),
  city_id: Type.String(),
});

/** Countries, the states of a country, the districts of a state, or the meeting places of a district for a purpose. */
const PLACES = Type.Union([Type.Array(COUNTRY), Type.Array(STATE), Type.Array(DISTRICT), Type.Array(MEETING_PLACE)]);

export async function locationsRoutes(app: Api): Promise<void> {
  const { locations } = app.services;

  app.get(
    '/user/locations/cities',
    { onRequest: app.requireUser, schema: { querystring: LOCATIONS_QUERY, response: answers(Success(PLACES)) } },
    async (request) => {
      const q = request.query;
      // Presence is what counts, not content: an empty country_id is still given, so it clashes
      // with a state_id instead of being ignored.
      const given = (['country_id', 'state_id', 'city_id'] as const).filter((key) => q[key] !== undefined);
      if (given.length > 1) throw badRequest('Use only one of country_id, state_id and city_id');

      // A purpose alone also enters this branch, so it gets an error and not the country list.
      // With state_id and purpose, the answer is that city_id is required.
      if (q.city_id !== undefined || q.purpose !== undefined) {
        if (q.city_id === undefined) throw badRequest('city_id is required with purpose');
        // A purpose of spaces counts as missing, and the service receives the trimmed text.
        if (q.purpose === undefined || q.purpose.trim() === '') throw badRequest('purpose is required with city_id');
        const places = await locations.meetingPlaces(parseId(q.city_id, 'city_id'), q.purpose.trim());
        return ok(places, places.length === 0 ? 'No meeting places found' : 'Meeting places fetched successfully');
      }
      // At most one id is left by now, so the order of the remaining checks does not affect the
      // result.
      if (q.state_id !== undefined) return ok(await locations.districtsOf(parseId(q.state_id, 'state_id')), 'Districts fetched successfully');
      if (q.country_id !== undefined) return ok(await locations.statesOf(parseId(q.country_id, 'country_id')), 'States fetched successfully');
      return ok(await locations.countries(), 'Countries fetched successfully');
    },
  );
}
