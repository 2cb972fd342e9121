import type { FastifyInstance } from 'fastify';
import { badRequest, ok } from '../envelope.js';
import { parseId } from '../services/parse.js';

interface LocationsQuery {
  country_id?: string;
  state_id?: string;
  city_id?: string;
  purpose?: string;
}

const ID_TEXT = { type: 'string', maxLength: 32 } as const;

export async function locationsRoutes(app: FastifyInstance): Promise<void> {
  const { locations } = app.services;

  app.get<{ Querystring: LocationsQuery }>(
    '/user/locations/cities',
    {
      onRequest: app.requireUser,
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
        const places = await locations.meetingPlaces(parseId(q.city_id, 'city_id'), q.purpose.trim());
        return ok(places, places.length === 0 ? 'No meeting places found' : 'Meeting places fetched successfully');
      }
      if (q.state_id !== undefined) return ok(await locations.districtsOf(parseId(q.state_id, 'state_id')), 'Districts fetched successfully');
      if (q.country_id !== undefined) return ok(await locations.statesOf(parseId(q.country_id, 'country_id')), 'States fetched successfully');
      return ok(await locations.countries(), 'Countries fetched successfully');
    },
  );
}
