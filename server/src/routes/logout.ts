import { Type } from 'typebox';
import { answers, forbidden } from '../envelope.js';
import { currentUser } from '../http/auth.js';
import { type Api, Closed } from '../http/schemas.js';

/** The sign-out record is read from the top of the answer; "data" keeps the usual envelope. */
const SIGNED_OUT = Closed({
  status: Type.Literal(true),
  statusCode: Type.Literal(200),
  success: Type.Literal(true),
  message: Type.String(),
  error: Type.Null(),
  status_code: Type.Literal(200),
  data: Closed({ value: Closed({ success: Type.Literal(true) }), message: Type.String() }),
});

export async function logoutRoutes(app: Api): Promise<void> {
  const { signIn } = app.services;

  app.post(
    '/user/logout',
    { onRequest: app.requireUser, schema: { body: Closed({ user: Type.String({ maxLength: 64 }) }), response: answers(SIGNED_OUT) } },
    async (request) => {
      const signedIn = currentUser(request);
      // The token decides whose session ends; a body naming someone else is a confused or forged call.
      if (request.body.user !== signedIn.id) throw forbidden('You can only sign yourself out');
      await signIn.signOut(signedIn);
      request.log.info({ userId: signedIn.id }, 'signed out');
      const message = 'Logged out successfully';
      return { status: true, statusCode: 200, success: true, message, error: null, status_code: 200, data: { value: { success: true }, message } } as const;
    },
  );
}
