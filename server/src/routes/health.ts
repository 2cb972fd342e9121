import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope.js';
import { NO_QUERY } from '../http/schemas.js';

export async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get('/health', { schema: { querystring: NO_QUERY } }, async () => ok({ ok: true }, 'OK'));
}
