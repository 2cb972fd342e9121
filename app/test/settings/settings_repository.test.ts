/*
 * Exercises SettingsRepository through a real ApiClient against a scripted server double. A test
 * typically builds the repository with setUp, scripts an answer with replyToAll, calls one
 * operation, and checks either the parsed result or the failure captured by failureOf. The request
 * that went out is then read back through lastSeen. The scripted answer is shared state and the
 * latest replyToAll wins, so a test scripts its own answer after setUp, which installs a default
 * one.
 */
import { describe, expect, it } from 'vitest';
import { Endpoints } from '../../src/helper/endpoints';
import { PlainFailure } from '../../src/helper/failures';
import { FormatError } from '../../src/helper/json_readers';
import { LogoutUserRequest } from '../../src/login/model/logout_user_request';
import { OnboardingRequest } from '../../src/login/model/onboarding_request';
import { fakeImage } from '../support/fakes';
import { RentalAmountUpdate } from '../../src/settings/model/rental_amount_update';
import { SettingsRepository } from '../../src/settings/repository/settings_repository';
import { ApiClient } from '../../src/helper/api_client';
import { ok } from '../support/envelopes';
import { failureOf } from '../support/failures';
import { BASE_URL, lastSeen, replyToAll, seen } from '../support/server';
import { openStore } from '../support/store';

/**
 * Leaving out the token and passing null mean different things: setUp() stores 'tok-1', while
 * setUp({ token: null }) hands null to the store. Replacing the comparison with undefined by ??
 * would turn null into 'tok-1', and the missing-token cases would then run signed in.
 */
async function setUp(options: { token?: string | null; userId?: string; base?: string } = {}) {
  replyToAll(200, {});
  // Without a userId the key is left out of the stored values altogether, which is the state the
  // "/user/users/" test needs.
  const values: Record<string, string> = options.userId === undefined ? {} : { user_id: options.userId };
  const store = await openStore(options.token === undefined ? 'tok-1' : options.token, values);
  return { repository: new SettingsRepository(new ApiClient(options.base ?? BASE_URL, store), store) };
}

/**
 * The message belongs to the envelope and sits beside the value. The upload tests put another
 * message inside the value to tell which of the two the repository hands back.
 */
const envelope = (value: unknown, message = 'ok') => ok(value, message);

/**
 * The updateUser test compares the sent body with this object's own toJson(), so it proves that
 * the body is passed on unchanged, not that the field names are right.
 */
const profile = new OnboardingRequest({
  name: 'Asha', bio: 'Hi', dob: '1999-04-07', gender: 'female', interests: ['music'], personalityTraits: ['calm'], images: [],
  availability: null, pricePerHour: 500, city: 'Bengaluru', cityId: 'd1', stateId: 's1',
});

/**
 * The result is unknown so that operations with different return types can share one table.
 */
type Call = (repository: SettingsRepository) => Promise<unknown>;

/**
 * Drives the missing-token check. A new operation that needs a token is covered by that check only
 * once it has a row here.
 */
const OPERATIONS: Array<[string, Call]> = [
  ['getUser', (r) => r.getUser('u1')],
  ['updateUser', (r) => r.updateUser(profile)],
  ['updateRentalEmount', (r) => r.updateRentalEmount(new RentalAmountUpdate(500))],
  ['getImages', (r) => r.getImages()],
  ['imageUpload', (r) => r.imageUpload([fakeImage()])],
  ['deleteImage', (r) => r.deleteImage(Endpoints.image('p1'))],
  ['verifyUser', (r) => r.verifyUser(fakeImage('b.jpg'), fakeImage('f.jpg'), 'aadhaar', fakeImage('s.jpg'))],
  ['getVerificationImage', (r) => r.getVerificationImage()],
  ['getWallet', (r) => r.getWallet()],
  ['fetchFaqs', (r) => r.fetchFaqs()],
  ['logoutUser', (r) => r.logoutUser(new LogoutUserRequest('u1'))],
];

// Crosses the eleven operations with two tokens, null being one of them, which gives 22 cases. An
// operation that builds its request without asking for the token first shows up here by name.
describe('SettingsRepository without a token', () => {
  it.each(OPERATIONS.flatMap(([name, call]) => [{ name, call, token: null }, { name, call, token: '' }]))(
    '$name fails with "Not authenticated" and sends nothing (token $token)',
    async ({ call, token }) => {
      const { repository } = await setUp({ token });
      const { error, text } = await failureOf(() => call(repository));
      expect(error).toBeInstanceOf(PlainFailure);
      expect(text).toBe('Exception: Not authenticated');
      // The error text alone could also come from a check made after sending; the empty request
      // list shows that the operation stopped before the network.
      expect(seen).toHaveLength(0);
    },
  );
});

