import { randomUUID } from 'node:crypto';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { badRequest, conflict, notFound, ok } from '../envelope.js';
import { currentUser } from '../http/auth.js';
import { acceptImageForms, readImageForm } from '../http/image_uploads.js';
import { isoNow } from '../services/clock.js';
import { mediaSigningKey, PRIVATE_SUBDIR, removeImages, signedPrivateUrl, storeImage, uploadsDirOf } from '../services/images.js';

export const DOCUMENT_TYPES = ['aadhar', 'passport', 'driving_license'] as const;
const FILE_FIELDS = ['selfie_image', 'id_front_image', 'id_back_image'] as const;

export async function verificationRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock, config } = app.services;
  const dir = path.join(uploadsDirOf(config), PRIVATE_SUBDIR);
  const signingKey = mediaSigningKey(config.otpSecret);
  await acceptImageForms(app, FILE_FIELDS.length + 1);

  app.get('/user/profile-verification', { preHandler: app.requireUser }, async (request) => {
    const row = await db.selectFrom('profile_verifications').selectAll().where('user_id', '=', currentUser(request).id).executeTakeFirst();
    if (row === undefined) throw notFound('No verification documents on file');
    const now = clock.now().getTime();
    return ok(
      {
        id: row.id,
        document_type: row.document_type,
        // Identity documents are never public: each address is signed and lasts an hour.
        front_image: signedPrivateUrl(signingKey, row.front_file, now),
        back_image: signedPrivateUrl(signingKey, row.back_file, now),
        selfie_image: signedPrivateUrl(signingKey, row.selfie_file, now),
        status: row.status,
        verified_at: row.verified_at,
      },
      'Verification documents fetched successfully',
    );
  });

  app.post('/user/profile-verification', { preHandler: app.requireUser }, async (request) => {
    const { id: userId } = currentUser(request);
    const form = await readImageForm(request, { fileFields: FILE_FIELDS, textFields: ['id_type'], tooManyMessage: 'Send one selfie and the two sides of one document' });
    const idType = form.fields.id_type?.trim() ?? '';
    if (!(DOCUMENT_TYPES as readonly string[]).includes(idType)) throw badRequest(`id_type must be one of: ${DOCUMENT_TYPES.join(', ')}`);
    const byField = new Map<string, Buffer>();
    for (const file of form.files) {
      if (byField.has(file.field)) throw badRequest(`Send only one ${file.field}`);
      byField.set(file.field, file.bytes);
    }
    const missing = FILE_FIELDS.find((field) => !byField.has(field));
    if (missing !== undefined) throw badRequest(`${missing} is required`);

    const existing = await db.selectFrom('profile_verifications').selectAll().where('user_id', '=', userId).executeTakeFirst();
    if (existing?.status === 'verified') throw conflict('Your identity is already verified');

    const stored: Record<string, string> = {};
    for (const file of form.files) stored[file.field] = await storeImage(dir, file.bytes, file.ext);
    const row = {
      id: randomUUID(),
      user_id: userId,
      document_type: idType,
      selfie_file: stored.selfie_image,
      front_file: stored.id_front_image,
      back_file: stored.id_back_image,
      status: 'pending' as const,
      submitted_at: isoNow(clock),
      verified_at: null,
    };
    try {
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('profile_verifications').where('user_id', '=', userId).execute();
        await trx.insertInto('profile_verifications').values(row).execute();
      });
    } catch (error) {
      await removeImages(dir, Object.values(stored));
      throw error;
    }
    // A new submission replaces the old one; its pictures are no longer needed.
    if (existing !== undefined) await removeImages(dir, [existing.selfie_file, existing.front_file, existing.back_file]);

    const message = 'Documents submitted for verification';
    return ok({ id: row.id, status: row.status, message }, message);
  });
}
