/*
 * Signs addresses of private pictures and checks them later with nothing stored: the HMAC covers
 * the file name and the expiry second, so changing either breaks the signature. Both sides need
 * the same key.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import { deriveKey } from '../keys.js';
import { PRIVATE_SUBDIR } from './image_store.js';

/** How long a signed address of a private picture stays good. */
export const SIGNED_URL_SECONDS = 60 * 60;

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
  // The expiry moment itself is already too late: signed at 5,500 ms, `expires` is 3,605 and the
  // address fails from 3,605,000 ms on.
  if (expires * 1000 <= nowMs) return false;
  const expected = Buffer.from(signatureOf(key, fileName, expires), 'utf8');
  const given = Buffer.from(signature, 'utf8');
  // `timingSafeEqual` throws on unequal lengths, so they are compared first.
  return given.length === expected.length && timingSafeEqual(given, expected);
}
