/*
 * Checks that pictures are stored, read, removed and swept alike on the local disk and in an S3
 * bucket, first through the image store alone and then through a whole server. One test S3 server
 * runs for all the tests and its bucket is emptied after each, while each test gets a fresh
 * temporary folder. That folder is used with the bucket too, since uploads are staged on disk
 * before they are kept. The tests therefore compare the bucket's keys, and often the folder's
 * files, after each step. The last test gives the server credentials the bucket refuses and
 * expects a failed upload to leave nothing in either place.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDiskShelves, createImageStore, createStoreOn, type ImageStore, type StagedImage } from '../src/services/media/image_store.js';
import type { Shelves } from '../src/services/media/shelves.js';
import { createObjectShelves } from '../src/services/media/object_shelves.js';
import { ORPHAN_GRACE_MS, sweepUploads } from '../src/services/index.js';
import { valueOf } from './support/answers.js';
import { metadataOf, pictureOf, TINY_JPEG, TINY_PNG, cameraPicture } from './support/images.js';
import { type FormPart, multipartBody } from './support/multipart.js';
import { startTestS3, type TestS3 } from './support/s3_server.js';
import { bearer, insertUser, makeTestApp, type TestApp } from './support/test_app.js';

let s3: TestS3;
let dir: string;
beforeAll(async () => {
  s3 = await startTestS3();
});
afterAll(async () => {
  await s3.close();
});
beforeEach(() => {
  // A new folder each time, because several tests assert its exact contents, or that it is empty.
  dir = mkdtempSync(path.join(tmpdir(), 'qiv-objects-'));
});
afterEach(async () => {
  await s3.clear();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Gives paths relative to the root, such as thumbs/name.jpg, and an empty list when the root does
 * not exist. Empty folders do not count as contents.
 */
const filesUnder = (root: string): string[] =>
  existsSync(root) ? readdirSync(root, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile()).map((entry) => path.relative(root, path.join(entry.parentPath, entry.name))) : [];

/** What each place holds, as shelf/name, so both are checked with the same words. */
const BACKENDS: Array<[string, () => Shelves, () => Promise<string[]>]> = [
  ['the local disk', () => createDiskShelves(dir), async () => filesUnder(dir).filter((file) => !file.startsWith('tmp')).map((file) => (file.includes('/') ? file : `public/${file}`)).sort()],
  ['an S3 bucket', () => createObjectShelves(s3.config), () => s3.keys()],
];

