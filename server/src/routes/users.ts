import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope.js';
import { currentUser } from '../http/auth.js';
import { PROFILE_BODY_LIMIT, PROFILE_BODY_SCHEMA, type ProfileBody } from '../services/profile/profile_body.js';

export async function usersRoutes(app: FastifyInstance): Promise<void> {
  const { profile } = app.services;

  // Onboarding: the whole profile at once; sending it again replaces it.
  app.post<{ Body: ProfileBody }>(
    '/user/users',
    { onRequest: app.requireUser, bodyLimit: PROFILE_BODY_LIMIT, schema: { body: PROFILE_BODY_SCHEMA } },
    async (request) => ok(await profile.saveOnboarding(currentUser(request).id, request.body), 'Profile saved successfully'),
  );
}
