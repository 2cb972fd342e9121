/*
 * Lists, adds and removes the trusted contacts of whoever is signed in. The paths carry no user
 * id: the owner is taken from the request and passed first to each service call, so a client
 * cannot name another user's list.
 */
import { Type } from 'typebox';
import { answers, ok, Success } from '../envelope.js';
import { currentUser } from '../http/auth.js';
import { type Api, Closed, ID_PARAMS, NO_QUERY } from '../http/schemas.js';

const CONTACT = Closed({ id: Type.String(), name: Type.String(), phone_number: Type.String() });

/** The bounds here only stop a flood; the service judges the name and the number. */
const NEW_CONTACT = Closed({ name: Type.String({ maxLength: 200 }), phone_number: Type.String({ maxLength: 32 }) });

/** The signed-in user's trusted contacts. */
export async function trustedContactsRoutes(app: Api): Promise<void> {
  const { trustedContacts } = app.services;
  const guarded = { onRequest: app.requireUser };

  app.get('/user/trusted-contacts', { ...guarded, schema: { querystring: NO_QUERY, response: answers(Success(Type.Array(CONTACT))) } }, async (request) =>
    ok(await trustedContacts.list(currentUser(request).id), 'Trusted contacts'),
  );

  // A phone number of 33 characters fails the schema and never reaches the service. The answer is
  // the contact the service returns, id included, not an echo of the body.
  app.post('/user/trusted-contacts', { ...guarded, schema: { querystring: NO_QUERY, body: NEW_CONTACT, response: answers(Success(CONTACT)) } }, async (request) =>
    ok(await trustedContacts.add(currentUser(request).id, request.body.name, request.body.phone_number), 'Trusted contact added'),
  );

  // The id in the path is the contact's, not the user's. Success carries null as its data.
  app.delete('/user/trusted-contacts/:id', { ...guarded, schema: { params: ID_PARAMS, querystring: NO_QUERY, response: answers(Success(Type.Null())) } }, async (request) => {
    await trustedContacts.remove(currentUser(request).id, request.params.id);
    return ok(null, 'Trusted contact removed');
  });
}
