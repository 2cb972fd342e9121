/*
 * Runs a host search for the signed-in user and returns the matches. The body is brought to one
 * form before it reaches the matching service. A search the user cannot pay for comes back as a
 * typed error, which becomes an answer of its own shape; other errors go on to the app's error
 * handling.
 */
import { Type } from 'typebox';
import { failure, Failure, FAILURE, ok, Success } from '../envelope.js';
import { currentUser } from '../http/auth.js';
import { type Api, Closed, OrNull } from '../http/schemas.js';
import { InsufficientSearchCoins } from '../services/matching/matching.js';

const RANGE_TEXT = Type.String({ maxLength: 20 });

/**
 * City ids may be text or whole numbers, from 1 to 10 of them. Only slot and amount_range accept
 * null as well as being left out.
 */
const TOP_PROFILES_BODY = Closed({
  city_id: Type.Array(Type.Union([Type.String({ maxLength: 16 }), Type.Integer()]), { minItems: 1, maxItems: 10 }),
  gender: Type.String({ maxLength: 32 }),
  date: Type.Optional(Type.String({ maxLength: 10 })),
  slot: Type.Optional(OrNull(Type.String({ maxLength: 11 }))),
  amount_range: Type.Optional(OrNull(RANGE_TEXT)),
  age_range: RANGE_TEXT,
});

/** A matched host as the match list reads it: no phone number, no birth date. */
const MATCHED_PROFILE = Closed({
  id: Type.String(),
  name: Type.String(),
  bio: Type.String(),
  images: Type.Array(Type.String()),
  gender: Type.String(),
  city: Type.String(),
  city_id: Type.String(),
  price_per_hour: Type.Number(),
  availability: Type.Unknown({ description: "The host's availability as their profile stores it" }),
  createdAt: Type.String(),
  updatedAt: Type.String(),
});

/** The match list raises its coin dialog on this text under "data"."message". */
const NO_COINS = Failure({ data: Closed({ message: Type.String() }) });

export async function matchingRoutes(app: Api): Promise<void> {
  const { matching } = app.services;

  // The exact 402 entry takes precedence over '4xx' when Fastify picks a response schema, which
  // lets this one failure carry data.
  app.post(
    '/user/users/top-profiles',
    {
      onRequest: app.requireUser,
      schema: { body: TOP_PROFILES_BODY, response: { 200: Success(Type.Array(MATCHED_PROFILE)), 402: NO_COINS, '4xx': FAILURE, '5xx': FAILURE } },
    },
    async (request, reply) => {
      // Defaults replace only absent fields, so the service sees '' for no date and null for no
      // slot or amount range, whether null was sent or the field was left out.
      const { date = '', slot = null, amount_range = null, ...rest } = request.body;
      try {
        const profiles = await matching.topProfiles(currentUser(request).id, { ...rest, date, slot, amount_range });
        return ok(profiles, profiles.length === 0 ? 'No matches found' : 'Profiles fetched successfully');
      } catch (error) {
        if (error instanceof InsufficientSearchCoins) {
          // The message is written twice, in the usual failure envelope and under data, and both
          // come from the same error.
          return reply.status(error.statusCode).send({ ...failure(error.statusCode, error.message), data: { message: error.message } });
        }
        // Without this rethrow, an unrelated failure would end the handler with no answer of its
        // own.
        throw error;
      }
    },
  );
}
