/*
 * Sends injected requests to the photo, media and identity verification routes of a test app, and
 * compares each answer with what is left on disk. Before each test a new app, uploads folder and
 * pair of users are put in the module variables that the helpers read. A test describes a form as
 * a list of parts, multipartBody encodes it, and the upload or submit helper posts it with the
 * user's token. Refusals are followed by a look at the listing or the folders, since a right
 * status alone would not show that nothing was kept.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MALFORMED_FORM_MESSAGE, NOT_AN_IMAGE_MESSAGE, UPLOAD_TOO_LARGE_MESSAGE, WRONG_IMAGE_TYPE_MESSAGE } from '../src/http/upload_form.js';
import { MAX_IMAGE_BYTES } from '../src/services/media/image_store.js';
import { PHOTO_LIMIT_MESSAGE } from '../src/services/media/photos.js';
import { paddedTo, pictureOf, TINY_JPEG, TINY_PNG, TINY_WEBP } from './support/images.js';
import { type FormPart, multipartBody } from './support/multipart.js';
import { dataOf, failureOf, valueOf } from './support/answers.js';
import { bearer, insertUser, makeTestApp, type TestApp } from './support/test_app.js';

let t: TestApp;
let uploads: string;
let me: string;
let other: string;
/**
 * Authorization headers by user id. An id that is not in the map spreads to nothing, so such a
 * request would go out without a token.
 */
const as: Record<string, Record<string, string>> = {};

beforeEach(async () => {
  // The folder comes first because its path is part of the app's config.
  uploads = mkdtempSync(path.join(tmpdir(), 'qiv-uploads-'));
  t = await makeTestApp({ config: { uploadsDir: uploads } });
  me = await insertUser(t.db);
  other = await insertUser(t.db);
  for (const id of [me, other]) as[id] = bearer(await t.app.services.tokens.issue(id));
});
afterEach(async () => {
  // The app is closed before its folder is deleted, so that the folder does not vanish under a
  // running server.
  await t.close();
  rmSync(uploads, { recursive: true, force: true });
});

/**
 * Names of the plain files directly inside the uploads folder or one of its subfolders.
 * Directories are filtered out, so stored() does not count what lies in tmp or private. A folder
 * that does not exist yet counts as empty instead of making readdirSync throw.
 */
const stored = (sub = '') => {
  const dir = path.join(uploads, sub);
  return existsSync(dir) ? readdirSync(dir, { withFileTypes: true }).filter((entry) => entry.isFile()).map((entry) => entry.name) : [];
};
/** Files still in the temporary folder: none once an answer has gone out. */
const temporary = () => stored('tmp');
/**
 * The parts share one buffer and name no content type, which leaves that to multipartBody. The
 * parts differ in nothing, so the tests that use this also show that equal pictures count
 * separately.
 */
const photos = (count: number, file: Buffer = TINY_JPEG): FormPart[] => Array.from({ length: count }, () => ({ name: 'images[]', file }));

async function upload(user: string, parts: readonly FormPart[]) {
  // Payload and headers must come from the same call, because the boundary named in the content
  // type has to match the one in the body.
  const { payload, headers } = multipartBody(parts);
  return t.app.inject({ method: 'POST', url: '/api/user/images', headers: { ...as[user], ...headers }, payload });
}
const listImages = async (user: string) => valueOf<Array<{ id: string; image_url: string }>>(await t.app.inject({ method: 'GET', url: '/api/user/images', headers: as[user] }));

/** A JPEG whose bytes stop inside its colour profile, before the frame header that gives its size. */
const CUT_JPEG = TINY_JPEG.subarray(0, 200);