// The shelves come as functions because neither the folder nor the S3 server exists yet when the
// table is built. On disk, public pictures lie at the top of the folder, so their names gain a
// public/ prefix to match the bucket's keys, and temporary files are left out.
describe.each(BACKENDS)('the image store on %s', (_label, shelves, contents) => {
  let store: ImageStore;
  beforeEach(async () => {
    // The folder is passed for both backends, as staged files are local even when the shelves are
    // in a bucket. The temporary place is prepared here because staged writes straight into it.
    store = createStoreOn(shelves(), dir);
    await store.prepareTemp();
  });

  // Stands in for the upload form: writes the bytes to temporary files and describes them. Type,
  // width and height are fixed whatever the bytes are, so even the PNG is kept under a jpg name.
  const staged = (bytes: Buffer, thumbnail?: Buffer): StagedImage => {
    const tempPath = store.tempPath();
    writeFileSync(tempPath, bytes);
    let thumbPath: string | undefined;
    if (thumbnail !== undefined) {
      thumbPath = store.tempPath();
      writeFileSync(thumbPath, thumbnail);
    }
    return { field: 'images[]', tempPath, type: 'jpg', bytes: bytes.length, width: 3, height: 2, ...(thumbPath === undefined ? {} : { thumbPath }) };
  };

  it('keeps pictures with their thumbnails, reads them back and removes both', async () => {
    const [a, b] = await store.keep([staged(TINY_JPEG, Buffer.from('thumb a')), staged(TINY_PNG)], 'public');
    // A thumbnail shares its picture's name on a shelf of its own. The second picture was staged
    // without one, so two pictures make three files.
    expect(await contents()).toEqual([`public/${a}`, `public/${b}`, `thumbs/${a}`].sort());
    expect((await store.read('public', a))?.equals(TINY_JPEG)).toBe(true);
    expect((await store.readThumbnail(a))?.toString()).toBe('thumb a');
    expect(await store.readThumbnail(b)).toBeNull();
    // Another shelf, a name never given, a name that is no stored name: nothing.
    expect(await store.read('private', a)).toBeNull();
    expect(await store.read('public', `${'0'.repeat(32)}.jpg`)).toBeNull();
    // The name would climb out of the public shelf. It gives null like any unknown name, and does
    // not throw.
    expect(await store.read('public', `../${a}`)).toBeNull();

    // The list includes a name that was never stored: removing it must not fail or stop the
    // others. The thumbnail goes without being named.
    await store.remove('public', [a, b, `${'0'.repeat(32)}.jpg`]);
    expect(await contents()).toEqual([]);
    expect(await store.read('public', a)).toBeNull();
  });

  it('keeps private pictures apart, without thumbnails', async () => {
    // A thumbnail is handed over here and dropped, because the private shelf takes the picture
    // alone.
    const name = await store.write(TINY_JPEG, 'jpg', 'private', Buffer.from('never kept'));
    expect(await contents()).toEqual([`private/${name}`]);
    expect((await store.read('private', name))?.equals(TINY_JPEG)).toBe(true);
    expect(await store.read('public', name)).toBeNull();
  });

  it('keeps all of a form or none of it', async () => {
    const good = staged(TINY_JPEG, Buffer.from('thumb'));
    // Points at a temporary file that does not exist, so keeping it fails. The good picture comes
    // before it in the list, and neither it nor its thumbnail may remain.
    const gone = { ...staged(TINY_JPEG), tempPath: path.join(dir, 'tmp', 'never-written.part') };
    await expect(store.keep([good, gone], 'public')).rejects.toThrow();
    expect(await contents()).toEqual([]);
  });

  it('sweeps what no row refers to once older than the grace time, thumbnails with their pictures', async () => {
    // As the upload form does: the temporary files go once the pictures are kept.
    const keepOne = async (image: StagedImage) => {
      const [name] = await store.keep([image], 'public');
      await store.discard([image.tempPath, image.thumbPath ?? '']);
      return name;
    };
    const kept = await keepOne(staged(TINY_JPEG, Buffer.from('kept thumb')));
    const orphan = await keepOne(staged(TINY_JPEG, Buffer.from('orphan thumb')));
    const document = await store.write(TINY_JPEG, 'jpg', 'private');
    // Plays the part of the database rows: it vouches for one public picture. The private document
    // is referenced by nothing, so it counts as an orphan too.
    const isReferenced = (visibility: string, name: string) => visibility === 'public' && name === kept;

    // Young: an upload in flight elsewhere may still write its row.
    expect(await store.sweep(isReferenced, ORPHAN_GRACE_MS)).toBe(0);
    // Two pictures with a thumbnail each, and one document without.
    expect(await contents()).toHaveLength(5);

    // The third argument is the time to judge by. Setting it two grace periods ahead makes every
    // file old enough without waiting. The 3 are the orphan, its thumbnail and the document, so
    // thumbnails count separately.
    expect(await store.sweep(isReferenced, ORPHAN_GRACE_MS, Date.now() + 2 * ORPHAN_GRACE_MS)).toBe(3);
    expect(await contents()).toEqual([`public/${kept}`, `thumbs/${kept}`]);
    expect(await store.read('private', document)).toBeNull();
    expect(await store.read('public', orphan)).toBeNull();
  });
});

describe('the bucket', () => {
  it('leaves alone keys that are no stored picture of ours', async () => {
    const store = createImageStore({ dir, objectStorage: s3.config });
    await s3.put('notes.txt', Buffer.from('not ours'));
    // The file name itself has the stored form, but it lies one level too deep, so the whole key
    // must be matched and not just its last part.
    await s3.put('public/nested/0123456789abcdef0123456789abcdef.jpg', TINY_JPEG);
    await s3.put('public/readme.txt', Buffer.from('not ours'));
    // Nothing is referenced and no grace is given, so the form of the key is all that keeps these
    // three objects from being swept.
    expect(await store.sweep(() => false, 0, Date.now() + 2 * ORPHAN_GRACE_MS)).toBe(0);
    expect(await s3.keys()).toHaveLength(3);
  });
});

