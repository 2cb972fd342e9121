/*
 * Answers the banner list: the `requireUser` hook runs on the request before the handler, which
 * passes on what the content service returns, under a schema that describes only banners with
 * `active` true.
 */
import { Type } from 'typebox';
import { answers, ok, Success } from '../envelope.js';
import { type Api, Closed, OrNull } from '../http/schemas.js';

const BANNER = Closed({
  _id: Type.String(),
  image_url: Type.String(),
  category: Type.String(),
  start_date: OrNull(Type.String()),
  end_date: OrNull(Type.String()),
  active: Type.Literal(true),
  onclick_url: OrNull(Type.String()),
  priority: Type.Number(),
});

export async function bannersRoutes(app: Api): Promise<void> {
  const { content } = app.services;

  app.get('/user/banners', { onRequest: app.requireUser, schema: { response: answers(Success(Type.Array(BANNER))) } }, async () =>
    ok(await content.banners(), 'Banners fetched successfully'),
  );
}
