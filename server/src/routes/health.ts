import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope.js';

const NO_QUERY = { type: 'object', properties: {}, additionalProperties: false } as const;

export async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get('/health', { schema: { querystring: NO_QUERY } }, async () => ok({ ok: true }, 'OK'));
}
