import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope.js';

export async function faqRoutes(app: FastifyInstance): Promise<void> {
  const { content } = app.services;

  app.get('/user/faq', { onRequest: app.requireUser }, async () => ok(await content.faqs(), 'FAQs fetched successfully'));
}
