import type { FastifyInstance } from 'fastify';
import type { User } from '../db/schema.js';
import { badRequest, forbidden, ok } from '../envelope.js';
import { currentUser } from '../http/auth.js';
import { accountJson, type ActiveStatus } from '../services/account.js';
import { isoNow } from '../services/clock.js';
import { PROFILE_BODY_SCHEMA, type ProfileBody, validateProfile } from '../services/profile.js';

/** Hourly rental amounts a host may ask, in rupees. */
export const MIN_RENTAL_AMOUNT = 1;
export const MAX_RENTAL_AMOUNT = 10_000;

export const ADD_RENTAL_AMOUNT_MESSAGE = 'Add rental amount before going online';

/** The profile update sends the onboarding body with the untouched fields as null. */
type ProfilePatch = { [K in keyof ProfileBody]?: ProfileBody[K] | null } & { rental_amount?: number };

const nullable = (schema: Record<string, unknown>) => {
  const type = schema.type;
  const types = Array.isArray(type) ? (type as string[]) : [type as string];
  return { ...schema, type: types.includes('null') ? types : [...types, 'null'] };
};

const PATCH_BODY_SCHEMA = {
  type: 'object',
  properties: {
    ...Object.fromEntries(Object.entries(PROFILE_BODY_SCHEMA.properties).map(([key, schema]) => [key, nullable(schema)])),
    rental_amount: { type: 'integer', minimum: MIN_RENTAL_AMOUNT, maximum: MAX_RENTAL_AMOUNT },
  },
  additionalProperties: false,
} as const;

/** Fields of the profile proper; "images" and "city" are carried by the body but owned elsewhere. */
const PROFILE_KEYS = ['name', 'bio', 'dob', 'gender', 'interests', 'personality_traits', 'availability', 'price_per_hour', 'city_id', 'state_id'] as const;

const ID_PARAMS = { type: 'object', required: ['id'], properties: { id: { type: 'string', maxLength: 64 } }, additionalProperties: false } as const;

const storedList = (text: string): string[] => {
  const value: unknown = JSON.parse(text);
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
};

/** The stored profile with the sent fields laid over it, so it goes through the onboarding checks whole. */
function mergeProfile(user: User, patch: ProfilePatch): ProfileBody {
  return {
    name: patch.name ?? user.name ?? '',
    bio: patch.bio ?? user.bio,
    dob: patch.dob ?? user.dob ?? '',
    gender: patch.gender ?? user.gender ?? '',
    interests: patch.interests ?? storedList(user.interests),
    personality_traits: patch.personality_traits ?? storedList(user.personality_traits),
    availability: patch.availability ?? (user.availability === null ? null : (JSON.parse(user.availability) as ProfileBody['availability'])),
    price_per_hour: patch.price_per_hour ?? user.price_per_hour,
    city_id: patch.city_id ?? (user.district_id === null ? '' : String(user.district_id)),
    state_id: patch.state_id ?? (user.state_id === null ? '' : String(user.state_id)),
  };
}

export async function usersAccountRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.services;

  const loadUser = (id: string) => db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  /** The user of the path, who must be the one asking. */
  const ownId = (askedId: string, signedInId: string, message: string): string => {
    if (askedId !== signedInId) throw forbidden(message);
    return signedInId;
  };

  app.get<{ Params: { id: string } }>('/user/users/:id', { preHandler: app.requireUser, schema: { params: ID_PARAMS } }, async (request) => {
    const id = ownId(request.params.id, currentUser(request).id, 'You can only view your own profile');
    return ok(await accountJson(db, await loadUser(id)), 'User fetched successfully');
  });

  app.patch<{ Params: { id: string }; Body: ProfilePatch | undefined }>(
    '/user/users/:id',
    { preHandler: app.requireUser, schema: { params: ID_PARAMS, body: PATCH_BODY_SCHEMA } },
    async (request) => {
      const id = ownId(request.params.id, currentUser(request).id, 'You can only change your own profile');
      const patch = request.body ?? {};
      const touchesProfile = PROFILE_KEYS.some((key) => patch[key] !== undefined && patch[key] !== null);
      if (!touchesProfile && patch.rental_amount === undefined) throw badRequest('Nothing to update');

      const user = await loadUser(id);
      const changes: Record<string, unknown> = { updated_at: isoNow(clock) };
      if (touchesProfile) {
        const fields = await validateProfile(db, clock, mergeProfile(user, patch));
        Object.assign(changes, {
          ...fields,
          interests: JSON.stringify(fields.interests),
          personality_traits: JSON.stringify(fields.personality_traits),
        });
      }
      if (patch.rental_amount !== undefined) changes.price_per_hour = patch.rental_amount;

      await db.updateTable('users').set(changes).where('id', '=', id).execute();
      return ok(await accountJson(db, await loadUser(id)), 'Profile updated successfully');
    },
  );

  app.patch<{ Params: { id: string }; Body: { status: ActiveStatus } }>(
    '/user/users/:id/status',
    {
      preHandler: app.requireUser,
      schema: {
        params: ID_PARAMS,
        body: { type: 'object', required: ['status'], properties: { status: { type: 'string', enum: ['online', 'offline'] } }, additionalProperties: false },
      },
    },
    async (request) => {
      const id = ownId(request.params.id, currentUser(request).id, 'You can only change your own status');
      const { status } = request.body;
      const user = await loadUser(id);
      if (status === 'online' && user.price_per_hour <= 0) throw badRequest(ADD_RENTAL_AMOUNT_MESSAGE);
      await db.updateTable('users').set({ active_status: status, updated_at: isoNow(clock) }).where('id', '=', id).execute();
      return ok({ _id: id, active_status: status }, `You are now ${status}`);
    },
  );
}
