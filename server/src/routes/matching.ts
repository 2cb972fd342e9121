import type { FastifyInstance } from 'fastify';
import { failure, ok } from '../envelope.js';
import { currentUser } from '../http/auth.js';
import { InsufficientSearchCoins, type TopProfilesQuery } from '../services/matching/matching.js';

const RANGE_TEXT = { type: 'string', maxLength: 20 } as const;

const TOP_PROFILES_BODY = {
  type: 'object',
  required: ['city_id', 'gender', 'age_range'],
  properties: {
    city_id: { type: 'array', minItems: 1, maxItems: 10, items: { anyOf: [{ type: 'string', maxLength: 16 }, { type: 'integer' }] } },
    gender: { type: 'string', maxLength: 32 },
    date: { type: 'string', maxLength: 10 },
    slot: { type: ['string', 'null'], maxLength: 11 },
    amount_range: { type: ['string', 'null'], maxLength: 20 },
    age_range: RANGE_TEXT,
  },
  additionalProperties: false,
} as const;

type TopProfilesBody = Omit<TopProfilesQuery, 'date' | 'slot' | 'amount_range'> & Partial<Pick<TopProfilesQuery, 'date' | 'slot' | 'amount_range'>>;

export async function matchingRoutes(app: FastifyInstance): Promise<void> {
  const { matching } = app.services;

  app.post<{ Body: TopProfilesBody }>('/user/users/top-profiles', { onRequest: app.requireUser, schema: { body: TOP_PROFILES_BODY } }, async (request, reply) => {
    const { date = '', slot = null, amount_range = null, ...rest } = request.body;
    try {
      const profiles = await matching.topProfiles(currentUser(request).id, { ...rest, date, slot, amount_range });
      return ok(profiles, profiles.length === 0 ? 'No matches found' : 'Profiles fetched successfully');
    } catch (error) {
      // The match list raises its coin dialog on this text under "data"."message".
      if (error instanceof InsufficientSearchCoins) {
        return reply.status(error.statusCode).send({ ...failure(error.statusCode, error.message), data: { message: error.message } });
      }
      throw error;
    }
  });
}
