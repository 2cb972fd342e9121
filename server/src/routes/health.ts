import type { FastifyInstance } from 'fastify';
import { JSON_CONTENT_TYPE, ok } from '../envelope.js';
import { NO_QUERY } from '../http/schemas.js';

// The answer never changes, so it is written as JSON once.
const HEALTH_TEXT = JSON.stringify(ok({ ok: true }, 'OK'));

export async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get('/health', { schema: { querystring: NO_QUERY } }, async (_request, reply) => reply.type(JSON_CONTENT_TYPE).send(HEALTH_TEXT));
}
