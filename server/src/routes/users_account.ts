import type { FastifyInstance } from 'fastify';
import { forbidden, ok } from '../envelope.js';
import { currentUser } from '../http/auth.js';
import { ID_PARAMS } from '../http/schemas.js';
import type { ActiveStatus } from '../services/profile/profile.js';
import { PROFILE_BODY_LIMIT, PROFILE_PATCH_SCHEMA, type ProfilePatch } from '../services/profile/profile_body.js';

const STATUS_BODY = { type: 'object', required: ['status'], properties: { status: { type: 'string', enum: ['online', 'offline'] } }, additionalProperties: false } as const;

export async function usersAccountRoutes(app: FastifyInstance): Promise<void> {
  const { profile } = app.services;

  /** The user of the path, who must be the one asking. */
  const ownId = (askedId: string, signedInId: string, message: string): string => {
    if (askedId !== signedInId) throw forbidden(message);
    return signedInId;
  };

  app.get<{ Params: { id: string } }>('/user/users/:id', { onRequest: app.requireUser, schema: { params: ID_PARAMS } }, async (request) => {
    const id = ownId(request.params.id, currentUser(request).id, 'You can only view your own profile');
    return ok(await profile.account(id), 'User fetched successfully');
  });

  app.patch<{ Params: { id: string }; Body: ProfilePatch | undefined }>(
    '/user/users/:id',
    { onRequest: app.requireUser, bodyLimit: PROFILE_BODY_LIMIT, schema: { params: ID_PARAMS, body: PROFILE_PATCH_SCHEMA } },
    async (request) => {
      const id = ownId(request.params.id, currentUser(request).id, 'You can only change your own profile');
      return ok(await profile.update(id, request.body ?? {}), 'Profile updated successfully');
    },
  );

  app.patch<{ Params: { id: string }; Body: { status: ActiveStatus } }>(
    '/user/users/:id/status',
    { onRequest: app.requireUser, schema: { params: ID_PARAMS, body: STATUS_BODY } },
    async (request) => {
      const id = ownId(request.params.id, currentUser(request).id, 'You can only change your own status');
      const { status } = request.body;
      return ok(await profile.setStatus(id, status), `You are now ${status}`);
    },
  );
}
