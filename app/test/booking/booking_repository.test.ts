/*
 * Runs a BookingRepository against a fake HTTP server and checks both sides of each call: the
 * request that arrives, and the value or failure that comes back. A test first builds a repository
 * over a store with a chosen token, then sets the server's answer, then makes the call; the order
 * matters because setting up also sets a default answer. Tables of calls let one test body cover
 * many operations. The list reads fail with ApiException and the other operations with
 * PlainFailure, and the expected texts pin how each of them wraps the server's words. The last
 * group captures log lines to show that one-time codes do not reach them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BookingDetailModel } from '../../src/booking/model/booking_detail_model';
import { RespondBookingResponse } from '../../src/booking/model/respond_booking_response';
import { ArrivalRefused, BookingRepository, withoutCodes } from '../../src/booking/repository/booking_repository';
import { ApiException, PlainFailure } from '../../src/helper/failures';
import { log } from '../../src/kit/log';
import { ApiClient } from '../../src/helper/api_client';
import { ok } from '../support/envelopes';
import { failureOf } from '../support/failures';
import { answer, BASE_URL, lastSeen, replyToAll, seen } from '../support/server';
import { openStore } from '../support/store';

/** Where the device is as it reports arrival. */
const HERE = { latitude: 12.9763, longitude: 77.5929, accuracy: 8 };

/** `null` stores no token at all. */
async function setUp(token: string | null = 'tok-1') {
  // Gives the server a plain 200 with an empty object, so a test that sets no answer of its own
  // still gets one. Tests that need another answer call replyToAll again after setUp, and the
  // later call replaces this one.
  replyToAll(200, {});
  const store = await openStore(token);
  const repository = new BookingRepository(new ApiClient(BASE_URL, store));
  return { repository };
}

/**
 * Wraps a value the way the server does on success, so that the repository finds it under
 * "data"."value".
 */
const envelope = (value: unknown) => ok(value, 'ok');

/**
 * Takes the repository as a parameter, so the table rows can be written down before any repository
 * exists; each test passes in its own. The result is unknown because the table tests look at the
 * request or the failure, not at the returned value.
 */
type Call = (repository: BookingRepository) => Promise<unknown>;

/**
 * The third entry names the failure family of the operation: 'api' stands for ApiException and
 * 'plain' for PlainFailure. The two list reads are the 'api' ones, and a caller that catches by
 * class depends on this split.
 */
const OPERATIONS: Array<[string, Call, 'api' | 'plain']> = [
  ['fetchMyMeetings', (r) => r.fetchMyMeetings(), 'api'],
  ['fetchMeetingsPage', (r) => r.fetchMeetingsPage(8), 'api'],
  ['fetchBookingDetail', (r) => r.fetchBookingDetail('b1'), 'plain'],
  ['respondToBooking', (r) => r.respondToBooking(true, 'b1'), 'plain'],
  ['arrivalStatusUpdate', (r) => r.arrivalStatusUpdate('b1', HERE), 'plain'],
  ['generateMeetingOtp', (r) => r.generateMeetingOtp('b1'), 'plain'],
  ['generatePaymentOtp', (r) => r.generatePaymentOtp('b1'), 'plain'],
  ['verifyMeetingOtp', (r) => r.verifyMeetingOtp('b1', '1234'), 'plain'],
  ['verifyPaymentOtp', (r) => r.verifyPaymentOtp('b1', '1234'), 'plain'],
];

describe('BookingRepository without a token', () => {
  // Turns each row into two cases, one with no stored token and one with an empty text, so the
  // nine operations give eighteen cases. Both must be refused alike: an empty token counts as no
  // token.
  it.each(OPERATIONS.flatMap(([name, call, kind]) => [{ name, call, kind, token: null }, { name, call, kind, token: '' }]))(
    '$name fails with "Not authenticated" and sends nothing (token $token)',
    async ({ call, kind, token }) => {
      const { repository } = await setUp(token);
      const { error } = await failureOf(() => call(repository));
      expect(error).toBeInstanceOf(kind === 'api' ? ApiException : PlainFailure);
      expect((error as Error).message).toBe('Not authenticated');
      // An empty list shows that the token is checked before anything goes out, not that the
      // server turned the call down. This relies on the record being empty when the test starts.
      expect(seen).toHaveLength(0);
    },
  );
});