describe('profile photos', () => {
  it('stores photos under generated names and serves them back by address', async () => {
    const res = await upload(me, [
      { name: 'images[]', file: TINY_PNG, filename: '../../etc/passwd.png', contentType: 'image/png' },
      { name: 'images[]', file: TINY_JPEG },
      // A picker blob without a type: the bytes decide.
      { name: 'images[]', file: TINY_WEBP, contentType: 'application/octet-stream', filename: 'blob' },
    ]);
    expect(res.statusCode).toBe(200);
    expect(dataOf(res)).toMatchObject({ message: '3 photos uploaded successfully', value: { status: 'uploaded' } });
    const images = await listImages(me);
    expect(images).toHaveLength(3);
    expect(stored()).toHaveLength(3);
    // The name is 32 hex digits and an extension for the decoded type, so nothing of the sent file
    // name, with its path steps, survives in it.
    for (const name of stored()) expect(name).toMatch(/^[0-9a-f]{32}\.(png|jpg|webp)$/);
    expect(temporary()).toEqual([]);

    // The request carries no token: a profile photo can be read by its address alone. If no PNG
    // were listed, the empty address would fail the status check below.
    const png = await t.app.inject({ method: 'GET', url: images.find((image) => image.image_url.endsWith('.png'))?.image_url ?? '' });
    expect(png.statusCode).toBe(200);
    expect(png.headers['content-type']).toBe('image/png');
    expect(png.headers['cache-control']).toContain('immutable');
    // Decoded and written again: the same picture, not the bytes that were sent.
    expect(await pictureOf(png.rawPayload)).toEqual({ format: 'png', width: 1, height: 1, exif: false, icc: false });
    // The user record lists the same addresses.
    const user = valueOf(await t.app.inject({ method: 'GET', url: `/api/user/users/${me}`, headers: as[me] }));
    expect(user.images).toEqual(images.map((image) => image.image_url));
  });

  it('gives each photo a decimal integer id, as text, in upload order', async () => {
    // Ids are compared as numbers because text would order "10" before "9". The upload's own
    // answer joins the new ids with commas, so ids 7 and 8 would come back as "7,8".
    const res = await upload(me, photos(2));
    const ids = (await listImages(me)).map((image) => image.id);
    expect(ids.every((id) => /^[1-9][0-9]*$/.test(id))).toBe(true);
    expect(Number(ids[1])).toBeGreaterThan(Number(ids[0]));
    expect(valueOf<{ id: string }>(res).id).toBe(ids.join(','));
  });

  // The parts are wrapped in functions so that each case builds them only when it runs. The
  // oversized photo is the sample followed by MAX_IMAGE_BYTES of zeros, which exceeds the limit by
  // the sample's length. The good photo followed by a bad one shows that a form is taken whole or
  // not at all.
  it.each<[string, () => FormPart[], number, string]>([
    ['five at once', () => photos(5), 400, PHOTO_LIMIT_MESSAGE],
    ['a text file sent as a PNG', () => [{ name: 'images[]', file: Buffer.from('<svg onload=alert(1)>'), contentType: 'image/png', filename: 'x.png' }], 415, NOT_AN_IMAGE_MESSAGE],
    ['a JPEG sent as a PNG', () => [{ name: 'images[]', file: TINY_JPEG, contentType: 'image/png', filename: 'x.png' }], 415, WRONG_IMAGE_TYPE_MESSAGE],
    ['a WebP sent as a JPEG', () => [{ name: 'images[]', file: TINY_WEBP }], 415, WRONG_IMAGE_TYPE_MESSAGE],
    ['a part that claims to be a GIF', () => [{ name: 'images[]', file: TINY_PNG, contentType: 'image/gif' }], 415, NOT_AN_IMAGE_MESSAGE],
    ['a JPEG cut before its frame header', () => [{ name: 'images[]', file: CUT_JPEG }], 415, NOT_AN_IMAGE_MESSAGE],
    ['a good photo followed by a bad one', () => [...photos(1), { name: 'images[]', file: Buffer.from('GIF89a') }], 415, NOT_AN_IMAGE_MESSAGE],
    ['a photo over 5 MB', () => [{ name: 'images[]', file: Buffer.concat([TINY_JPEG, Buffer.alloc(MAX_IMAGE_BYTES)]) }], 413, 'Each image must be at most 5 MB'],
    ['no photo', () => [], 400, 'Please choose at least one photo'],
    ['a file under another name', () => [{ name: 'avatar', file: TINY_JPEG }], 400, 'Unexpected file field: avatar'],
    ['a text field', () => [{ name: 'caption', value: 'me' }, ...photos(1)], 400, 'Unexpected field: caption'],
  ])('refuses %s and stores nothing', async (_label, parts, status, message) => {
    const res = await upload(me, parts());
    expect(res.statusCode).toBe(status);
    expect(failureOf(res).message).toBe(message);
    // The listing, the stored files and the temporary files are checked one by one, since any of
    // them could be left behind without the others.
    expect(await listImages(me)).toEqual([]);
    expect(stored()).toEqual([]);
    expect(temporary()).toEqual([]);
  });

  it('leaves no temporary file when a form is refused while its pictures are still being opened', async () => {
    const parts: FormPart[] = [...photos(2), { name: 'avatar', file: TINY_JPEG }];
    // Whether a temporary file is being opened at the moment of refusal depends on timing, so a
    // single request could miss it. Thirty attempts make a leftover far more likely to show.
    for (let i = 0; i < 30; i++) expect((await upload(me, parts)).statusCode).toBe(400);
    // A file whose opening was under way when the refusal came appears a moment later, if at all.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(temporary()).toEqual([]);
  });

  it('takes a photo of exactly 5 MB', async () => {
    // The limit is inclusive: padding brings the file to exactly MAX_IMAGE_BYTES, and it must
    // still pass.
    const res = await upload(me, [{ name: 'images[]', file: paddedTo(TINY_JPEG, MAX_IMAGE_BYTES) }]);
    expect(res.statusCode).toBe(200);
    const [photo] = await listImages(me);
    // Stored re-encoded: the padding after the picture's end is gone.
    const served = (await t.app.inject({ method: 'GET', url: photo.image_url })).rawPayload;
    // Compared with the sample, not with the 5 MB sent: the served picture has to be smaller than
    // even the unpadded JPEG, which fits the colour profile being dropped as well.
    expect(served.length).toBeLessThan(TINY_JPEG.length);
    expect(await pictureOf(served)).toEqual({ format: 'jpeg', width: 3, height: 2, exif: false, icc: false });
  });

  it('counts the photos already on file toward the limit of 4', async () => {
    expect((await upload(me, photos(3))).statusCode).toBe(200);
    // 3 on file + 2 sent = 5, one over the limit. The whole form is refused rather than cut down
    // to the one photo that would fit, so three files remain and a single photo still goes in
    // afterwards.
    const res = await upload(me, photos(2));
    expect(res.statusCode).toBe(400);
    expect(failureOf(res).message).toBe(PHOTO_LIMIT_MESSAGE);
    expect(stored()).toHaveLength(3);
    expect((await upload(me, photos(1))).statusCode).toBe(200);
    expect(await listImages(me)).toHaveLength(4);
    // Another user's photos do not count.
    expect((await upload(other, photos(4))).statusCode).toBe(200);
  });

  it('keeps the limit across two uploads at once and removes the files of the one refused', async () => {
    // Each form would fit an empty album, but 3 + 3 = 6 would not. A count taken only before the
    // bodies are read could let both through, so the limit has to hold at the time of storing too.
    const results = await Promise.all([upload(me, photos(3)), upload(me, photos(3))]);
    // Either request may win, so the statuses are sorted before they are compared.
    expect(results.map((res) => res.statusCode).sort()).toEqual([200, 400]);
    expect(await listImages(me)).toHaveLength(3);
    expect(stored()).toHaveLength(3);
    expect(temporary()).toEqual([]);
  });

  it('refuses a full album, and a stranger, before reading the body', async () => {
    await upload(me, photos(4));
    // A body that cannot be read at all: the refusal comes first, so it is never looked at.
    const unreadable = { 'content-type': 'multipart/form-data; boundary=x', 'content-length': '10' };
    // The payload is exactly the 10 bytes declared, so the length gives no ground for refusal.
    // Reading it would produce a malformed-form message instead of the photo limit one.
    const full = await t.app.inject({ method: 'POST', url: '/api/user/images', headers: { ...as[me], ...unreadable }, payload: 'not a form' });
    expect(failureOf(full)).toMatchObject({ statusCode: 400, message: PHOTO_LIMIT_MESSAGE });
    const stranger = await t.app.inject({ method: 'POST', url: '/api/user/images', headers: unreadable, payload: 'not a form' });
    expect(stranger.statusCode).toBe(401);
  });

  it("deletes the user's own photo by its decimal id and refuses another user's like a missing one", async () => {
    await upload(me, photos(1));
    const [mine] = await listImages(me);
    // The answer is 404 and not 403, so it does not tell the other user that the id exists.
    const theirs = await t.app.inject({ method: 'DELETE', url: `/api/user/images/${mine.id}`, headers: as[other] });
    expect(theirs.statusCode).toBe(404);
    expect(await listImages(me)).toHaveLength(1);

    const own = await t.app.inject({ method: 'DELETE', url: `/api/user/images/${mine.id}`, headers: as[me] });
    expect(own.statusCode).toBe(200);
    expect(await listImages(me)).toEqual([]);
    // Deleting has to remove the file as well as the row; otherwise the photo would still be
    // served at its old address.
    expect(stored()).toEqual([]);
    expect((await t.app.inject({ method: 'GET', url: mine.image_url })).statusCode).toBe(404);
  });

  // An id must be a positive whole number. The last case, 9,999,999,999,999,999, has only digits
  // but lies above Number.MAX_SAFE_INTEGER (9,007,199,254,740,991), where a number can no longer
  // hold every integer exactly. A malformed id gets 400, unlike a well-formed id that matches none
  // of the user's photos, which gets 404.
  it.each(['abc', '0', '-1', '1.5', '9'.repeat(16)])('refuses the photo id %s', async (id) => {
    const res = await t.app.inject({ method: 'DELETE', url: `/api/user/images/${id}`, headers: as[me] });
    expect(res.statusCode).toBe(400);
    expect(failureOf(res).message).toBe('id is not valid');
  });

  // Two names try to step out of the folder, one with its slashes percent-encoded. The other two
  // come close to a generated name: one has a known extension but too few characters, the other
  // has 32 hex digits but an extension that is not stored.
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

// A submission is one form with a document type and three pictures, which are kept in the private
// subfolder, apart from the profile photos. A user has one submission at a time; a pending one can
// be replaced, a verified one cannot.
describe('identity verification', () => {
  // Every call builds a new array, so a test may change its parts without affecting another. The
  // order matters to callers: slice(0, 3) leaves out the back picture, and index 2 is the front
  // one.
  const documents = (idType = 'passport'): FormPart[] => [
    { name: 'id_type', value: idType },
    { name: 'selfie_image', file: TINY_JPEG },
    { name: 'id_front_image', file: TINY_PNG, contentType: 'image/png' },
    { name: 'id_back_image', file: TINY_JPEG },
  ];
  async function submit(user: string, parts: readonly FormPart[]) {
    const { payload, headers } = multipartBody(parts);
    return t.app.inject({ method: 'POST', url: '/api/user/profile-verification', headers: { ...as[user], ...headers }, payload });
  }
  // Gives back the raw response, because some tests expect a 404 here and have no value to unwrap.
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
    // No token is sent: the signature inside the address is what grants access. The answer must
    // not be cached, or a copy could outlive the address.
    const front = await t.app.inject({ method: 'GET', url: frontImage });
    expect(front.statusCode).toBe(200);
    expect(front.headers['cache-control']).toBe('private, no-store');
    expect(await pictureOf(front.rawPayload)).toEqual({ format: 'png', width: 1, height: 1, exif: false, icc: false });

    // The base address is there only because URL cannot parse a relative address without one; just
    // the file name is kept.
    const name = new URL(frontImage, 'http://x').pathname.split('/').pop() ?? '';
    // The same file is asked for without a signature, with a wrong one, and through the public
    // uploads route. All three must look like a missing file.
    for (const url of [`/api/media/private/${name}`, frontImage.replace(/sig=[^&]*/, `sig=${'A'.repeat(43)}`), `/api/media/uploads/${name}`]) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
    // Only the test clock moves. The address that answered 200 above has expired two hours later.
    t.clock.advance(2 * 60 * 60 * 1000);
    expect((await t.app.inject({ method: 'GET', url: frontImage })).statusCode).toBe(404);
  });

  it('replaces an earlier submission and removes its pictures', async () => {
    await submit(me, documents('aadhar'));
    await submit(me, documents('driving_license'));
    expect(valueOf(await onFile(me)).document_type).toBe('driving_license');
    // Three files, not six: the pictures of the first submission are gone.
    expect(stored('private')).toHaveLength(3);
  });

  // None of these forms may leave a submission behind, which the 404 from onFile confirms. The
  // last one is complete but repeats a field, and is refused instead of letting either selfie win.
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
    // The declared type is an accepted one, so the refusal has to come from the bytes.
    parts[2] = { name: 'id_front_image', file: Buffer.from('%PDF-1.7'), contentType: 'image/jpeg' };
    expect((await submit(me, parts)).statusCode).toBe(415);
    expect(stored('private')).toEqual([]);
    expect(temporary()).toEqual([]);
  });

  it('refuses an upload larger than three pictures can be, however it is sent', async () => {
    // Declared: refused on the header alone.
    const declared = await t.app.inject({
      method: 'POST',
      url: '/api/user/profile-verification',
      headers: { ...as[me], 'content-type': 'multipart/form-data; boundary=x', 'content-length': String(4 * MAX_IMAGE_BYTES) },
      payload: 'x',
    });
    // The declared length is that of four full pictures, while the body is a single byte, so the
    // refusal can only rest on the header. Closing the connection means that the rest of such a
    // body need not be read before another request.
    expect(declared.statusCode).toBe(413);
    expect(declared.headers.connection).toBe('close');
    // Streamed without a length: counted as it comes, here as a preamble the parser would skip forever.
    const streamed = await t.app.inject({
      method: 'POST',
      url: '/api/user/profile-verification',
      headers: { ...as[me], 'content-type': 'multipart/form-data; boundary=x' },
      payload: Readable.from((function* () {
        // Sixteen chunks of 1 MB, made one at a time, exceed the 15 MB that three full pictures
        // take. They contain no delimiter, so no part ever begins and a limit per file would not
        // stop them.
        for (let i = 0; i < 16; i++) yield Buffer.alloc(1024 * 1024, 0x61);
      })()),
    });
    expect(failureOf(streamed)).toMatchObject({ statusCode: 413, message: UPLOAD_TOO_LARGE_MESSAGE });
    expect(temporary()).toEqual([]);
  });

  it('marks the user verified once the review passes', async () => {
    await submit(me, documents());
    // The review's outcome is written straight to the database, since the test uses no route for
    // it.
    await t.db.updateTable('profile_verifications').set({ status: 'verified', verified_at: '2025-01-16T10:00:00.000Z' }).where('user_id', '=', me).execute();
    const user = valueOf(await t.app.inject({ method: 'GET', url: `/api/user/users/${me}`, headers: as[me] }));
    expect(user.verified_user).toBe(true);
    // A verified submission is final: a new one conflicts with it, whereas a pending one would be
    // replaced.
    expect((await submit(me, documents())).statusCode).toBe(409);
    // Refused before the body is read: even an unreadable one gets the same answer.
    const unreadable = await t.app.inject({
      method: 'POST',
      url: '/api/user/profile-verification',
      headers: { ...as[me], 'content-type': 'multipart/form-data' },
      payload: 'garbage',
    });
    expect(unreadable.statusCode).toBe(409);
  });
});

