import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope.js';
import { currentUser } from '../http/auth.js';
import { isoNow } from '../services/clock.js';
import { PROFILE_BODY_SCHEMA, type ProfileBody, userJson, validateProfile } from '../services/profile.js';

export async function usersRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.services;

  // Onboarding: the whole profile at once; sending it again replaces it.
  app.post<{ Body: ProfileBody }>(
    '/user/users',
    { preHandler: app.requireUser, schema: { body: PROFILE_BODY_SCHEMA } },
    async (request) => {
      const { id } = currentUser(request);
      const fields = await validateProfile(db, clock, request.body);
      await db
        .updateTable('users')
        .set({
          ...fields,
          interests: JSON.stringify(fields.interests),
          personality_traits: JSON.stringify(fields.personality_traits),
          profile_completed: 1,
          updated_at: isoNow(clock),
        })
        .where('id', '=', id)
        .execute();
      const user = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      return ok(await userJson(db, user), 'Profile saved successfully');
    },
  );
}