describe('BookingRepository requests', () => {
  // Each row holds a label, the expected request line, the expected body (null for none) and the
  // call. Some inputs are chosen for their encoding: the id "b/1" must arrive as "b%2F1" to stay
  // one path segment, and the "=" that ends the cursor must arrive as "%3D". The code "0427"
  // travels as text, since a number would lose its leading zero.
  it.each<[string, string, string | null, Call]>([
    ['fetchMyMeetings', 'GET /api/user/rents/mine', null, (r) => r.fetchMyMeetings()],
    ['fetchMeetingsPage, first page', 'GET /api/user/rents/mine?limit=8', null, (r) => r.fetchMeetingsPage(8)],
    ['fetchMeetingsPage, a later page', 'GET /api/user/rents/mine?limit=8&cursor=WyIyMDI1Il0%3D', null, (r) => r.fetchMeetingsPage(8, 'WyIyMDI1Il0=')],
    ['fetchBookingDetail', 'GET /api/user/rents/mine/b%2F1', null, (r) => r.fetchBookingDetail('b/1')],
    ['respondToBooking accept', 'PATCH /api/user/rents/b1/confirm', '{}', (r) => r.respondToBooking(true, 'b1')],
    ['respondToBooking reject', 'PATCH /api/user/rents/b1/reject', '{}', (r) => r.respondToBooking(false, 'b1')],
    ['arrivalStatusUpdate', 'PATCH /api/user/rents/b1/verify-arrival', '{"latitude":12.9763,"longitude":77.5929,"accuracy":8}', (r) => r.arrivalStatusUpdate('b1', HERE)],
    ['generateMeetingOtp', 'GET /api/user/rents/b1/generate-otps', null, (r) => r.generateMeetingOtp('b1')],
    ['generatePaymentOtp', 'GET /api/user/rents/b1/generate-payment-otps', null, (r) => r.generatePaymentOtp('b1')],
    ['verifyMeetingOtp', 'POST /api/user/rents/b1/verify-meeting-otp', '{"otp":"0427"}', (r) => r.verifyMeetingOtp('b1', '0427')],
    ['verifyPaymentOtp', 'POST /api/user/rents/b1/verify-payment-otp', '{"otp":"9981"}', (r) => r.verifyPaymentOtp('b1', '9981')],
  ])('%s sends %s with the bearer token', async (_name, line, body, call) => {
    const { repository } = await setUp();
    // The answer is an object under "data"."value", which fetchMyMeetings reads as an empty list,
    // so its row ends after a single request and lastSeen is that request.
    replyToAll(200, envelope({ id: 'b1' }));
    await call(repository);
    expect(lastSeen().line).toBe(line);
    expect(lastSeen().headers.get('authorization')).toBe('Bearer tok-1');
    // A request without a body is recorded as an empty text, hence null in the table becomes ''.
    // The two answers to a booking do send a body, the empty object "{}".
    expect(lastSeen().body).toBe(body ?? '');
  });

  it('returns "data"."value" as the object result, or an empty object', async () => {
    const { repository } = await setUp();
    replyToAll(200, envelope({ host_reached_location: true }));
    expect(await repository.arrivalStatusUpdate('b1', HERE)).toEqual({ host_reached_location: true });
    // A list is valid JSON but not an object, so the caller gets {} and not the list.
    replyToAll(200, envelope([1]));
    expect(await repository.verifyMeetingOtp('b1', '1111')).toEqual({});
    // With no "data" at all the result is still {}, so callers can read keys from it without
    // checking for null first.
    replyToAll(200, { status: true });
    expect(await repository.fetchBookingDetail('b1')).toEqual({});
  });
});

