import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope.js';
import { isoNow } from '../services/clock.js';

export const bannerUrl = (file: string) => `/api/media/banners/${file}`;

export async function bannersRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.services;

  app.get('/user/banners', { preHandler: app.requireUser }, async () => {
    const now = isoNow(clock);
    const rows = await db
      .selectFrom('banners')
      .selectAll()
      .where('active', '=', 1)
      .where((eb) => eb.or([eb('start_date', 'is', null), eb('start_date', '<=', now)]))
      .where((eb) => eb.or([eb('end_date', 'is', null), eb('end_date', '>', now)]))
      .orderBy('category')
      .orderBy('priority')
      .orderBy('id')
      .execute();
    return ok(
      rows.map((row) => ({
        _id: row.id,
        image_url: bannerUrl(row.image_file),
        category: row.category,
        start_date: row.start_date,
        end_date: row.end_date,
        active: true,
        onclick_url: row.onclick_url,
        priority: row.priority,
      })),
      'Banners fetched successfully',
    );
  });
}