describe('JSON calls', () => {
  it('reads the user and sends the user id as one path segment', async () => {
    const { repository } = await setUp();
    // The coins arrive as the string '120' and are read as the number 120, so this member is
    // lenient about its type. The slash in the id has to be escaped as %2F, or 'u/1' would become
    // two path segments.
    replyToAll(200, envelope({ _id: 'u/1', name: 'Asha', qiv_coins: '120', verified_user: true }));
    const model = await repository.getUser('u/1');
    expect([model.name, model.qivCoins, model.verifiedUser]).toEqual(['Asha', 120, true]);
    expect(lastSeen().line).toBe('GET /api/user/users/u%2F1');
    expect(lastSeen().headers.get('authorization')).toBe('Bearer tok-1');
  });

  // The rows fix the precedence of error texts. A message inside "error" comes first, then "error"
  // itself when it is a string, even with a "message" beside it. An "error" object without a
  // message is shown as JSON, then comes the top-level "message", where 5 becomes '5', and finally
  // the status code. The last two rows are answered with 200 and still fail, because the body is
  // judged as well as the status.
  it.each<[string, number, string]>([
    ['{"error":{"message":"User not found"}}', 404, 'Exception: User not found'],
    ['{"error":"gone","message":"x"}', 410, 'Exception: gone'],
    ['{"error":{"code":1}}', 400, 'Exception: {"code":1}'],
    ['{"message":5}', 400, 'Exception: 5'],
    ['{}', 500, 'Exception: Status Code: 500'],
    ['<html>', 200, 'Exception: Invalid JSON from server'],
    ['{"data":{"value":[1]}}', 200, 'Exception: Unexpected response shape from getUser'],
  ])('getUser answered %s (%i) fails with %j', async (body, status, text) => {
    const { repository } = await setUp();
    replyToAll(status, body);
    expect((await failureOf(() => repository.getUser('u1'))).text).toBe(text);
  });

  // The reader's FormatError reaches the caller as it is and is not turned into a text about the
  // response shape. 'yes' is not converted to a boolean, in contrast to qiv_coins, where a numeric
  // string is accepted.
  it('fails getUser with the reader\'s error on a strict member of the wrong type', async () => {
    const { repository } = await setUp();
    replyToAll(200, envelope({ verified_user: 'yes' }));
    expect((await failureOf(() => repository.getUser('u1'))).error).toBeInstanceOf(FormatError);
  });

  // Neither operation takes a user id: the one in the path comes from the store, which is why this
  // test has to set userId.
  it.each<[string, Call, unknown]>([
    ['updateUser', (r) => r.updateUser(profile), profile.toJson()],
    ['updateRentalEmount', (r) => r.updateRentalEmount(new RentalAmountUpdate(750)), { rental_amount: 750 }],
  ])('%s patches the stored user with its body', async (_name, call, body) => {
    const { repository } = await setUp({ userId: 'u1' });
    replyToAll(200, { status: true, statusCode: 200, data: { message: 'Saved' } });
    const answer = (await call(repository)) as { data?: { message?: string } };
    expect(answer.data?.message).toBe('Saved');
    expect(lastSeen().line).toBe('PATCH /api/user/users/u1');
    expect(JSON.parse(lastSeen().body)).toEqual(body);
  });

  it('patches "/user/users/" when no user id is stored, and names the body of an answer that is not JSON', async () => {
    const { repository } = await setUp();
    replyToAll(502, 'Bad gateway');
    // The body is parsed before the status is considered, so the text speaks of invalid JSON and
    // the 502 does not appear in it. This operation also appends the raw body, which getUser
    // leaves out of its own message.
    expect((await failureOf(() => repository.updateUser(profile))).text).toBe('Exception: Invalid JSON from server: Bad gateway');
    expect(lastSeen().line).toBe('PATCH /api/user/users/');
  });

  it('reads the wallet and names the shape and body failures', async () => {
    const { repository } = await setUp();
    replyToAll(200, envelope({ total_qiv_coins: 100, reserved_coins: 40, available_coins: 60 }));
    // The answer carries three coin totals but no breakdown, and the breakdown's total reads 0,
    // not 100: it is not derived from the totals beside it.
    expect((await repository.getWallet()).walletBreakdown.total).toBe(0);
    expect(lastSeen().line).toBe('GET /api/user/wallet');
    replyToAll(200, envelope(null));
    // A null value is reported as a wrong shape, whereas a member of the wrong type, such as '60'
    // for a number below, surfaces as the reader's FormatError. The two failures need separate
    // checks.
    expect((await failureOf(() => repository.getWallet())).text).toBe('Exception: Unexpected response shape from getWallet');
    replyToAll(200, 'oops');
    expect((await failureOf(() => repository.getWallet())).text).toBe('Exception: Invalid JSON from server: oops');
    replyToAll(200, envelope({ available_coins: '60' }));
    expect((await failureOf(() => repository.getWallet())).error).toBeInstanceOf(FormatError);
  });

  it('reads the FAQ in order, an answer without a list as none', async () => {
    const { repository } = await setUp();
    replyToAll(200, envelope([{ title: 'A' }, { title: 'B' }]));
    expect((await repository.fetchFaqs()).map((faq) => faq.title)).toEqual(['A', 'B']);
    replyToAll(200, envelope({ title: 'A' }));
    // A value that is an object instead of a list counts as an empty FAQ and raises no error, so
    // callers can't tell it from a list with no entries.
    expect(await repository.fetchFaqs()).toEqual([]);
    replyToAll(200, '');
    expect((await failureOf(() => repository.fetchFaqs())).text).toBe('Exception: Invalid response from server');
  });

  it('sends the sign-out request and reads its answer', async () => {
    const { repository } = await setUp();
    replyToAll(200, { success: true, message: 'Logged out', status_code: 200 });
    const answer = await repository.logoutUser(new LogoutUserRequest('u1'));
    // The answer has no "error" key, yet toJson() writes one as null. toEqual would overlook an
    // undefined member but not a null one, so the key has to be present.
    expect(answer.toJson()).toEqual({ success: true, message: 'Logged out', error: null, status_code: 200 });
    expect(lastSeen().line).toBe('POST /api/user/logout');
    expect(JSON.parse(lastSeen().body)).toEqual({ user: 'u1' });
  });
});

