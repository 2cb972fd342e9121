/*
 * Reads and changes the account of the user named in the path. Each handler first passes that id
 * through ownId and gives the service only the id it returns, so no service call is made for
 * another user's account.
 */
import { Type } from 'typebox';
import { answers, forbidden, ok, Success } from '../envelope.js';
import { currentUser } from '../http/auth.js';
import { type Api, Closed, ID_PARAMS, OneOf } from '../http/schemas.js';
import { PROFILE_BODY_LIMIT, PROFILE_PATCH_SCHEMA, type ProfilePatch } from '../services/profile/profile_body.js';
import { ACCOUNT } from './user_records.js';

const ACTIVE_STATUS = OneOf(['online', 'offline']);

const STATUS_BODY = Closed({ status: ACTIVE_STATUS });

export async function usersAccountRoutes(app: Api): Promise<void> {
  const { profile } = app.services;

  /** The user of the path, who must be the one asking. */
  const ownId = (askedId: string, signedInId: string, message: string): string => {
    // Signed in as u1, a request for u2 stops here. As nothing is looked up first, the refusal is
    // the same whether or not u2 exists.
    if (askedId !== signedInId) throw forbidden(message);
    return signedInId;
  };

  app.get('/user/users/:id', { onRequest: app.requireUser, schema: { params: ID_PARAMS, response: answers(Success(ACCOUNT)) } }, async (request) => {
    const id = ownId(request.params.id, currentUser(request).id, 'You can only view your own profile');
    return ok(await profile.account(id), 'User fetched successfully');
  });

  app.patch(
    '/user/users/:id',
    { onRequest: app.requireUser, bodyLimit: PROFILE_BODY_LIMIT, schema: { params: ID_PARAMS, body: PROFILE_PATCH_SCHEMA, response: answers(Success(ACCOUNT)) } },
    async (request) => {
      const id = ownId(request.params.id, currentUser(request).id, 'You can only change your own profile');
      // A PATCH may come without a body: the JSON parser takes an empty one as none.
      const patch: ProfilePatch | undefined = request.body;
      // An absent patch becomes an empty object, so update receives an object either way and the
      // caller still gets the account record back.
      return ok(await profile.update(id, patch ?? {}), 'Profile updated successfully');
    },
  );

  app.patch(
    '/user/users/:id/status',
    { onRequest: app.requireUser, schema: { params: ID_PARAMS, body: STATUS_BODY, response: answers(Success(Closed({ _id: Type.String(), active_status: ACTIVE_STATUS }))) } },
    async (request) => {
      const id = ownId(request.params.id, currentUser(request).id, 'You can only change your own status');
      const { status } = request.body;
      // The schema admits two values, so the text is either "You are now online" or "You are now
      // offline".
      return ok(await profile.setStatus(id, status), `You are now ${status}`);
    },
  );
}