describe('fetchMeetingsPage', () => {
  // Only a non-empty text counts as a cursor; null, a missing key, '' and the number 7 all become
  // null, which callers read as "no further page". JSON cannot carry undefined, so that row sends
  // a body without the "next_cursor" key.
  it.each<[string, unknown, string | null]>([
    ['a cursor', 'WyIyMDI1LTAxLTIwIl0', 'WyIyMDI1LTAxLTIwIl0'],
    ['null after the last page', null, null],
    ['nothing from a server without pages', undefined, null],
    ['an empty text', '', null],
    ['a number', 7, null],
  ])('reads the bookings and where the next page starts: %s', async (_name, next, cursor) => {
    const { repository } = await setUp();
    // The body is spelled out because "next_cursor" stands inside "data" beside "value", not
    // inside the value itself.
    replyToAll(200, { status: true, statusCode: 200, data: { value: [{ _id: 'a' }, { _id: 'b' }], message: 'ok', next_cursor: next } });
    const page = await repository.fetchMeetingsPage(2);
    expect(page.meetings.map((b) => b.id)).toEqual(['a', 'b']);
    expect(page.nextCursor).toBe(cursor);
  });

  it('fails as the whole list does', async () => {
    const { repository } = await setUp();
    replyToAll(400, { status: false, statusCode: 400, message: 'Invalid cursor', error: { message: 'Invalid cursor' } });
    const { error } = await failureOf(() => repository.fetchMeetingsPage(8, 'x'));
    expect(error).toBeInstanceOf(ApiException);
    expect((error as Error).message).toBe('Invalid cursor');
    // The number 7 cannot be read as a booking, so the page fails as a whole although the server
    // answered 200. Only part of the text is compared here; the fetchMyMeetings table pins the
    // rest.
    replyToAll(200, envelope([7]));
    expect((await failureOf(() => repository.fetchMeetingsPage(8))).text).toContain('Failed to parse bookings');
  });
});