describe('malformed multipart bodies', () => {
  const B = 'qivb0undary';
  const CT = `multipart/form-data; boundary=${B}`;
  // Header lines passed as extra must bring their own line break. The blank line that ends the
  // part's headers follows them, so the file's bytes come directly after this buffer.
  const head = (name = 'images[]', extra = '') =>
    Buffer.from(`--${B}\r\nContent-Disposition: form-data; name="${name}"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n${extra}\r\n`);
  // A well-formed body. The first two cases below send it unchanged, so only their content type is
  // at fault; another cuts 300 bytes off its end, which takes the closing delimiter and reaches
  // back into the picture.
  const whole = Buffer.concat([head(), TINY_JPEG, Buffer.from(`\r\n--${B}--\r\n`)]);

  // Parts that are not form fields are skipped rather than refused, so those forms end as if no
  // photo had been chosen. Base64 is not undone: the decoder sees the encoded text and finds no
  // image. The bytes that are not a form come from a formula, so they are the same on every run.
  // Of the sixty text fields, the first is already enough for the refusal, which names f0.
  it.each<[string, string, Buffer | string, number, string]>([
    ['a content type without a boundary', 'multipart/form-data', whole, 400, MALFORMED_FORM_MESSAGE],
    ['a boundary longer than the parser takes', `multipart/form-data; boundary=${'x'.repeat(300)}`, whole, 400, MALFORMED_FORM_MESSAGE],
    ['an empty body', CT, '', 400, MALFORMED_FORM_MESSAGE],
    ['a body cut inside a file', CT, whole.subarray(0, whole.length - 300), 400, MALFORMED_FORM_MESSAGE],
    ['a body without its closing delimiter', CT, Buffer.concat([head(), TINY_JPEG, Buffer.from('\r\n')]), 400, MALFORMED_FORM_MESSAGE],
    ['part headers that never end', CT, Buffer.concat([Buffer.from(`--${B}\r\nContent-Disposition: form-data; name="images[]"`), Buffer.alloc(20_000, 0x41)]), 400, MALFORMED_FORM_MESSAGE],
    ['bytes that are not a form', CT, Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919) % 256)), 400, MALFORMED_FORM_MESSAGE],
    ['a part without a disposition', CT, `--${B}\r\nContent-Type: image/jpeg\r\n\r\nxyz\r\n--${B}--\r\n`, 400, 'Please choose at least one photo'],
    ['a file part without a name', CT, `--${B}\r\nContent-Disposition: form-data; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\nxyz\r\n--${B}--\r\n`, 400, 'Unexpected file field: '],
    ['a part that is no form field', CT, `--${B}\r\nContent-Disposition: attachment; name="images[]"\r\n\r\nxyz\r\n--${B}--\r\n`, 400, 'Please choose at least one photo'],
    ['a file encoded as base64', CT, Buffer.concat([head('images[]', 'Content-Transfer-Encoding: base64\r\n'), Buffer.from(TINY_JPEG.toString('base64')), Buffer.from(`\r\n--${B}--\r\n`)]), 415, NOT_AN_IMAGE_MESSAGE],
    ['sixty text fields', CT, `${Array.from({ length: 60 }, (_, i) => `--${B}\r\nContent-Disposition: form-data; name="f${i}"\r\n\r\nv\r\n`).join('')}--${B}--\r\n`, 400, 'Unexpected field: f0'],
  ])('answers %s with %i in the failure envelope and keeps nothing', async (_label, contentType, payload, status, message) => {
    const res = await t.app.inject({ method: 'POST', url: '/api/user/images', headers: { ...as[me], 'content-type': contentType }, payload });
    // The whole body is compared, so an additional field would fail the test too. The message has
    // to appear both at the top level and inside error.
    expect(res.json()).toEqual({ status: false, statusCode: status, message, error: { message } });
    expect(stored()).toEqual([]);
    expect(temporary()).toEqual([]);
    // The server takes the next upload as if nothing happened.
    expect((await upload(me, photos(1))).statusCode).toBe(200);
  });

  it('refuses an overlong document type as soon as it arrives', async () => {
    // The 5,000 characters are followed by a valid selfie, yet the answer is about the length, not
    // about the missing pictures or an unknown document type.
    const { payload, headers } = multipartBody([{ name: 'id_type', value: 'a'.repeat(5000) }, { name: 'selfie_image', file: TINY_JPEG }]);
    const res = await t.app.inject({ method: 'POST', url: '/api/user/profile-verification', headers: { ...as[me], ...headers }, payload });
    expect(failureOf(res)).toMatchObject({ statusCode: 400, message: 'id_type is too long' });
    expect(stored('private')).toEqual([]);
  });
});
