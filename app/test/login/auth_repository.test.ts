/*
 * Runs AuthRepository over a real ApiClient against the fake server, checking what goes out and
 * how answers turn into results or errors. One handler serves the login paths: it records each
 * request in `seen` and answers with `reply`. A test that needs another answer must set `reply`
 * before it calls the repository, since the handler reads it when the request arrives. Both
 * variables are reset after each test.
 */
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../src/helper/api_client';
import { ApiException } from '../../src/helper/failures';
import { FormatError } from '../../src/helper/json_readers';
import { log } from '../../src/kit/log';
import { AuthRepository } from '../../src/login/repository/auth_repository';
import { BASE_URL as BASE, server } from '../support/server';
import { storeWith } from '../support/store';

let seen: Array<{ path: string; body: string }> = [];
let reply: { status: number; body: unknown } = { status: 200, body: { status: true, statusCode: 200 } };

beforeEach(() =>
  server.use(
    http.post(`${BASE}/user/login/*`, async ({ request }) => {
      // The body is kept as raw text, so the tests compare the exact JSON, key order included.
      seen.push({ path: new URL(request.url).pathname, body: await request.text() });
      // A string goes out unchanged, which lets a case answer with HTML or a bare array; anything
      // else is turned into JSON.
      const body = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
      return new HttpResponse(body, { status: reply.status, headers: { 'Content-Type': 'application/json' } });
    }),
  ),
);
afterEach(() => {
  seen = [];
  reply = { status: 200, body: { status: true, statusCode: 200 } };
});

const repository = new AuthRepository(new ApiClient(BASE, storeWith(null).store));

/**
 * Turns a rejection into a value to inspect. An action that succeeds makes this throw, so a
 * missing failure cannot pass unnoticed.
 */
async function failure(action: () => Promise<unknown>): Promise<unknown> {
  try {
    await action();
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

describe('AuthRepository requests', () => {
  it('sends only the digits of the phone to the code request', async () => {
    // The plus sign, space and hyphen go, but the country digits stay: '+91 98765-43210' becomes
    // '919876543210'.
    await repository.sendOtp('+91 98765-43210');
    expect(seen).toEqual([{ path: '/api/user/login/request-otp', body: '{"phone_number":"919876543210"}' }]);
  });

  it('sends the digits, the code as typed and the push token, in that order, to the verification', async () => {
    // Only the phone is reduced to digits. The code keeps its leading space and its letter, and an
    // empty push token is sent as an empty string, not left out.
    await repository.verifyOtp('+91 98765 43210', ' 12a', '');
    expect(seen).toEqual([
      { path: '/api/user/login/verify-otp', body: '{"phone_number":"919876543210","otp":" 12a","fcm_token":""}' },
    ]);
  });
});

describe('AuthRepository answers', () => {
  it.each([
    ['status true', { status: true }],
    ['status false with statusCode 200', { status: false, statusCode: 200 }],
  ])('HTTP 200 with %s succeeds', async (_name, body) => {
    reply = { status: 200, body };
    // The second case resolves although its status is false, because statusCode 200 is enough; the
    // false is still handed on to the caller.
    await expect(repository.sendOtp('9876543210')).resolves.toMatchObject({ status: body.status });
  });

  it.each([
    ['HTTP 201 even with status true', 201, { status: true, statusCode: 200, message: 'Created' }, 'Created'],
    ['HTTP 200 without either mark', 200, { status: false, statusCode: 400, message: 'Invalid OTP' }, 'Invalid OTP'],
    ['a list message', 400, { message: ['phone_number is required', 'phone_number must be digits'] }, 'phone_number is required, phone_number must be digits'],
    ['a message of another kind', 400, { message: { text: 'x' } }, 'Something went wrong'],
    ['an error text without message', 429, { error: 'Too many requests' }, 'Too many requests'],
    ['neither message nor error', 500, { status: false }, 'Status Code: 500'],
    ['a body that is no JSON object', 200, '["ok"]', 'Invalid response from server'],
    ['a body that is no JSON at all', 502, '<html>Bad gateway</html>', 'Invalid response from server'],
  ])('%s fails with the server message text', async (_name, status, body, text) => {
    reply = { status, body };
    // Success needs HTTP 200 as well as one of the two marks in the body, so 201 fails even with
    // both. The text comes from message, with a list joined by commas, then from error, and last
    // from the HTTP status, as in 'Status Code: 500'.
    const error = await failure(() => repository.verifyOtp('9876543210', '1234', 'push'));
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe(text);
  });

  it.each([
    ['without "data"', { status: true, statusCode: 200 }],
    ['with "data" but without "value"', { status: true, data: { message: 'ok' } }],
  ])('a verification answer %s is a success with no token and no user', async (_name, body) => {
    reply = { status: 200, body };
    const response = await repository.verifyOtp('9876543210', '1234', '');
    // The optional chain covers both cases: data is missing in one, and value inside data in the
    // other.
    expect(response.data?.value?.token).toBeUndefined();
    expect(response.data?.value?.user).toBeUndefined();
  });

  it('passes a reading failure through', async () => {
    // Here status is the string 'true', not a boolean. The reader's FormatError must come out as
    // it is, not wrapped in an ApiException.
    reply = { status: 200, body: { status: 'true', statusCode: 200 } };
    expect(await failure(() => repository.sendOtp('9876543210'))).toBeInstanceOf(FormatError);
  });

  it('logs neither the answer nor what was sent', async () => {
    const lines: string[] = [];
    const restore = log.setSink((line) => lines.push(line));
    try {
      reply = { status: 200, body: { status: true, data: { value: { token: 'tok-secret-99', user: { id: 'user-77' } } } } };
      await repository.verifyOtp('9876543210', '4821', 'push-abc');
    } finally {
      restore();
    }
    // Without this check an empty log would pass the loop below and prove nothing.
    expect(lines.length).toBeGreaterThan(0);
    // The first two values come from the answer, the other three from the call's arguments.
    for (const secret of ['tok-secret-99', 'user-77', '4821', '9876543210', 'push-abc']) {
      expect(lines.join('\n')).not.toContain(secret);
    }
  });
});
