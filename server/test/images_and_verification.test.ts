import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PHOTO_LIMIT_MESSAGE } from '../src/routes/images.js';
import { MAX_IMAGE_BYTES } from '../src/services/images.js';
import { type FormPart, multipartBody, TINY_JPEG, TINY_PNG } from './support/multipart.js';
import { dataOf, failureOf, valueOf } from './support/answers.js';
import { bearer, insertUser, makeTestApp, type TestApp } from './support/test_app.js';

let t: TestApp;
let uploads: string;
let me: string;
let other: string;
const as: Record<string, Record<string, string>> = {};

beforeEach(async () => {
  uploads = mkdtempSync(path.join(tmpdir(), 'qiv-uploads-'));
  t = await makeTestApp({ config: { uploadsDir: uploads } });
  me = await insertUser(t.db);
  other = await insertUser(t.db);
  for (const id of [me, other]) as[id] = bearer(await t.app.services.tokens.issue(id));
});
afterEach(async () => {
  await t.close();
  rmSync(uploads, { recursive: true, force: true });
});

const stored = (sub = '') => readdirSync(path.join(uploads, sub)).filter((name) => name !== 'private');
const photos = (count: number, file: Buffer = TINY_JPEG): FormPart[] => Array.from({ length: count }, () => ({ name: 'images[]', file }));

async function upload(user: string, parts: readonly FormPart[]) {
  const { payload, headers } = multipartBody(parts);
  return t.app.inject({ method: 'POST', url: '/api/user/images', headers: { ...as[user], ...headers }, payload });
}
const listImages = async (user: string) => valueOf<Array<{ id: string; image_url: string }>>(await t.app.inject({ method: 'GET', url: '/api/user/images', headers: as[user] }));

describe('profile photos', () => {
  it('stores photos under generated names and serves them back by address', async () => {
    const res = await upload(me, [
      { name: 'images[]', file: TINY_PNG, filename: '../../etc/passwd.png', contentType: 'image/png' },
      { name: 'images[]', file: TINY_JPEG },
    ]);
    expect(res.statusCode).toBe(200);
    expect(dataOf(res)).toMatchObject({ message: '2 photos uploaded successfully', value: { status: 'uploaded' } });
    const images = await listImages(me);
    expect(images).toHaveLength(2);
    expect(stored()).toHaveLength(2);
    for (const name of stored()) expect(name).toMatch(/^[0-9a-f]{32}\.(png|jpg)$/);

    const png = await t.app.inject({ method: 'GET', url: images.find((image) => image.image_url.endsWith('.png'))?.image_url ?? '' });
    expect(png.statusCode).toBe(200);
    expect(png.headers['content-type']).toBe('image/png');
    expect(png.headers['cache-control']).toContain('immutable');
    expect(png.rawPayload.equals(TINY_PNG)).toBe(true);
    // The user record lists the same addresses.
    const user = valueOf(await t.app.inject({ method: 'GET', url: `/api/user/users/${me}`, headers: as[me] }));
    expect(user.images).toEqual(images.map((image) => image.image_url));
  });

  it.each<[string, () => FormPart[], number, string]>([
    ['five at once', () => photos(5), 400, PHOTO_LIMIT_MESSAGE],
    ['a text file sent as a PNG', () => [{ name: 'images[]', file: Buffer.from('<svg onload=alert(1)>'), contentType: 'image/png', filename: 'x.png' }], 415, 'Only JPEG, PNG or WebP images can be uploaded'],
    ['a photo over 5 MB', () => [{ name: 'images[]', file: Buffer.concat([TINY_JPEG, Buffer.alloc(MAX_IMAGE_BYTES)]) }], 413, 'Each image must be at most 5 MB'],
    ['no photo', () => [], 400, 'Please choose at least one photo'],
    ['a file under another name', () => [{ name: 'avatar', file: TINY_JPEG }], 400, 'Unexpected file field: avatar'],
  ])('refuses %s and stores nothing', async (_label, parts, status, message) => {
    const res = await upload(me, parts());
    expect(res.statusCode).toBe(status);
    expect(failureOf(res).message).toBe(message);
    expect(await listImages(me)).toEqual([]);
    expect(stored()).toEqual([]);
  });

  it('counts the photos already on file toward the limit of 4', async () => {
    expect((await upload(me, photos(3))).statusCode).toBe(200);
    const res = await upload(me, photos(2));
    expect(res.statusCode).toBe(400);
    expect(failureOf(res).message).toBe(PHOTO_LIMIT_MESSAGE);
    expect(stored()).toHaveLength(3);
    expect((await upload(me, photos(1))).statusCode).toBe(200);
    expect(await listImages(me)).toHaveLength(4);
    // Another user's photos do not count.
    expect((await upload(other, photos(4))).statusCode).toBe(200);
  });

  it("deletes the user's own photo and refuses another user's like a missing one", async () => {
    await upload(me, photos(1));
    const [mine] = await listImages(me);
    const theirs = await t.app.inject({ method: 'DELETE', url: `/api/user/images/${mine.id}`, headers: as[other] });
    expect(theirs.statusCode).toBe(404);
    expect(await listImages(me)).toHaveLength(1);

    const own = await t.app.inject({ method: 'DELETE', url: `/api/user/images/${mine.id}`, headers: as[me] });
    expect(own.statusCode).toBe(200);
    expect(await listImages(me)).toEqual([]);
    expect(stored()).toEqual([]);
    expect((await t.app.inject({ method: 'GET', url: mine.image_url })).statusCode).toBe(404);
  });

  it.each(['../qiv.sqlite', '..%2F..%2Fpackage.json', 'abc.png', `${'a'.repeat(32)}.svg`])('serves no file for the name %s', async (name) => {
    const res = await t.app.inject({ method: 'GET', url: `/api/media/uploads/${name}` });
    expect(res.statusCode).toBe(404);
  });

  it('needs a token to upload', async () => {
    const { payload, headers } = multipartBody(photos(1));
    const res = await t.app.inject({ method: 'POST', url: '/api/user/images', headers, payload });
    expect(res.statusCode).toBe(401);
    expect(stored()).toEqual([]);
  });
});