describe('photos and documents', () => {
  it('lists the photos, and none when "data" is missing', async () => {
    const { repository } = await setUp();
    replyToAll(200, envelope([{ id: 'p1', image_url: 'http://img/1.jpg' }]));
    expect((await repository.getImages()).map((item) => item.id)).toEqual(['p1']);
    replyToAll(200, { status: true, statusCode: 200 });
    // With no "data" at all the list is empty and the call succeeds, as fetchFaqs does for a value
    // that is not a list.
    expect(await repository.getImages()).toEqual([]);
  });

  // The photo and document calls do not share getUser's rules for error texts. Listing and
  // deleting use a fixed text whatever the server said. Uploading shows the top-level "message"
  // and ignores "error". getVerificationImage reads only a message inside "error", so the plain
  // string "Storage down" ends as the general text while the nested one is shown.
  it.each<[string, Call, number, string, string]>([
    ['getImages', (r) => r.getImages(), 500, '{"message":"x"}', 'Exception: Failed to load images'],
    ['deleteImage', (r) => r.deleteImage('/user/images/p1'), 404, '{"error":"no photo"}', 'Exception: Delete failed'],
    ['imageUpload, a message', (r) => r.imageUpload([fakeImage()]), 413, '{"message":"Image too large"}', 'Exception: Image too large'],
    ['imageUpload, no message', (r) => r.imageUpload([fakeImage()]), 500, '{"error":"x"}', 'Exception: Upload failed'],
    ['verifyUser, no message', (r) => r.verifyUser(fakeImage(), fakeImage(), 'pan', fakeImage()), 400, '{}', 'Exception: Upload failed'],
    ['getVerificationImage, an error message', (r) => r.getVerificationImage(), 500, '{"error":{"message":"Storage down"}}', 'Exception: Storage down'],
    ['getVerificationImage, an error text', (r) => r.getVerificationImage(), 500, '{"error":"Storage down"}', 'Exception: Something went wrong'],
  ])('%s: %i %s fails with %j', async (_name, call, status, body, text) => {
    const { repository } = await setUp();
    replyToAll(status, body);
    expect((await failureOf(() => call(repository))).text).toBe(text);
  });

  // Parsing comes before any look at the status in these four, and the SyntaxError is not wrapped.
  // For getVerificationImage this means that a 404 counts as "no documents" only when its body is
  // JSON; the same status with '<html>' fails.
  it.each<[string, Call]>([
    ['getImages', (r) => r.getImages()],
    ['deleteImage', (r) => r.deleteImage('/user/images/p1')],
    ['imageUpload', (r) => r.imageUpload([fakeImage()])],
    ['getVerificationImage', (r) => r.getVerificationImage()],
  ])('%s fails with the JSON reader\'s error on a body that is not JSON, whatever the status', async (_name, call) => {
    const { repository } = await setUp();
    for (const status of [200, 404, 500]) {
      replyToAll(status, '<html>');
      expect((await failureOf(() => call(repository))).error).toBeInstanceOf(SyntaxError);
    }
  });

  it('deletes the given path', async () => {
    const { repository } = await setUp();
    replyToAll(200, envelope(null, 'Deleted'));
    expect(await repository.deleteImage(Endpoints.image('p 1'))).toBe(true);
    // The id is escaped by Endpoints.image, which turns 'p 1' into 'p%201'. deleteImage receives a
    // finished path and must not escape it again, or the percent sign itself would be encoded.
    expect(lastSeen().line).toBe('DELETE /api/user/images/p%201');
  });

  it('completes with nothing when no documents are on file', async () => {
    const { repository } = await setUp();
    // A JSON 404 means that nothing has been submitted yet, so it gives null although the body
    // carries an error message. A 200 with a null value is treated alike, and a 500 still fails.
    replyToAll(404, { status: false, statusCode: 404, message: 'Not found', error: { message: 'Not found' } });
    expect(await repository.getVerificationImage()).toBeNull();
    replyToAll(200, envelope(null));
    expect(await repository.getVerificationImage()).toBeNull();
    replyToAll(200, envelope({ document_type: 'aadhaar', selfie_image: 's' }));
    expect((await repository.getVerificationImage())?.documentType).toBe('aadhaar');
    expect(lastSeen().line).toBe('GET /api/user/profile-verification');
  });
});