describe('a server on object storage', () => {
  let t: TestApp;
  let auth: Record<string, string>;
  beforeEach(async () => {
    // The uploads folder is set beside the bucket so that the tests can see what, if anything, the
    // server leaves on the disk.
    t = await makeTestApp({ config: { uploadsDir: dir, objectStorage: s3.config } });
    auth = bearer(await t.app.services.tokens.issue(await insertUser(t.db)));
  });
  afterEach(async () => {
    await t.close();
  });

  const post = (url: string, parts: readonly FormPart[]) => {
    // The multipart headers carry the boundary that separates the parts, so they must be sent with
    // the very payload they were made for.
    const { payload, headers } = multipartBody(parts);
    return t.app.inject({ method: 'POST', url, headers: { ...auth, ...headers }, payload });
  };
  const get = (url: string) => t.app.inject({ method: 'GET', url, headers: auth });

  it('stores photos and thumbnails in the bucket, none on the disk, serves them cleaned and deletes them', async () => {
    const res = await post('/api/user/images', [{ name: 'images[]', file: await cameraPicture('jpeg', { width: 2000, height: 1000 }) }]);
    expect(res.statusCode).toBe(200);
    const [photo] = valueOf<Array<{ id: string; image_url: string }>>(await get('/api/user/images'));
    const name = photo.image_url.split('/').pop() ?? '';
    expect(await s3.keys()).toEqual([`public/${name}`, `thumbs/${name}`]);
    // Temporary files are included in this count, so the staged upload must be gone as well.
    expect(filesUnder(dir)).toEqual([]);

    const served = await get(photo.image_url);
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(await metadataOf(served.rawPayload)).toEqual({});
    // The picture of 2000 by 1000 is scaled down to 1600 by 800, and its thumbnail to 400 by 200,
    // both keeping the two to one shape.
    expect(await pictureOf(served.rawPayload)).toMatchObject({ width: 1600, height: 800 });
    expect(await pictureOf((await get(`/api/media/thumbs/${name}`)).rawPayload)).toMatchObject({ width: 400, height: 200 });

    expect((await t.app.inject({ method: 'DELETE', url: `/api/user/images/${photo.id}`, headers: auth })).statusCode).toBe(200);
    expect(await s3.keys()).toEqual([]);
    expect((await get(photo.image_url)).statusCode).toBe(404);
  });

  it('keeps identity documents private: signed addresses only, replaced ones removed', async () => {
    const documents: FormPart[] = [
      { name: 'id_type', value: 'passport' },
      { name: 'selfie_image', file: TINY_JPEG },
      { name: 'id_front_image', file: TINY_PNG, contentType: 'image/png' },
      { name: 'id_back_image', file: TINY_JPEG },
    ];
    expect((await post('/api/user/profile-verification', documents)).statusCode).toBe(200);
    const first = await s3.keys();
    expect(first).toHaveLength(3);
    expect(first.every((key) => key.startsWith('private/'))).toBe(true);

    const onFile = valueOf<Record<string, string>>(await get('/api/user/profile-verification'));
    // Sent without a sign-in: the address itself carries the permission to read.
    const front = await t.app.inject({ method: 'GET', url: onFile.front_image });
    expect(front.statusCode).toBe(200);
    expect(front.headers['cache-control']).toBe('private, no-store');
    expect(await pictureOf(front.rawPayload)).toMatchObject({ format: 'png', width: 1, height: 1 });
    // The base is there just to let URL parse a relative address. Taking the pathname drops the
    // query, which leaves the bare stored name.
    const name = new URL(onFile.front_image, 'http://x').pathname.split('/').pop() ?? '';
    // The same name without its signature is tried on each media route, and answers as if there
    // were no such picture.
    for (const url of [`/api/media/private/${name}`, `/api/media/uploads/${name}`, `/api/media/thumbs/${name}`]) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
    // Two hours on, the address that worked above has run out, though the document is still
    // stored.
    t.clock.advance(2 * 60 * 60 * 1000);
    expect((await t.app.inject({ method: 'GET', url: onFile.front_image })).statusCode).toBe(404);

    expect((await post('/api/user/profile-verification', documents)).statusCode).toBe(200);
    const second = await s3.keys();
    expect(second).toHaveLength(3);
    // Sending the form again gives three new names and removes the three old ones, so the total
    // stays at three with no key in common.
    expect(second.some((key) => first.includes(key))).toBe(false);
  });

  it('sweeps objects without rows', async () => {
    expect((await post('/api/user/images', [{ name: 'images[]', file: TINY_JPEG }])).statusCode).toBe(200);
    const kept = await s3.keys();
    // Writes through the service and not the upload route, so no row refers to the result. Picture
    // and thumbnail make two objects, taking the bucket from 2 to 4.
    await t.app.services.images.write(TINY_JPEG, 'jpg', 'public', TINY_JPEG);
    expect(await s3.keys()).toHaveLength(4);
    // With a grace of 0, age protects nothing and the rows alone decide: the two objects without
    // one go, and the uploaded pair stays.
    expect(await sweepUploads(t.app.services, 0)).toBe(2);
    expect(await s3.keys()).toEqual(kept);
  });
});

describe('a bucket that refuses the server', () => {
  it('fails the upload with a 500 in the envelope and leaves no file behind', async () => {
    // The server starts normally with these credentials. The refusal shows up when a picture is to
    // be stored. This app is local to the test, so the finally block has to close it.
    const t = await makeTestApp({ config: { uploadsDir: dir, objectStorage: { ...s3.config, credentials: { accessKeyId: 'WRONG', secretAccessKey: 'WRONG' } } } });
    try {
      const auth = bearer(await t.app.services.tokens.issue(await insertUser(t.db)));
      const { payload, headers } = multipartBody([{ name: 'images[]', file: TINY_JPEG }]);
      const res = await t.app.inject({ method: 'POST', url: '/api/user/images', headers: { ...auth, ...headers }, payload });
      expect(res.json()).toMatchObject({ status: false, statusCode: 500 });
      // The failed upload must not leave a row either, or the list would show a picture that was
      // never stored.
      expect(valueOf(await t.app.inject({ method: 'GET', url: '/api/user/images', headers: auth }))).toEqual([]);
      expect(filesUnder(dir)).toEqual([]);
      expect(await s3.keys()).toEqual([]);
    } finally {
      await t.close();
    }
  });
});
