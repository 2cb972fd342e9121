import type { FastifyInstance } from 'fastify';
import { forbidden } from '../envelope.js';
import { currentUser } from '../http/auth.js';

export async function logoutRoutes(app: FastifyInstance): Promise<void> {
  const { signIn } = app.services;

  app.post<{ Body: { user: string } }>(
    '/user/logout',
    {
      onRequest: app.requireUser,
      schema: { body: { type: 'object', required: ['user'], properties: { user: { type: 'string', maxLength: 64 } }, additionalProperties: false } },
    },
    async (request) => {
      const signedIn = currentUser(request);
      // The token decides whose session ends; a body naming someone else is a confused or forged call.
      if (request.body.user !== signedIn.id) throw forbidden('You can only sign yourself out');
      await signIn.signOut(signedIn);
      request.log.info({ userId: signedIn.id }, 'signed out');
      const message = 'Logged out successfully';
      // The sign-out record is read from the top of the answer; "data" keeps the usual envelope.
      return { status: true, statusCode: 200, success: true, message, error: null, status_code: 200, data: { value: { success: true }, message } };
    },
  );
}
