import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import exifReader from 'exif-reader';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NOT_AN_IMAGE_MESSAGE } from '../src/http/upload_form.js';
import { decodeImageBuffer } from '../src/services/media/image_header.js';
import { MAX_PICTURE_SIDE, THUMBNAIL_SIDE } from '../src/services/media/pictures.js';
import { cameraPicture, metadataOf, pictureOf, pixelAt, TINY_JPEG } from './support/images.js';
import { type FormPart, multipartBody } from './support/multipart.js';
import { bearer, insertUser, makeTestApp, type TestApp } from './support/test_app.js';

let t: TestApp;
let uploads: string;
let base: string;
let auth: Record<string, string>;

beforeEach(async () => {
  uploads = mkdtempSync(path.join(tmpdir(), 'qiv-clean-'));
  t = await makeTestApp({ config: { uploadsDir: uploads } });
  auth = bearer(await t.app.services.tokens.issue(await insertUser(t.db)));
  // Over a real socket, so what is checked is what a phone would receive.
  base = await t.app.listen({ port: 0, host: '127.0.0.1' });
});
afterEach(async () => {
  await t.close();
  rmSync(uploads, { recursive: true, force: true });
});

const CONTENT_TYPE = { jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp' } as const;
type Format = keyof typeof CONTENT_TYPE;

/** "data"."value" of a success answer, read off the socket. */
const valueOf = async <T>(res: Response): Promise<T> => ((await res.json()) as { data: { value: T } }).data.value;
const getValue = async <T>(url: string): Promise<T> => valueOf<T>(await fetch(`${base}${url}`, { headers: auth }));

async function post(url: string, parts: readonly FormPart[]): Promise<Response> {
  const { payload, headers } = multipartBody(parts);
  return fetch(`${base}${url}`, { method: 'POST', headers: { ...auth, ...headers }, body: payload });
}
async function uploadPhoto(picture: Buffer, format: Format = 'jpeg'): Promise<{ image_url: string }> {
  const res = await post('/api/user/images', [{ name: 'images[]', file: picture, contentType: CONTENT_TYPE[format], filename: `camera.${format}` }]);
  expect(res.status).toBe(200);
  const [photo] = (await valueOf<{ images: Array<{ image_url: string }> }>(res)).images;
  return photo;
}
async function download(url: string): Promise<{ status: number; type: string | null; bytes: Buffer }> {
  const res = await fetch(`${base}${url}`);
  return { status: res.status, type: res.headers.get('content-type'), bytes: Buffer.from(await res.arrayBuffer()) };
}
const thumbOf = (imageUrl: string) => imageUrl.replace('/api/media/uploads/', '/api/media/thumbs/');
const filesIn = (sub = '') => {
  const dir = path.join(uploads, sub);
  return existsSync(dir) ? readdirSync(dir, { withFileTypes: true }).filter((entry) => entry.isFile()).map((entry) => entry.name) : [];
};

describe('a GPS-tagged picture', () => {
  it('is sent with its place of taking in EXIF and XMP', async () => {
    // The fixture itself: without this the checks below would prove nothing.
    const sent = await metadataOf(await cameraPicture('jpeg'));
    expect(exifReader(sent.exif ?? Buffer.alloc(0)).GPSInfo).toMatchObject({ GPSLatitudeRef: 'N', GPSLatitude: [12, 58, 12.34], GPSLongitude: [77, 35, 41] });
    expect(sent.xmp?.toString('utf8')).toContain('GPSLatitude');
  });

  it.each<Format>(['jpeg', 'png', 'webp'])('comes back as a %s without any metadata, picture and thumbnail alike', async (format) => {
    const picture = await cameraPicture(format);
    const photo = await uploadPhoto(picture, format);
    for (const url of [photo.image_url, thumbOf(photo.image_url)]) {
      const served = await download(url);
      expect(served.status).toBe(200);
      expect(served.type).toBe(CONTENT_TYPE[format]);
      expect(await metadataOf(served.bytes)).toEqual({});
      expect((await pictureOf(served.bytes)).format).toBe(format);
      // Not even a stray copy of the tags survives anywhere in the file.
      for (const trace of ['Exif\0\0', 'GPSLatitude', 'At home', 'Phone']) expect(served.bytes.includes(Buffer.from(trace, 'latin1'))).toBe(false);
    }
    // And nothing of the sent bytes is kept on disk, the temporary folder included.
    expect(filesIn('tmp')).toEqual([]);
    for (const name of [...filesIn(), ...filesIn('thumbs')]) expect(name).toMatch(/^[0-9a-f]{32}\.(jpg|png|webp)$/);
  });

  it('sent as an identity document comes back at its signed address without any metadata', async () => {
    const selfie = await cameraPicture('jpeg');
    const res = await post('/api/user/profile-verification', [
      { name: 'id_type', value: 'passport' },
      { name: 'selfie_image', file: selfie },
      { name: 'id_front_image', file: await cameraPicture('png'), contentType: 'image/png' },
      { name: 'id_back_image', file: await cameraPicture('webp'), contentType: 'image/webp' },
    ]);
    expect(res.status).toBe(200);
    const onFile = await getValue<Record<string, string>>('/api/user/profile-verification');
    for (const key of ['selfie_image', 'front_image', 'back_image']) {
      const served = await download(onFile[key]);
      expect(served.status).toBe(200);
      expect(await metadataOf(served.bytes)).toEqual({});
    }
    // Documents get no thumbnail: no card shows them.
    expect(filesIn('thumbs')).toEqual([]);
  });
});

describe('the pixels', () => {
  it('are turned upright as the EXIF orientation said, since the tag itself is dropped', async () => {
    // Orientation 6: shown turned a quarter clockwise, so the red left half is shown on top.
    const photo = await uploadPhoto(await cameraPicture('jpeg', { width: 40, height: 20, orientation: 6 }));
    const served = (await download(photo.image_url)).bytes;
    expect(await pictureOf(served)).toMatchObject({ width: 20, height: 40 });
    const [top, bottom] = [await pixelAt(served, 10, 2), await pixelAt(served, 10, 37)];
    expect(top[0]).toBeGreaterThan(200);
    expect(top[2]).toBeLessThan(60);
    expect(bottom[2]).toBeGreaterThan(200);
    expect(bottom[0]).toBeLessThan(60);
  });

  it.each<[string, Format, number, number, [number, number], [number, number]]>([
    ['a wide picture', 'jpeg', 2400, 1200, [MAX_PICTURE_SIDE, 800], [THUMBNAIL_SIDE, 200]],
    ['a tall picture', 'png', 900, 3000, [480, MAX_PICTURE_SIDE], [120, THUMBNAIL_SIDE]],
    ['a picture of exactly the cap', 'webp', MAX_PICTURE_SIDE, 1000, [MAX_PICTURE_SIDE, 1000], [THUMBNAIL_SIDE, 250]],
    ['a picture smaller than a thumbnail, never enlarged', 'jpeg', 300, 200, [300, 200], [300, 200]],
  ])('of %s are capped on the long side, and the thumbnail smaller still', async (_label, format, width, height, full, thumb) => {
    const photo = await uploadPhoto(await cameraPicture(format, { width, height }), format);
    expect(await pictureOf((await download(photo.image_url)).bytes)).toMatchObject({ format, width: full[0], height: full[1] });
    expect(await pictureOf((await download(thumbOf(photo.image_url))).bytes)).toMatchObject({ format, width: thumb[0], height: thumb[1] });
  });

  it('that do not decode behind a good header are refused like any other non-image, and nothing is kept', async () => {
    // Header and frame size intact (the header checks pass it), the compressed data cut short.
    const noise = await sharp({ create: { width: 256, height: 256, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } }).jpeg().toBuffer();
    const cut = noise.subarray(0, noise.indexOf(Buffer.from([0xff, 0xda])) + 400);
    expect(await decodeImageBuffer(cut)).toMatchObject({ type: 'jpg', width: 256, height: 256 });
    const res = await post('/api/user/images', [{ name: 'images[]', file: cut }]);
    expect(res.status).toBe(415);
    expect(await res.json()).toMatchObject({ status: false, statusCode: 415, message: NOT_AN_IMAGE_MESSAGE });
    expect([...filesIn(), ...filesIn('thumbs'), ...filesIn('tmp')]).toEqual([]);
    expect(await getValue<unknown[]>('/api/user/images')).toEqual([]);
  });
});

describe('thumbnails', () => {
  it('go with their photo when it is deleted, and a missing one answers 404', async () => {
    await uploadPhoto(TINY_JPEG);
    const [photo] = await getValue<Array<{ id: string; image_url: string }>>('/api/user/images');
    expect((await download(thumbOf(photo.image_url))).status).toBe(200);
    expect((await fetch(`${base}/api/user/images/${photo.id}`, { method: 'DELETE', headers: auth })).status).toBe(200);
    expect((await download(thumbOf(photo.image_url))).status).toBe(404);
    expect(filesIn('thumbs')).toEqual([]);
    expect((await download(`/api/media/thumbs/${'0'.repeat(32)}.jpg`)).status).toBe(404);
  });

  it('of a photo kept before thumbnails existed is the photo itself', async () => {
    const bytes = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#00ff00' } }).png().toBuffer();
    const name = await t.app.services.images.write(bytes, 'png', 'public');
    const served = await download(`/api/media/thumbs/${name}`);
    expect(served.status).toBe(200);
    expect(served.bytes.equals(bytes)).toBe(true);
  });
});