describe('fetchMyMeetings', () => {
  it('reads objects and texts of objects in server order', async () => {
    const { repository } = await setUp();
    // The second element is JSON text that itself holds an object. Both forms must give a model,
    // and the result keeps the order of the answer.
    replyToAll(200, envelope([{ _id: 'a', status: 'pending' }, JSON.stringify({ _id: 'b', status: 'confirmed' })]));
    const list = await repository.fetchMyMeetings();
    // Checks the class separately, because comparing id and status alone would also pass for plain
    // objects.
    expect(list.every((b) => b instanceof BookingDetailModel)).toBe(true);
    expect(list.map((b) => [b.id, b.status])).toEqual([['a', 'pending'], ['b', 'confirmed']]);
  });

  it('follows the pages the server says are left, so a long list comes whole', async () => {
    const { repository } = await setUp();
    // Builds one page. Leaving next out omits the "next_cursor" key, while null writes it as an
    // explicit null, the form that marks the last page here.
    const page = (ids: string[], next?: string | null) => ({ status: 200, body: { status: true, statusCode: 200, data: { value: ids.map((_id) => ({ _id })), message: 'ok', ...(next === undefined ? {} : { next_cursor: next }) } } });
    // The three answers are served in turn, one for each request to this path.
    answer('get', '/user/rents/mine', page(['a', 'b'], 'c1'), page(['c'], 'c2'), page(['d'], null));
    expect((await repository.fetchMyMeetings()).map((b) => b.id)).toEqual(['a', 'b', 'c', 'd']);
    // The first request carries no query; the follow-ups carry limit=100 and the cursor from the
    // page before. The null cursor on the third page ends the loop, so three requests bring the
    // four bookings, and a fourth request would fail this check.
    expect(seen.map((request) => request.line)).toEqual(['GET /api/user/rents/mine', 'GET /api/user/rents/mine?limit=100&cursor=c1', 'GET /api/user/rents/mine?limit=100&cursor=c2']);
  });

  it('gives an empty list when "data"."value" is not a list', async () => {
    const { repository } = await setUp();
    replyToAll(200, envelope({ _id: 'a' }));
    expect(await repository.fetchMyMeetings()).toEqual([]);
  });

  // The "[1]" in the texts is the zero-based position of the bad element, the second in the list
  // sent below. Text is decoded first and then checked, so "oops" fails as a SyntaxError, while
  // the text "[1]" decodes well and fails for not being an object.
  it.each<[string, unknown, string]>([
    ['a number', 7, 'Failed to parse bookings: FormatError: booking [1] is not an object'],
    ['text that is not JSON', 'oops', 'Failed to parse bookings: SyntaxError'],
    ['text of a list', '[1]', 'Failed to parse bookings: FormatError: booking [1] is not an object'],
  ])('fails the whole list on an element that is %s', async (_name, element, prefix) => {
    const { repository } = await setUp();
    // A good booking stands before the bad element to show that no partial list is returned.
    replyToAll(200, envelope([{ _id: 'a' }, element]));
    const { error, text } = await failureOf(() => repository.fetchMyMeetings());
    expect(error).toBeInstanceOf(ApiException);
    // Compares only the start, since what follows "SyntaxError" is worded by the JavaScript
    // engine.
    expect(text.startsWith(prefix)).toBe(true);
  });

  // The rows follow the order in which a message is looked for: the message inside "error", then
  // an "error" text, then the JSON of an "error" object without a message, then "message", with a
  // list joined by ", ". A "message" of another type gives a fixed text, and an empty object gives
  // the status code. A body that is not a JSON object fails even with status 200.
  it.each<[number, unknown, string]>([
    [500, { error: { message: 'Database down' }, message: 'ignored' }, 'Database down'],
    [500, { error: 'boom', message: 'ignored' }, 'boom'],
    [500, { error: { code: 3 } }, '{"code":3}'],
    [400, { message: ['a', 'b'] }, 'a, b'],
    [400, { message: 'Bad request' }, 'Bad request'],
    [400, { message: 5 }, 'Something went wrong'],
    [500, {}, 'Status Code: 500'],
    [200, '<html>', 'Invalid response from server'],
    [200, '[]', 'Invalid response from server'],
  ])('answered %i %j fails with %j', async (status, body, message) => {
    const { repository } = await setUp();
    replyToAll(status, body);
    const { error, text } = await failureOf(() => repository.fetchMyMeetings());
    expect(error).toBeInstanceOf(ApiException);
    expect(text).toBe(message);
  });
});

