import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope.js';
import { parseTextList } from '../services/bookings.js';

export async function faqRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.services;

  app.get('/user/faq', { preHandler: app.requireUser }, async () => {
    const rows = await db.selectFrom('faqs').selectAll().where('active', '=', 1).orderBy('position').orderBy('id').execute();
    return ok(
      rows.map((row) => ({
        _id: row.id,
        title: row.title,
        paragraphs: parseTextList(row.paragraphs),
        active: true,
        createdAt: row.created_at,
        updatedAt: row.updated_at,
      })),
      'FAQs fetched successfully',
    );
  });
}
