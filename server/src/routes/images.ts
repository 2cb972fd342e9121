import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { badRequest, notFound, ok } from '../envelope.js';
import { currentUser } from '../http/auth.js';
import { acceptImageForms, readImageForm } from '../http/image_uploads.js';
import { isoNow } from '../services/clock.js';
import { CONTENT_TYPES, MAX_PHOTOS, photoUrl, removeImages, storeImage, uploadsDirOf } from '../services/images.js';

export const PHOTO_LIMIT_MESSAGE = `You can upload a maximum of ${MAX_PHOTOS} photos`;

class PhotoLimitReached extends Error {}

export async function imagesRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock, config } = app.services;
  const dir = uploadsDirOf(config);
  // One more than allowed, so "too many" is told apart from "just enough".
  await acceptImageForms(app, MAX_PHOTOS + 1);

  const listOf = async (userId: string) => {
    const rows = await db.selectFrom('user_images').select(['id', 'file_name']).where('user_id', '=', userId).orderBy('created_at').orderBy('id').execute();
    return rows.map((row) => ({ id: row.id, image_url: photoUrl(row.file_name) }));
  };

  app.get('/user/images', { preHandler: app.requireUser }, async (request) => ok(await listOf(currentUser(request).id), 'Images fetched successfully'));

  app.post('/user/images', { preHandler: app.requireUser }, async (request) => {
    const { id: userId } = currentUser(request);
    const form = await readImageForm(request, { fileFields: ['images[]'], textFields: [], tooManyMessage: PHOTO_LIMIT_MESSAGE });
    if (form.files.length === 0) throw badRequest('Please choose at least one photo');
    if (form.files.length > MAX_PHOTOS) throw badRequest(PHOTO_LIMIT_MESSAGE);

    const names: string[] = [];
    for (const file of form.files) names.push(await storeImage(dir, file.bytes, file.ext));
    const now = isoNow(clock);
    const rows = form.files.map((file, i) => ({
      id: randomUUID(),
      user_id: userId,
      file_name: names[i],
      content_type: CONTENT_TYPES[file.ext],
      byte_size: file.bytes.length,
      created_at: now,
    }));
    try {
      // Counted and inserted in one transaction, so two uploads at once cannot pass the limit together.
      await db.transaction().execute(async (trx) => {
        const { count } = await trx.selectFrom('user_images').select((eb) => eb.fn.countAll<number>().as('count')).where('user_id', '=', userId).executeTakeFirstOrThrow();
        if (Number(count) + rows.length > MAX_PHOTOS) throw new PhotoLimitReached();
        await trx.insertInto('user_images').values(rows).execute();
      });
    } catch (error) {
      await removeImages(dir, names);
      if (error instanceof PhotoLimitReached) throw badRequest(PHOTO_LIMIT_MESSAGE);
      throw error;
    }

    const message = rows.length === 1 ? 'Photo uploaded successfully' : `${rows.length} photos uploaded successfully`;
    return ok(
      {
        id: rows.map((row) => row.id).join(','),
        status: 'uploaded',
        message,
        images: rows.map((row) => ({ id: row.id, image_url: photoUrl(row.file_name) })),
      },
      message,
    );
  });

  app.delete<{ Params: { id: string } }>(
    '/user/images/:id',
    {
      preHandler: app.requireUser,
      schema: { params: { type: 'object', required: ['id'], properties: { id: { type: 'string', maxLength: 64 } }, additionalProperties: false } },
    },
    async (request) => {
      const { id: userId } = currentUser(request);
      const row = await db.selectFrom('user_images').select(['id', 'file_name']).where('id', '=', request.params.id).where('user_id', '=', userId).executeTakeFirst();
      // Someone else's photo answers like a missing one.
      if (row === undefined) throw notFound('Photo not found');
      await db.deleteFrom('user_images').where('id', '=', row.id).execute();
      await removeImages(dir, [row.file_name]);
      return ok({ id: row.id }, 'Photo deleted successfully');
    },
  );
}