describe('multipart uploads', () => {
  it.each<[string, string, string]>([
    ['http://qiv.test/api', '/api/user/images', 'http://qiv.test/api/user/images'],
    ['http://qiv.test/api/', '/api/user/images', 'http://qiv.test/api/user/images'],
    ['http://qiv.test/v2/api', '/api/user/images', 'http://qiv.test/api/user/images'],
    ['http://qiv.test', '/api/user/profile-verification', 'http://qiv.test/api/user/profile-verification'],
    ['http://qiv.test:8080/api', '/api/user/profile-verification', 'http://qiv.test:8080/api/user/profile-verification'],
  ])('with the base %s, %s goes to %s', async (base, absolutePath, address) => {
    const { repository } = await setUp({ base });
    replyToAll(200, envelope({ id: 'x' }, 'Uploaded'));
    // The path from the row is not passed on; it only picks which of the two uploads to run.
    if (absolutePath.endsWith('images')) await repository.imageUpload([fakeImage()]);
    else await repository.verifyUser(fakeImage(), fakeImage(), 'pan', fakeImage());
    expect(lastSeen().url.href).toBe(address);
  });

  it('sends one "images[]" part per picture, in order, with only the Authorization header set', async () => {
    const { repository } = await setUp();
    replyToAll(200, envelope({ id: 'x', status: 'ok', message: 'saved' }, 'Images uploaded'));
    const answer = await repository.imageUpload([fakeImage('one.jpg'), fakeImage('two.jpg'), fakeImage('three.jpg')]);
    // The value says 'saved' and the envelope 'Images uploaded': the answer's message must be the
    // envelope's.
    expect(answer.message).toBe('Images uploaded');
    const request = lastSeen().request;
    expect(request.method).toBe('POST');
    expect(request.headers.get('authorization')).toBe('Bearer tok-1');
    // The boundary is generated when the form is turned into a body. A Content-Type set by hand
    // would lack it, and the parts could not be separated again by formData() below.
    expect(request.headers.get('content-type')).toMatch(/^multipart\/form-data; boundary=/);
    const form = await request.formData();
    expect([...form.keys()]).toEqual(['images[]', 'images[]', 'images[]']);
    expect(form.getAll('images[]').map((part) => (part as File).name)).toEqual(['one.jpg', 'two.jpg', 'three.jpg']);
  });

  it('sends the document type first, then selfie, front and back', async () => {
    const { repository } = await setUp();
    replyToAll(200, envelope({ id: 'v1', status: 'pending', message: 'x' }, 'Submitted for review'));
    // The arguments run back, front, type, selfie, which is not the order of the parts. Each file
    // has its own name, so swapping two images of the same type, which the compiler would accept,
    // fails the comparison.
    const answer = await repository.verifyUser(fakeImage('back.jpg'), fakeImage('front.jpg'), 'aadhaar', fakeImage('selfie.jpg'));
    expect(answer.message).toBe('Submitted for review');
    const form = await lastSeen().request.formData();
    // Entries come out in the order they were appended, so comparing the whole array checks the
    // order as well as the names.
    const parts = [...form.entries()].map(([key, value]) => [key, typeof value === 'string' ? value : value.name]);
    expect(parts).toEqual([
      ['id_type', 'aadhaar'],
      ['selfie_image', 'selfie.jpg'],
      ['id_front_image', 'front.jpg'],
      ['id_back_image', 'back.jpg'],
    ]);
  });
});
