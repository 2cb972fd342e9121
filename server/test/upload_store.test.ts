/*
 * Checks that picture files and the rows that refer to them stay in step when something goes wrong
 * between writing the one and the other. The tests upload through the real routes into a temporary
 * folder, create leftovers or failures by hand, and then compare the folder's contents with what
 * should remain. Leftovers of a crash are removed by sweepUploads once they are old enough, while
 * a request that fails has to clean up after itself.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ORPHAN_GRACE_MS, sweepUploads } from '../src/services/index.js';
import { TINY_JPEG, TINY_PNG } from './support/images.js';
import { multipartBody } from './support/multipart.js';
import { bearer, insertUser, makeTestApp, type TestApp } from './support/test_app.js';
import { onPostgres } from './support/test_database.js';

let t: TestApp;
let uploads: string;
let me: string;
let auth: Record<string, string>;

beforeEach(async () => {
  // The files are real ones, so each test gets a folder of its own and the listings below can be
  // compared exactly.
  uploads = mkdtempSync(path.join(tmpdir(), 'qiv-store-'));
  t = await makeTestApp({ config: { uploadsDir: uploads } });
  me = await insertUser(t.db);
  auth = bearer(await t.app.services.tokens.issue(me));
});
afterEach(async () => {
  await t.close();
  rmSync(uploads, { recursive: true, force: true });
});

/**
 * Lists one level and leaves out folders, so private and tmp do not appear among the public files.
 * A folder that was never created counts as empty.
 */
const filesIn = (sub = '') => {
  const dir = path.join(uploads, sub);
  return existsSync(dir) ? readdirSync(dir, { withFileTypes: true }).filter((entry) => entry.isFile()).map((entry) => entry.name).sort() : [];
};
/**
 * Sets a file's times back from the real time, which is what newly written files carry, not from
 * the test clock.
 */
const age = (file: string, ms: number) => {
  const when = new Date(Date.now() - ms);
  utimesSync(file, when, when);
};
const post = (url: string, parts: Parameters<typeof multipartBody>[0]) => {
  const { payload, headers } = multipartBody(parts);
  // The multipart headers belong to this payload, since they name the boundary that separates its
  // parts.
  return t.app.inject({ method: 'POST', url, headers: { ...auth, ...headers }, payload });
};

describe('files without rows', () => {
  it('are swept once older than the grace time, with stale temporary files; files with rows stay', async () => {
    expect((await post('/api/user/images', [{ name: 'images[]', file: TINY_JPEG }])).statusCode).toBe(200);
    const documents = [
      { name: 'id_type', value: 'aadhar' },
      { name: 'selfie_image', file: TINY_JPEG },
      { name: 'id_front_image', file: TINY_JPEG },
      { name: 'id_back_image', file: TINY_PNG, contentType: 'image/png' },
    ];
    expect((await post('/api/user/profile-verification', documents)).statusCode).toBe(200);
    // Taken before any leftovers are made, so these are exactly the files that rows refer to.
    const kept = { public: filesIn(), private: filesIn('private') };

    // What a crash leaves: files moved under their names whose rows never came, and unfinished temporary files.
    const { images } = t.app.services;
    // Writing through the image service stores a file without a row, which makes it an orphan from
    // the start.
    const oldOrphan = await images.write(TINY_JPEG, 'jpg', 'public');
    const newOrphan = await images.write(TINY_JPEG, 'jpg', 'public');
    const oldDocument = await images.write(TINY_JPEG, 'jpg', 'private');
    // writeFileSync creates no folders, so the temporary folder has to be prepared before the two
    // files are written into it.
    await images.prepareTemp();
    const oldTemp = images.tempPath();
    const newTemp = images.tempPath();
    writeFileSync(oldTemp, 'half a picture');
    writeFileSync(newTemp, 'an upload in flight');
    writeFileSync(path.join(uploads, 'notes.txt'), 'not ours');
    // Four files are made older than the grace time, but the last of them, the uploaded photo, has
    // a row. It must survive, which shows that age alone does not remove a file.
    for (const file of [path.join(uploads, oldOrphan), path.join(uploads, 'private', oldDocument), oldTemp, path.join(uploads, kept.public[0])]) age(file, 2 * ORPHAN_GRACE_MS);

    // The three are the old public orphan, the old private document and the old temporary file.
    expect(await sweepUploads(t.app.services)).toBe(3);
    expect(filesIn()).toEqual([...kept.public, newOrphan, 'notes.txt'].sort());
    expect(filesIn('private')).toEqual(kept.private);
    // The recent temporary file stays, because it may belong to an upload that is still running.
    expect(filesIn('tmp')).toEqual([path.basename(newTemp)]);
    // The photo still loads.
    const [photo] = (await t.app.inject({ method: 'GET', url: '/api/user/images', headers: auth })).json<{ data: { value: Array<{ image_url: string }> } }>().data.value;
    expect((await t.app.inject({ method: 'GET', url: photo.image_url })).statusCode).toBe(200);
  });

  // The failure is injected with a trigger in SQLite's syntax.
  it.skipIf(onPostgres)('are removed at once when their rows cannot be written', async () => {
    // The insert fails after the pictures have their final names.
    await sql`create trigger no_photos before insert on user_images begin select raise(abort, 'disk full'); end`.execute(t.db);
    // Two pictures are sent, so the cleanup has to cover the whole request and not just the
    // picture whose row failed.
    const res = await post('/api/user/images', [
      { name: 'images[]', file: TINY_JPEG },
      { name: 'images[]', file: TINY_PNG, contentType: 'image/png' },
    ]);
    expect(res.statusCode).toBe(500);
    expect(filesIn()).toEqual([]);
    expect(filesIn('tmp')).toEqual([]);
  });
});

describe('a disk that fails while a picture is written', () => {
  it('answers 500, not a refusal of the body, and keeps nothing', async () => {
    // The parent folder does not exist, so opening the file for writing fails in the way a broken
    // disk would, after the request itself was accepted as valid.
    vi.spyOn(t.app.services.images, 'tempPath').mockReturnValue(path.join(uploads, 'no-such-folder', 'x.part'));
    const res = await post('/api/user/images', [{ name: 'images[]', file: TINY_JPEG }]);
    expect(res.json()).toMatchObject({ status: false, statusCode: 500 });
    expect(filesIn()).toEqual([]);
  });
});
