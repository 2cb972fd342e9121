import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope.js';
import { NO_QUERY } from '../http/schemas.js';

export async function presetsRoutes(app: FastifyInstance): Promise<void> {
  const { presets } = app.services;

  // Asked for before sign-in, with "Bearer null" or a stale token: the answer never depends on who asks.
  app.get('/user/presets', { schema: { querystring: NO_QUERY } }, async () => ok(await presets.load(), 'Presets fetched successfully'));
}
