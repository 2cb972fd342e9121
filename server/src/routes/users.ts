/*
 * Saves the signed-in user's whole profile through a single route. The path takes no user id, so
 * the record written is the caller's; the body limit is the one the profile PATCH route uses too.
 */
import { answers, ok, Success } from '../envelope.js';
import { currentUser } from '../http/auth.js';
import type { Api } from '../http/schemas.js';
import { PROFILE_BODY_LIMIT, PROFILE_BODY_SCHEMA } from '../services/profile/profile_body.js';
import { USER } from './user_records.js';

export async function usersRoutes(app: Api): Promise<void> {
  const { profile } = app.services;

  // Onboarding: the whole profile at once; sending it again replaces it.
  app.post(
    '/user/users',
    { onRequest: app.requireUser, bodyLimit: PROFILE_BODY_LIMIT, schema: { body: PROFILE_BODY_SCHEMA, response: answers(Success(USER)) } },
    async (request) => ok(await profile.saveOnboarding(currentUser(request).id, request.body), 'Profile saved successfully'),
  );
}
