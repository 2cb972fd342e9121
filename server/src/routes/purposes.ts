import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope.js';
import { NO_QUERY } from '../http/schemas.js';

export async function purposesRoutes(app: FastifyInstance): Promise<void> {
  const { purposes } = app.services;

  app.get('/user/purposes', { onRequest: app.requireUser, schema: { querystring: NO_QUERY } }, async () =>
    ok(await purposes.list(), 'Purposes fetched successfully'),
  );
}
