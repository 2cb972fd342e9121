import type { FastifyInstance } from 'fastify';
import { badRequest, notFound, ok } from '../envelope.js';
import { parseId } from '../services/profile.js';

interface LocationsQuery {
  country_id?: string;
  state_id?: string;
  city_id?: string;
  purpose?: string;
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

const ID_TEXT = { type: 'string', maxLength: 32 } as const;

export async function locationsRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.services;

  app.get<{ Querystring: LocationsQuery }>(
    '/user/locations/cities',
    {
      preHandler: app.requireUser,
      schema: {
        querystring: {
          type: 'object',
          properties: { country_id: ID_TEXT, state_id: ID_TEXT, city_id: ID_TEXT, purpose: { type: 'string', maxLength: 100 } },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const q = request.query;
      const given = (['country_id', 'state_id', 'city_id'] as const).filter((key) => q[key] !== undefined);
      if (given.length > 1) throw badRequest('Use only one of country_id, state_id and city_id');

      if (q.city_id !== undefined || q.purpose !== undefined) {
        if (q.city_id === undefined) throw badRequest('city_id is required with purpose');
        if (q.purpose === undefined || q.purpose.trim() === '') throw badRequest('purpose is required with city_id');
        const cityId = parseId(q.city_id, 'city_id');
        const district = await db.selectFrom('districts').select('id').where('id', '=', cityId).executeTakeFirst();
        if (district === undefined) throw notFound('District not found');
        // Meeting places are not stored yet: every district answers an empty list.
        return ok([], 'No meeting places found');
      }

      if (q.state_id !== undefined) {
        const stateId = parseId(q.state_id, 'state_id');
        const state = await db.selectFrom('states').select('id').where('id', '=', stateId).executeTakeFirst();
        if (state === undefined) throw notFound('State not found');
        const rows = await db.selectFrom('districts').select(['id', 'name']).where('state_id', '=', stateId).orderBy('name').execute();
        const items: DistrictItem[] = rows.map((row) => ({
          city_id: String(row.id),
          city: row.name,
          state_id: String(stateId),
          composite_id: `${stateId}-${row.id}`,
        }));
        return ok(items, 'Districts fetched successfully');
      }

      if (q.country_id !== undefined) {
        const countryId = parseId(q.country_id, 'country_id');
        const country = await db.selectFrom('countries').select('id').where('id', '=', countryId).executeTakeFirst();
        if (country === undefined) throw notFound('Country not found');
        const rows = await db.selectFrom('states').select(['id', 'name']).where('country_id', '=', countryId).orderBy('name').execute();
        const items: StateItem[] = rows.map((row) => ({ state_id: String(row.id), state: row.name, country_id: String(countryId) }));
        return ok(items, 'States fetched successfully');
      }

      const rows = await db.selectFrom('countries').select(['id', 'name']).orderBy('name').execute();
      const items: CountryItem[] = rows.map((row) => ({ country_id: String(row.id), country: row.name }));
      return ok(items, 'Countries fetched successfully');
    },
  );
}
