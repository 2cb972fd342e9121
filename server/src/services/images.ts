import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdir, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { AppConfig } from '../config.js';
import { REPO_ROOT } from '../config.js';
import type { Db } from '../db/database.js';
import { deriveKey } from './keys.js';

export const MAX_PHOTOS = 4;
export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;
export const DEFAULT_UPLOADS_DIR = path.join(REPO_ROOT, 'data', 'uploads');
/** Identity documents: never served without a signed, short-lived address. */
export const PRIVATE_SUBDIR = 'private';
export const SIGNED_URL_SECONDS = 60 * 60;

export type ImageExtension = 'jpg' | 'png' | 'webp';

export const CONTENT_TYPES: Record<ImageExtension, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

/** The picture format by its first bytes; the content type a device claims is not trusted. */
export function detectImageType(bytes: Buffer): ImageExtension | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return null;
}

/** A generated file name: 128 random bits and the detected extension. */
export const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;

export function uploadsDirOf(config: AppConfig): string {
  return config.uploadsDir ?? DEFAULT_UPLOADS_DIR;
}

/** Writes a picture under a new random name in dir; answers the name. */
export async function storeImage(dir: string, bytes: Buffer, ext: ImageExtension): Promise<string> {
  await mkdir(dir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${ext}`;
  await writeFile(path.join(dir, name), bytes, { flag: 'wx', mode: 0o640 });
  return name;
}

/** Removes stored pictures; one already gone is not an error. */
export async function removeImages(dir: string, names: readonly string[]): Promise<void> {
  await Promise.all(
    names.map(async (name) => {
      if (!STORED_NAME.test(name)) return;
      try {
        await unlink(path.join(dir, name));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    }),
  );
}

/** Profile photos are public to anyone holding the address, which carries 128 random bits. */
export const photoUrl = (fileName: string) => `/api/media/uploads/${fileName}`;

export async function photoUrlsOf(db: Db, userId: string): Promise<string[]> {
  const rows = await db.selectFrom('user_images').select('file_name').where('user_id', '=', userId).orderBy('created_at').orderBy('id').execute();
  return rows.map((row) => photoUrl(row.file_name));
}

/** The first photo of each user, for booking cards. */
export async function firstPhotoUrls(db: Db, userIds: readonly string[]): Promise<Map<string, string>> {
  const found = new Map<string, string>();
  if (userIds.length === 0) return found;
  const rows = await db
    .selectFrom('user_images')
    .select(['user_id', 'file_name'])
    .where('user_id', 'in', [...new Set(userIds)])
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  for (const row of rows) if (!found.has(row.user_id)) found.set(row.user_id, photoUrl(row.file_name));
  return found;
}

// ---------------------------------------------------------------- signed addresses of private pictures

const signatureOf = (key: Buffer, fileName: string, expires: number) =>
  createHmac('sha256', key).update(`${fileName}:${expires}`, 'utf8').digest('base64url');

export function mediaSigningKey(secret: string): Buffer {
  return deriveKey(secret, 'private-media');
}

export function signedPrivateUrl(key: Buffer, fileName: string, nowMs: number): string {
  const expires = Math.floor(nowMs / 1000) + SIGNED_URL_SECONDS;
  return `/api/media/${PRIVATE_SUBDIR}/${fileName}?expires=${expires}&sig=${signatureOf(key, fileName, expires)}`;
}

export function checkPrivateSignature(key: Buffer, fileName: string, expiresText: string, signature: string, nowMs: number): boolean {
  if (!/^\d{1,12}$/.test(expiresText)) return false;
  const expires = Number(expiresText);
  if (expires * 1000 <= nowMs) return false;
  const expected = Buffer.from(signatureOf(key, fileName, expires), 'utf8');
  const given = Buffer.from(signature, 'utf8');
  return given.length === expected.length && timingSafeEqual(given, expected);
}