describe('failure messages of the plain operations', () => {
  // Each operation has its own wording, and the outer "Exception: " is the text form of a
  // PlainFailure. For respondToBooking a refusal is wrapped a second time, so "Already answered"
  // reads "Exception: Failed to update booking: Exception: Already answered", whereas a malformed
  // success is not wrapped. fetchBookingDetail, arrivalStatusUpdate and generateMeetingOtp quote
  // the raw body instead of picking a message out of it.
  it.each<[string, Call, number, unknown, string]>([
    ['fetchBookingDetail', (r) => r.fetchBookingDetail('b1'), 404, '{"error":"no such booking"}', 'Exception: Failed to fetch booking: {"error":"no such booking"}'],
    ['respondToBooking, "error" object', (r) => r.respondToBooking(false, 'b1'), 409, { error: { message: 'Already answered' } }, 'Exception: Failed to update booking: Exception: Already answered'],
    ['respondToBooking, "message"', (r) => r.respondToBooking(true, 'b1'), 400, { message: 'Too late' }, 'Exception: Failed to update booking: Exception: Too late'],
    ['respondToBooking, "error" text', (r) => r.respondToBooking(true, 'b1'), 400, { error: 'nope' }, 'Exception: Failed to update booking: Exception: nope'],
    ['respondToBooking, empty body', (r) => r.respondToBooking(true, 'b1'), 500, '', 'Exception: Failed to update booking: Exception: Failed to update booking'],
    ['respondToBooking, success without an object', (r) => r.respondToBooking(true, 'b1'), 200, '[1]', 'Exception: Malformed response: [1]'],
    ['respondToBooking, success not JSON', (r) => r.respondToBooking(true, 'b1'), 200, 'ok', 'Exception: Malformed response: ok'],
    ['arrivalStatusUpdate', (r) => r.arrivalStatusUpdate('b1', HERE), 403, '{"error":"not yours"}', 'Exception: Failed to fetch booking: {"error":"not yours"}'],
    ['shareMeeting, a message', (r) => r.shareMeeting('b1'), 409, { error: { message: 'Only a confirmed meeting can be shared' } }, 'Exception: Only a confirmed meeting can be shared'],
    ['shareMeeting, a success without a link', (r) => r.shareMeeting('b1'), 200, { data: { value: { token: 'x' } } }, 'Exception: Malformed response: no link'],
    ['fetchSharedLinks, no message', (r) => r.fetchSharedLinks('b1'), 500, { message: 'x' }, 'Exception: Something went wrong'],
    ['stopSharing, a message', (r) => r.stopSharing('b1'), 404, { error: { message: 'Booking not found' } }, 'Exception: Booking not found'],
    ['generateMeetingOtp', (r) => r.generateMeetingOtp('b1'), 400, '{"error":{"message":"Not arrived"}}', 'Exception: Failed: {"error":{"message":"Not arrived"}}'],
    ['generatePaymentOtp, a message', (r) => r.generatePaymentOtp('b1'), 400, { error: { message: 'Too early' } }, 'Exception: Too early'],
    ['generatePaymentOtp, no message', (r) => r.generatePaymentOtp('b1'), 400, { message: 'x' }, 'Exception: '],
    ['verifyMeetingOtp, a message', (r) => r.verifyMeetingOtp('b1', '1234'), 400, { error: { message: 'Wrong code' } }, 'Exception: Wrong code'],
    ['verifyPaymentOtp, no message', (r) => r.verifyPaymentOtp('b1', '1234'), 400, { error: { message: null }, message: 'x' }, 'Exception: OTP verification failed'],
  ])('%s', async (_name, call, status, body, message) => {
    const { repository } = await setUp();
    replyToAll(status, body);
    const { error, text } = await failureOf(() => call(repository));
    expect(error).toBeInstanceOf(PlainFailure);
    expect(text).toBe(message);
  });

  it("a refused arrival carries the server's reason, for the screen to show", async () => {
    const { repository } = await setUp();
    replyToAll(409, { status: false, statusCode: 409, message: 'You are 5.0 km from the meeting place', error: { message: 'You are 5.0 km from the meeting place' } });
    const { error } = await failureOf(() => repository.arrivalStatusUpdate('b1', HERE));
    // The specific class lets a screen tell a refused arrival from other failures. Its reason is
    // the server's sentence alone, without the prefixes found in the failure's text form.
    expect(error).toBeInstanceOf(ArrivalRefused);
    expect((error as ArrivalRefused).reason).toBe('You are 5.0 km from the meeting place');
  });

  it('a refusal that is not JSON names the decoding error', async () => {
    const { repository } = await setUp();
    replyToAll(502, '<html>Bad gateway</html>');
    const { text } = await failureOf(() => repository.respondToBooking(true, 'b1'));
    // The pattern is anchored at the start and stops after "SyntaxError: ", because the remaining
    // words differ between engines.
    expect(text).toMatch(/^Exception: Failed to update booking: SyntaxError: /);
  });

  // On a 200 these operations do not wrap a decoding failure. "<html>" is not JSON and gives a
  // SyntaxError; "[]" is JSON but not an object and gives a TypeError, so a caller sees two
  // different classes, neither of them a PlainFailure.
  it.each<[string, Call]>([
    ['arrivalStatusUpdate', (r) => r.arrivalStatusUpdate('b1', HERE)],
    ['generateMeetingOtp', (r) => r.generateMeetingOtp('b1')],
    ['verifyMeetingOtp', (r) => r.verifyMeetingOtp('b1', '1234')],
  ])('%s lets the decoder\'s error through for a body that is not a JSON object', async (_name, call) => {
    const { repository } = await setUp();
    replyToAll(200, '<html>');
    expect((await failureOf(() => call(repository))).error).toBeInstanceOf(SyntaxError);
    replyToAll(200, '[]');
    expect((await failureOf(() => call(repository))).error).toBeInstanceOf(TypeError);
  });
});

