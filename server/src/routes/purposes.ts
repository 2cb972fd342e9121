/*
 * Answers a signed-in user with the purposes the service lists, in the order it gives them; the
 * route takes no query, paging or filter of its own.
 */
import { Type } from 'typebox';
import { answers, ok, Success } from '../envelope.js';
import { type Api, Closed, NO_QUERY } from '../http/schemas.js';

const PURPOSE = Closed({ id: Type.String(), name: Type.String(), image_url: Type.String(), createdAt: Type.String() });

export async function purposesRoutes(app: Api): Promise<void> {
  const { purposes } = app.services;

  app.get('/user/purposes', { onRequest: app.requireUser, schema: { querystring: NO_QUERY, response: answers(Success(Type.Array(PURPOSE))) } }, async () =>
    ok(await purposes.list(), 'Purposes fetched successfully'),
  );
}