describe('identity verification', () => {
  const documents = (idType = 'passport'): FormPart[] => [
    { name: 'id_type', value: idType },
    { name: 'selfie_image', file: TINY_JPEG },
    { name: 'id_front_image', file: TINY_PNG },
    { name: 'id_back_image', file: TINY_JPEG },
  ];
  async function submit(user: string, parts: readonly FormPart[]) {
    const { payload, headers } = multipartBody(parts);
    return t.app.inject({ method: 'POST', url: '/api/user/profile-verification', headers: { ...as[user], ...headers }, payload });
  }
  const onFile = (user: string) => t.app.inject({ method: 'GET', url: '/api/user/profile-verification', headers: as[user] });

  it('answers 404 when nothing is on file', async () => {
    expect((await onFile(me)).statusCode).toBe(404);
  });

  it("keeps the documents private: signed addresses for their owner, nothing for anyone else", async () => {
    const res = await submit(me, documents());
    expect(res.statusCode).toBe(200);
    expect(dataOf(res)).toMatchObject({ message: 'Documents submitted for verification', value: { status: 'pending' } });
    expect((await onFile(other)).statusCode).toBe(404);

    const value = valueOf<Record<string, string | null>>(await onFile(me));
    const frontImage = value.front_image ?? '';
    expect(value).toMatchObject({ document_type: 'passport', status: 'pending', verified_at: null });
    const front = await t.app.inject({ method: 'GET', url: frontImage });
    expect(front.statusCode).toBe(200);
    expect(front.headers['cache-control']).toBe('private, no-store');
    expect(front.rawPayload.equals(TINY_PNG)).toBe(true);

    const name = new URL(frontImage, 'http://x').pathname.split('/').pop() ?? '';
    for (const url of [`/api/media/private/${name}`, frontImage.replace(/sig=[^&]*/, `sig=${'A'.repeat(43)}`), `/api/media/uploads/${name}`]) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
    t.clock.advance(2 * 60 * 60 * 1000);
    expect((await t.app.inject({ method: 'GET', url: frontImage })).statusCode).toBe(404);
  });

  it('replaces an earlier submission and removes its pictures', async () => {
    await submit(me, documents('aadhar'));
    await submit(me, documents('driving_license'));
    expect(valueOf(await onFile(me)).document_type).toBe('driving_license');
    expect(stored('private')).toHaveLength(3);
  });

  it.each<[string, FormPart[], string]>([
    ['an unknown document type', documents('pan_card'), 'id_type must be one of: aadhar, passport, driving_license'],
    ['no back picture', documents().slice(0, 3), 'id_back_image is required'],
    ['two selfies', [...documents(), { name: 'selfie_image', file: TINY_JPEG }], 'Send only one selfie_image'],
  ])('refuses %s and stores nothing', async (_label, parts, message) => {
    const res = await submit(me, parts);
    expect(res.statusCode).toBe(400);
    expect(failureOf(res).message).toBe(message);
    expect((await onFile(me)).statusCode).toBe(404);
  });

  it('refuses a document that is not an image', async () => {
    const parts = documents();
    parts[2] = { name: 'id_front_image', file: Buffer.from('%PDF-1.7'), contentType: 'image/jpeg' };
    expect((await submit(me, parts)).statusCode).toBe(415);
  });

  it('marks the user verified once the review passes', async () => {
    await submit(me, documents());
    await t.db.updateTable('profile_verifications').set({ status: 'verified', verified_at: '2025-01-16T10:00:00.000Z' }).where('user_id', '=', me).execute();
    const user = valueOf(await t.app.inject({ method: 'GET', url: `/api/user/users/${me}`, headers: as[me] }));
    expect(user.verified_user).toBe(true);
    expect((await submit(me, documents())).statusCode).toBe(409);
  });
});