describe('answers', () => {
  it('reads the accept answer from "data"."value", else from the whole body', async () => {
    const { repository } = await setUp();
    replyToAll(200, envelope({ id: 'b1', status: 'confirmed', total_amount: 1000 }));
    // Compares against a whole response object, so the fields the server left out must be null and
    // not undefined or zero.
    expect(await repository.respondToBooking(true, 'b1')).toEqual(new RespondBookingResponse('b1', null, 'confirmed', null, 1000, null));
    // This body has no "data", so the fields are read from the top level. It also uses other
    // spellings: "_id" is read as the id, and "refundedAmount" with the text "1000" becomes the
    // number 1000.
    replyToAll(200, { _id: 'b2', status: 'rejected', refundedAmount: '1000' });
    expect((await repository.respondToBooking(false, 'b2')).toJson()).toMatchObject({ id: 'b2', status: 'rejected', refunded_amount: 1000 });
  });

  // A 409 with this message resolves normally, so a repeated request is no error for the caller.
  // Other refusals of the same operation still fail, as the 400 rows above show.
  it('treats a second payment-code request as already generated', async () => {
    const { repository } = await setUp();
    replyToAll(409, { status: false, statusCode: 409, message: 'Payment OTP already generated', error: { message: 'Payment OTP already generated' } });
    expect(await repository.generatePaymentOtp('b1')).toEqual({ alreadyGenerated: true });
  });
});

describe('codes in the log', () => {
  // A code is masked whether it is text or a number, and in both key spellings; the number 4821
  // becomes the text "****". Null stays null, the "_verified" flags keep their values, and the
  // spacing of the body is left as it was.
  it.each<[string, string]>([
    ['{"meeting_otp":"4821","meeting_otp_verified":false}', '{"meeting_otp":"****","meeting_otp_verified":false}'],
    ['{"otp": 4821, "paymentOtp" : "9034", "payment_otp_verified":true}', '{"otp": "****", "paymentOtp" : "****", "payment_otp_verified":true}'],
    ['{"data":{"value":[{"payment_otp":null}]}}', '{"data":{"value":[{"payment_otp":null}]}}'],
  ])('masks %s', (body, masked) => {
    expect(withoutCodes(body)).toBe(masked);
  });

  // Holds the function that puts the former log sink back, or null when the test captured nothing.
  let restore: (() => void) | null = null;
  // Runs after a failed test as well, so a captured sink does not carry over into the next test.
  afterEach(() => {
    restore?.();
    restore = null;
  });

  // Sends log lines into the returned array, which keeps filling as the test goes on.
  function captureLog(): string[] {
    const lines: string[] = [];
    restore = log.setSink((line) => lines.push(line));
    return lines;
  }

  it('keeps the typed code and the codes in answers out of the log', async () => {
    const { repository } = await setUp();
    const lines = captureLog();
    // This answer holds no code, so the only place 4821 could leak from is the body of the
    // request. The answer to the list read below covers the other direction with 7319.
    replyToAll(200, envelope({ meeting_otp_verified: true }));
    await repository.verifyMeetingOtp('b1', '4821');
    replyToAll(200, envelope([{ _id: 'b1', meeting_otp: '7319' }]));
    await repository.fetchMyMeetings();
    // These two checks prove that the bodies were logged at all; without them the last check would
    // also pass if nothing had been written.
    expect(lines.some((line) => line.startsWith('📤 [verifyMeetingOtp] BODY: {"otp":'))).toBe(true);
    expect(lines.some((line) => line.startsWith('📥 [fetchMyMeetings] BODY: ') && line.includes('"meeting_otp":'))).toBe(true);
    expect(lines.join('\n')).not.toMatch(/4821|7319/);
  });
});
