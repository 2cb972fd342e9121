import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope.js';

export async function bannersRoutes(app: FastifyInstance): Promise<void> {
  const { content } = app.services;

  app.get('/user/banners', { onRequest: app.requireUser }, async () => ok(await content.banners(), 'Banners fetched successfully'));
}
