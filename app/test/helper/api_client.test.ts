/*
 * Exercises the API client by sending requests through its exchange to a mock server, then
 * comparing what arrived, what came back and what was logged. A catch-all handler records each
 * request and answers with the shared reply, so a test sets the reply first, makes its call and
 * then looks at the record. Most client tests use a convention that accepts any answer, which
 * keeps the client's own behaviour apart from the rules that judge an answer. Other groups test
 * those rules, both through the exchange and directly on a status and body. The hooks reset the
 * shared reply, record, globals and spies between tests.
 */
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, pathSegment, type ApiResponse, type Convention, type Operation } from '../../src/helper/api_client';
import { Endpoints } from '../../src/helper/endpoints';
import { ApiException, ConnectionFailure, PlainFailure, textForm } from '../../src/helper/failures';
import type { JsonObject } from '../../src/helper/json_readers';
import { firstConvention } from '../../src/helper/response_conventions';
import { secondConvention, SERVER_MESSAGE_TEXT_ERROR_FIRST } from '../../src/helper/second_convention';
import { log } from '../../src/kit/log';
import { answer, BASE_URL as BASE, holdAnswers, seen as recorded, server } from '../support/server';
import { openStore, storeWith } from '../support/store';

/**
 * A plain copy of what arrived. The body is kept as text because a request's body stream can be
 * read only once, and the copy can be compared after the call is over.
 */
interface Seen {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string;
}

let seen: Seen[] = [];
/**
 * Read when a request arrives, so setting it after the call has started may be too late. The body
 * may be raw bytes, which the charset cases need.
 */
let reply: { status: number; body: string | Uint8Array<ArrayBuffer>; contentType?: string } = { status: 200, body: '{}' };

/**
 * Handlers added with server.use are tried before earlier ones. That is why a test can add its own
 * handler later and have it answer in place of this one.
 */
const answerEverything = () =>
  server.use(
    http.all('*', async ({ request }) => {
      // The entry is added only once the body has been read, so a test never finds a half-filled
      // record.
      seen.push({
        method: request.method,
        url: request.url,
        headers: Object.fromEntries(request.headers.entries()),
        body: await request.text(),
      });
      return new HttpResponse(reply.body, {
        status: reply.status,
        headers: { 'Content-Type': reply.contentType ?? 'application/json' },
      });
    }),
  );

// Registers the catch-all handler anew before each test, ahead of any handler a test adds itself.
beforeEach(answerEverything);
afterEach(() => {
  // Puts a new array in place of the old one, so nothing a test recorded is counted by the next.
  seen = [];
  reply = { status: 200, body: '{}' };
  // Undoes the stubbed page location; a later relative base would otherwise resolve against it.
  vi.unstubAllGlobals();
  // Takes the spy off fetch, so that the calls counted by one test do not show up in another.
  vi.restoreAllMocks();
});

/** Stores holding the token "t" and an empty one. */
const TOKEN_T = storeWith('t').store;
const EMPTY_TOKEN = storeWith('').store;
/**
 * Shared by tests that only send. Tests that set a listener, wait for calls to settle or need
 * another token build a client of their own, so such state does not spread.
 */
const client = new ApiClient(BASE, TOKEN_T);

/** The answer as it came: a convention that accepts anything, for what the client itself does. */
const UNJUDGED: Convention<ApiResponse> = { fail: (message) => new PlainFailure(message), judge: (response) => ({ accepted: response }) };

/** One request through the exchange, handing back the raw answer. */
function send(path: string, more: Partial<Operation<ApiResponse, ApiResponse>> = {}, api: ApiClient = client): Promise<ApiResponse> {
  // The fields in `more` are spread last and can replace any default, the convention included.
  // With `auth` left out, the stored token is sent, as the verb table below shows.
  return api.exchange({ name: 'test', method: 'GET', path, convention: UNJUDGED, read: (response) => response, ...more });
}

/** One GET judged by `convention`, giving the accepted envelope. */
const judged = (convention: Convention<JsonObject>, path: string) =>
  client.exchange({ name: 'test', method: 'GET', path, convention, read: (envelope) => envelope });

/** What the client hands to fetch, before fetch normalises header values (it trims blanks). */
function handedToFetch(): () => RequestInit[] {
  // The spy still calls the real fetch, so the request reaches the mock server. Call this before
  // sending; the returned function reads the calls afterwards.
  const spy = vi.spyOn(globalThis, 'fetch');
  return () => spy.mock.calls.map(([, init]) => init ?? {});
}
/**
 * Gives undefined while nothing has been recorded, whatever the type says, so read it only after a
 * request has arrived.
 */
const last = (): Seen => seen[seen.length - 1];

/** Runs an action and gives its failure's text form, or fails the test when it succeeds. */
async function failureText(action: () => unknown): Promise<string> {
  // Awaiting inside the try catches a synchronous throw as well as a rejected promise.
  try {
    await action();
  } catch (error) {
    return textForm(error);
  }
  // Stands outside the try, since inside it the catch would turn this error into an ordinary text.
  throw new Error('expected a failure');
}

/**
 * Runs one GET under the first convention and gives the refusal's text. Its neighbour does the
 * same under the second, with its own words for a body that cannot be read.
 */
const first = (path: string) => failureText(() => judged(firstConvention(), path));
const second = (path: string) => failureText(() => judged(secondConvention({ invalidMessage: 'Invalid JSON from server' }), path));

describe('server client and response conventions', () => {
  // Each case: the server's answer, what the caller does, and the one text it observes.
  it.each<{ name: string; status: number; body: string; act: () => Promise<string>; expected: string }>([
    {
      name: 'a path with its own query and no parameters keeps its query',
      status: 200,
      body: '{}',
      // The comma expression waits for the request and then yields the URL the server saw, so each
      // row comes down to one text.
      act: async () => (await send('/user/rents/mine?page=2&x=a%20b'), last().url),
      expected: `${BASE}/user/rents/mine?page=2&x=a%20b`,
    },
    {
      name: 'query parameters replace the query, in map order',
      status: 200,
      body: '{}',
      // Passing `query` drops "old=1" from the path altogether; the two are not merged. The blank
      // in "x y" is written as "+", unlike the path's own "%20" in the row above, which is passed
      // on untouched.
      act: async () => (await send('/user/locations/cities?old=1', { query: { type: 'state', b: 'x y' } }), last().url),
      expected: `${BASE}/user/locations/cities?type=state&b=x+y`,
    },
    {
      name: 'type=state on the cities path',
      status: 200,
      body: '{}',
      act: async () => (await send('/user/locations/cities', { query: { type: 'state' } }), last().url),
      expected: `${BASE}/user/locations/cities?type=state`,
    },
    {
      name: 'an empty token, where one is not required, still sends the request, with "Bearer "',
      status: 200,
      body: '{}',
      act: async () => {
        // The header is looked at as it goes into fetch, because the blank at the end of "Bearer "
        // would already be trimmed in what the server records.
        const handed = handedToFetch();
        await send('/user/banners', { auth: 'any' }, new ApiClient(BASE, EMPTY_TOKEN));
        const headers = handed()[0].headers as Record<string, string>;
        // The closing bar makes the trailing blank visible in the compared text, and the leading
        // count shows that one request did go out.
        return `${seen.length}|${headers.Authorization}|`;
      },
      expected: '1|Bearer |',
    },
    {
      name: 'a 200 list body is an invalid response (first)',
      status: 200,
      body: '[]',
      // "[]" is valid JSON, but an envelope must be an object, so a 200 does not save it.
      act: async () => first('/user/banners'),
      expected: 'Invalid response from server',
    },
    {
      name: 'an empty body is an invalid response (second)',
      status: 500,
      body: '',
      // The unreadable body decides the message, not the status 500. The "Exception: " in front
      // comes from the PlainFailure this convention makes.
      act: async () => second('/user/wallet'),
      expected: 'Exception: Invalid JSON from server',
    },
    {
      name: 'first: a list message is joined with ", "',
      status: 500,
      body: '{"message":["a","b"],"error":"ignored"}',
      // With its default options this convention prefers "message" to "error", so "ignored" must
      // not appear.
      act: async () => first('/user/banners'),
      expected: 'a, b',
    },
    {
      name: 'first: a numeric message becomes a fixed text',
      status: 500,
      body: '{"message":42}',
      // A number is not shown to the user here, while the second convention does turn 404 into
      // text further down.
      act: async () => first('/user/banners'),
      expected: 'Something went wrong',
    },
    {
      name: 'first: without message, the error text form',
      status: 400,
      body: '{"error":"Bad phone"}',
      act: async () => first('/user/banners'),
      expected: 'Bad phone',
    },
    {
      name: 'first: an empty object gives the status code',
      status: 500,
      body: '{}',
      act: async () => first('/user/banners'),
      expected: 'Status Code: 500',
    },
    {
      name: 'second: an error object gives its message',
      status: 404,
      body: '{"error":{"message":"Not found"},"message":"other"}',
      // The second convention looks at "error" before "message", the reverse of the first one's
      // default, so "other" loses.
      act: async () => second('/user/wallet'),
      expected: 'Exception: Not found',
    },
    {
      name: 'second: an error text',
      status: 404,
      body: '{"error":"Not found"}',
      act: async () => second('/user/wallet'),
      expected: 'Exception: Not found',
    },
    {
      name: 'second: only a numeric message gives its text form',
      status: 404,
      body: '{"message":404}',
      act: async () => second('/user/wallet'),
      expected: 'Exception: 404',
    },
    {
      name: 'second: an empty object gives the status code',
      status: 403,
      body: '{}',
      act: async () => second('/user/wallet'),
      expected: 'Exception: Status Code: 403',
    },
  ])('$name', async ({ status, body, act, expected }) => {
    // Must come before act(), because the handler uses whatever reply is set when the request
    // arrives.
    reply = { status, body };
    expect(await act()).toBe(expected);
  });
});

describe('ApiClient requests', () => {
  const json = 'application/json';
  // Each row stores a different token, so a header that came from another client would be noticed.
  const withToken = (token: string) => new ApiClient(BASE, storeWith(token).store);
  // The request forms the server contract names, each sent by one operation.
  it.each<{ verb: string; call: () => Promise<ApiResponse>; method: string; auth?: string; body: string }>([
    { verb: 'post', call: () => send('/user/login/request-otp', { method: 'POST', auth: 'none', body: { phone_number: '91' } }, withToken('tok0')), method: 'POST', body: '{"phone_number":"91"}' },
    { verb: 'getWithAuth', call: () => send('/user/wallet', {}, withToken('tok1')), method: 'GET', auth: 'Bearer tok1', body: '' },
    { verb: 'postWithAuth', call: () => send('/user/rents', { method: 'POST', body: { a: 1 } }, withToken('tok2')), method: 'POST', auth: 'Bearer tok2', body: '{"a":1}' },
    { verb: 'patchWithAuth', call: () => send('/user/users/1/status', { method: 'PATCH', body: { status: 'online' } }, withToken('tok3')), method: 'PATCH', auth: 'Bearer tok3', body: '{"status":"online"}' },
    { verb: 'patchWithAuthandBody', call: () => send('/user/users/1', { method: 'PATCH', body: { name: 'Asha' }, sent: (l) => [l.request, l.url] }, withToken('tok4')), method: 'PATCH', auth: 'Bearer tok4', body: '{"name":"Asha"}' },
    { verb: 'patchWithOutBody', call: () => send('/user/rents/1/verify-arrival', { method: 'PATCH' }, withToken('tok5')), method: 'PATCH', auth: 'Bearer tok5', body: '' },
    { verb: 'deleteWithAuth', call: () => send('/user/images/1', { method: 'DELETE' }, withToken('tok6')), method: 'DELETE', auth: 'Bearer tok6', body: '' },
  ])('$verb sends $method with its headers and body', async ({ call, method, auth, body }) => {
    reply = { status: 201, body: '{"ok":true}' };
    const response = await call();
    // The client hands back just the status and the body text. It does not parse the JSON, which
    // is left to the convention.
    expect(response).toEqual({ statusCode: 201, body: '{"ok":true}' });
    const request = last();
    expect(request.method).toBe(method);
    // The JSON content type is sent with each of these forms, also for a GET or DELETE without a
    // body.
    expect(request.headers['content-type']).toBe(json);
    // Where the table gives no `auth`, the expected value is undefined, meaning the header is
    // absent and not empty.
    expect(request.headers.authorization).toBe(auth);
    expect(request.body).toBe(body);
  });

  it('an operation that asks for it writes the full URL to the log', async () => {
    const lines: string[] = [];
    const restore = log.setSink((line) => lines.push(line));
    try {
      await send('/user/users/42', { method: 'PATCH', body: {}, sent: (l) => [l.request, l.body, l.url] });
    } finally {
      // Puts the former sink back even when the request fails, so later tests do not log into this
      // array.
      restore();
    }
    expect(lines).toContain(`the api url iss ${BASE}/user/users/42`);
  });

  it('hands any status to the convention unjudged', async () => {
    reply = { status: 401, body: 'not json' };
    // A 401 with a body that is not JSON still resolves, so it is the convention, not the client,
    // that decides what counts as a failure.
    expect(await send('/user/wallet')).toEqual({ statusCode: 401, body: 'not json' });
  });

  // The ISO-8859-1 row sends the accented letter as a single byte, which UTF-8 decoding would not
  // turn into "é". The last row names a charset that no decoder knows; it must fall back to UTF-8
  // and not throw.
  it.each([
    ['no charset: UTF-8', new TextEncoder().encode('{"c":"₹ café"}'), 'application/json', '{"c":"₹ café"}'],
    ['a named charset', new Uint8Array([0x7b, 0x22, 0x63, 0x22, 0x3a, 0x22, 0x63, 0x61, 0x66, 0xe9, 0x22, 0x7d]), 'application/json; charset=ISO-8859-1', '{"c":"café"}'],
    ['an unknown charset falls back to UTF-8', new TextEncoder().encode('{"c":"₹"}'), 'application/json; charset=x-none', '{"c":"₹"}'],
  ])('decodes the body: %s', async (_name, body, contentType, expected) => {
    reply = { status: 200, body, contentType };
    expect((await send('/user/wallet')).body).toBe(expected);
  });

  it('resolves a relative base URL against the page origin', async () => {
    // The base "/api" has no host, so the client needs the page's origin to build a full URL. The
    // stub supplies one, and the afterEach hook removes it.
    vi.stubGlobal('location', { origin: 'http://page.test' });
    await send('/user/faq', {}, new ApiClient('/api', TOKEN_T));
    expect(last().url).toBe('http://page.test/api/user/faq');
  });

  it('turns a request that got no answer into a ConnectionFailure, keeping the platform\'s error as its cause', async () => {
    // This makes fetch itself reject with a TypeError, as it does when the network is down,
    // instead of returning a response.
    server.use(http.all('*', () => HttpResponse.error()));
    // Turns the rejection into a value so that class, cause and text can be checked on one object.
    // Had the call succeeded, the class check would fail on the response.
    const failure = await send('/user/wallet').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ConnectionFailure);
    expect((failure as ConnectionFailure).cause).toBeInstanceOf(TypeError);
    expect(textForm(failure)).toBe('No connection. Check your internet and try again.');
  });

  it('keeps an answer with a failing status an answer, not a missing connection', async () => {
    // The counterpart of the case above: the server was reached, so a 503 is an ordinary answer
    // and must not be reported as a lost connection.
    server.use(http.all('*', () => HttpResponse.text('down', { status: 503 })));
    expect(await send('/user/wallet')).toEqual({ statusCode: 503, body: 'down' });
  });

  it('sends multipart fields and files without a hand-made content type', async () => {
    // Filled in by the handler and checked after the call, so that a failed expectation surfaces
    // in the test and not inside the mock server.
    let parts: Array<[string, string]> = [];
    let contentType = '';
    server.use(
      http.post('*', async ({ request }) => {
        contentType = request.headers.get('content-type') ?? '';
        const form = await request.formData();
        // Reading a file's text is asynchronous, so the parts are awaited together; Promise.all
        // keeps them in form order, which the comparison relies on.
        parts = await Promise.all(
          [...form.entries()].map(async ([k, v]): Promise<[string, string]> => [k, typeof v === 'string' ? v : `${v.name}:${await v.text()}`]),
        );
        return HttpResponse.json({ status: true });
      }),
    );
    const blob = new Blob(['jpegbytes'], { type: 'image/jpeg' });
    const form = new FormData();
    form.append('kind', 'profile');
    form.append('images', blob, 'a.jpg');
    // The path already contains "/api", so it is resolved from the server's root; joined to the
    // base it would hold that part twice.
    const response = await send('/api/user/images', { method: 'POST', fromServerRoot: true, form });
    expect(response.statusCode).toBe(200);
    // The boundary is made by fetch from the FormData. Setting a content type by hand would leave
    // it out, and the server could not split the parts.
    expect(contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(parts).toEqual([
      ['kind', 'profile'],
      ['images', 'a.jpg:jpegbytes'],
    ]);
  });
});

describe('ids in paths', () => {
  // An id must not be able to change the route. "/", "?" and "#" are escaped in the usual way, but
  // "." and ".." need more: URL parsing treats even "%2E%2E" as a step up, so the percent sign is
  // escaped as well, giving "%252E%252E".
  it.each([
    ['a/b', '/api/user/users/a%2Fb/status'],
    ['x?y', '/api/user/users/x%3Fy/status'],
    ['x#y', '/api/user/users/x%23y/status'],
    ['..', '/api/user/users/%252E%252E/status'],
    ['.', '/api/user/users/%252E/status'],
    [42, '/api/user/users/42/status'],
  ])('%s stays one segment of the requested path', async (id, path) => {
    await send(Endpoints.userStatus(id), { method: 'PATCH', body: { status: 'online' } });
    const url = new URL(last().url);
    expect(url.pathname).toBe(path);
    // An empty query shows that the "?" inside an id did not start one.
    expect(url.search).toBe('');
  });

  it('leaves dots inside an id alone', () => {
    // Only an id that is nothing but "." or ".." is a path step; dots among other characters are
    // harmless and stay readable.
    expect(pathSegment('a.b..c')).toBe('a.b..c');
  });
});

describe('a page of the server', () => {
  // The whole path of the base is dropped, both "/api" and "/v2/api/", while scheme, host and port
  // are kept.
  it.each([
    ['https://qiv.test/api', 'https://qiv.test/meet/abc'],
    ['https://qiv.test/v2/api/', 'https://qiv.test/meet/abc'],
    ['http://10.0.2.2:8080/api', 'http://10.0.2.2:8080/meet/abc'],
  ])('on %s is addressed from its root', (base, expected) => {
    // A store that finds nothing is enough, since building an address needs no token.
    const client = new ApiClient(base, { getString: () => Promise.resolve(undefined) });
    expect(client.absoluteUrl('/meet/abc').href).toBe(expected);
  });
});

describe('first convention options', () => {
  // Builds the status and body directly, without a real response. This allows the 204 row to have
  // a body, which a fetch Response with that status cannot carry.
  const ok = (statusCode: number, body: object): ApiResponse => ({ statusCode, body: JSON.stringify(body) });

  /** What the exchange makes of the convention's judgement: the accepted envelope, or its failure. */
  function judgeFirst(response: ApiResponse, options: Parameters<typeof firstConvention>[0]) {
    const convention = firstConvention(options);
    const judgement = convention.judge(response);
    // The convention creates the error but does not throw it; as in the exchange, the caller
    // throws it, so its class follows the convention.
    if ('refused' in judgement) throw convention.fail(judgement.refused.text);
    return judgement.accepted;
  }

  // `expected` is null where the answer must be accepted. With exact200 a 201 is refused even when
  // its flag is true. With requireStatusFlag the body must vouch for itself, and a "statusCode" of
  // 200 does so even beside "status" false. Without these options any 2xx passes, as the 204 row
  // shows.
  it.each<{ name: string; response: ApiResponse; options: Parameters<typeof judgeFirst>[1]; expected: string | null }>([
    { name: 'sign-in: 201 fails even with status true', response: ok(201, { status: true, message: 'Created' }), options: { exact200: true, requireStatusFlag: true }, expected: 'Created' },
    { name: 'sign-in: 200 with status false but statusCode 200 succeeds', response: ok(200, { status: false, statusCode: 200 }), options: { exact200: true, requireStatusFlag: true }, expected: null },
    { name: 'status flag required: 200 without it fails', response: ok(200, { status: false, message: 'Try later' }), options: { requireStatusFlag: true }, expected: 'Try later' },
    { name: 'any 2xx without the flag rule', response: ok(204, { status: false }), options: {}, expected: null },
    { name: 'error first: the error object message wins', response: ok(500, { message: 'm', error: { message: 'e' } }), options: { refusal: SERVER_MESSAGE_TEXT_ERROR_FIRST }, expected: 'e' },
    { name: 'error first: an error text', response: ok(500, { message: 'm', error: 'e' }), options: { refusal: SERVER_MESSAGE_TEXT_ERROR_FIRST }, expected: 'e' },
    { name: 'error first: falls back to message', response: ok(500, { message: ['m1', 'm2'] }), options: { refusal: SERVER_MESSAGE_TEXT_ERROR_FIRST }, expected: 'm1, m2' },
    { name: 'own invalid message', response: { statusCode: 200, body: 'oops' }, options: { invalidMessage: (b) => `Bad: ${b}` }, expected: 'Bad: oops' },
  ])('$name', ({ response, options, expected }) => {
    // An accepted answer must come back as the complete parsed envelope, not just its data.
    if (expected === null) {
      expect(judgeFirst(response, options)).toEqual(JSON.parse(response.body));
    } else {
      expect(() => judgeFirst(response, options)).toThrow(new ApiException(expected));
    }
  });
});

describe('textForm', () => {
  // PlainFailure carries the prefix "Exception: ", while ApiException and ConnectionFailure give
  // their message alone. Other errors keep their class name in front, and a value that is no Error
  // is simply turned into text.
  it.each<[string, unknown, string]>([
    ['ApiException', new ApiException('Not authenticated'), 'Not authenticated'],
    ['PlainFailure', new PlainFailure('Not found'), 'Exception: Not found'],
    ['ConnectionFailure', new ConnectionFailure(new TypeError('Failed to fetch')), 'No connection. Check your internet and try again.'],
    ['another Error', new TypeError('Failed to fetch'), 'TypeError: Failed to fetch'],
    ['a non-Error', 'boom', 'boom'],
  ])('%s', (_name, error, expected) => {
    expect(textForm(error)).toBe(expected);
    // Interpolating an error into a string must read the same as textForm, so messages built
    // either way agree. The plain text row is skipped because it is not an Error.
    if (error instanceof Error) expect(String(error)).toBe(expected);
  });
});

describe('a 401 to a call with a token', () => {
  type Call = (client: ApiClient) => Promise<ApiResponse>;
  const blob = new Blob(['x'], { type: 'image/jpeg' });
  // One form is enough for the upload row, since only the 401 matters there and not the parts.
  const upload = new FormData();
  upload.append('images[]', blob, 'a.jpg');
  // Each call, the token stored when it is made, and whom the 401 tells.
  const CALLS: Array<[string, Call, string, string | null]> = [
    ['getWithAuth', (c) => send('/user/banners', {}, c), 'tok-a', 'tok-a'],
    ['postWithAuth', (c) => send('/user/users', { method: 'POST', body: {} }, c), 'tok-a', 'tok-a'],
    ['patchWithAuth', (c) => send('/user/users/u1', { method: 'PATCH', body: {} }, c), 'tok-a', 'tok-a'],
    ['patchWithAuthandBody', (c) => send('/user/users/u1', { method: 'PATCH', body: {}, sent: (l) => [l.request, l.url] }, c), 'tok-a', 'tok-a'],
    ['patchWithOutBody', (c) => send('/user/rents/b1/verify-arrival', { method: 'PATCH' }, c), 'tok-a', 'tok-a'],
    ['deleteWithAuth', (c) => send('/user/images/1', { method: 'DELETE' }, c), 'tok-a', 'tok-a'],
    ['a multipart upload', (c) => send('/api/user/images', { method: 'POST', fromServerRoot: true, form: upload }, c), 'tok-a', 'tok-a'],
    // Before sign-in nothing carries a token, so nothing ends a session.
    ['post (the sign-in calls)', (c) => send('/user/login/verify-otp', { method: 'POST', auth: 'none', body: {} }, c), 'tok-a', null],
    ['a call with an empty token', (c) => send('/user/banners', { auth: 'any' }, c), '', null],
  ];

  // The expected calls are compared whole: one call with the token the request carried, or none at
  // all. Passing the token lets the listener see which session was refused. The 401 is not
  // swallowed; the caller still receives it to judge.
  it.each(CALLS)('%s tells the listener and still hands back the answer', async (_name, call, stored, told) => {
    reply = { status: 401, body: JSON.stringify({ status: false, statusCode: 401, message: 'Not authenticated' }) };
    const listener = vi.fn();
    const api = new ApiClient(BASE, storeWith(stored).store);
    api.onUnauthorized = listener;
    const answer = await call(api);
    expect(answer.statusCode).toBe(401);
    expect(answer.body).toContain('Not authenticated');
    expect(listener.mock.calls).toEqual(told === null ? [] : [[told]]);
  });

  // A refusal for lack of rights (403) or a server error says nothing about the token, so the
  // listener stays silent.
  it.each([403, 500, 200])('a %i tells nobody', async (status) => {
    reply = { status, body: '{}' };
    const listener = vi.fn();
    const api = new ApiClient(BASE, storeWith('tok-a').store);
    api.onUnauthorized = listener;
    await send('/user/banners', {}, api);
    expect(listener).not.toHaveBeenCalled();
  });

  it('a failing listener does not fail the call', async () => {
    reply = { status: 401, body: '{}' };
    const api = new ApiClient(BASE, storeWith('tok-a').store);
    api.onUnauthorized = () => {
      // The listener runs inside the caller's request, so an error thrown there must not replace
      // the server's answer.
      throw new Error('listener broke');
    };
    await expect(send('/user/banners', {}, api)).resolves.toMatchObject({ statusCode: 401 });
  });
});

describe('settled', () => {
  it('waits for the calls under way, however they end', async () => {
    const api = new ApiClient(BASE, TOKEN_T);
    // With no call under way the wait must end at once instead of waiting for a first one.
    await expect(api.settled()).resolves.toBeUndefined();
    answer('all', '*', { status: 200, body: {} });
    // Keeps the answers back until release() is called, so both calls are certain to be unfinished
    // while the test looks.
    const release = holdAnswers();
    // Started but not awaited; awaiting here would hang, as no answer comes before release().
    const calls = [send('/user/banners', {}, api), send('/user/wallet', {}, api)];
    let done = false;
    const settled = api.settled().then(() => (done = true));
    // Uses the support module's record and not this file's, because the handler added by answer()
    // replies in place of the catch-all. Waiting for both requests makes sure the next check is
    // not passed merely by being early.
    await vi.waitFor(() => expect(recorded).toHaveLength(2));
    expect(done).toBe(false);
    release();
    await settled;
    await Promise.all(calls);
    expect(done).toBe(true);
  });
});


describe('the exchange', () => {
  type Auth = 'token' | 'any' | 'none';

  async function clientWith(token: string | null) {
    const store = await openStore(token);
    return new ApiClient(BASE, store);
  }

  // A GET under the second convention that returns the envelope as it is. The fields in `more`
  // come last and replace these.
  const operation = (auth: Auth, more: Partial<Operation<JsonObject, JsonObject>> = {}): Operation<JsonObject, JsonObject> => ({
    name: 'op',
    method: 'GET',
    path: '/user/wallet',
    auth,
    convention: secondConvention(),
    read: (envelope) => envelope,
    ...more,
  });

  // With "any" the header is built from whatever is stored, so a missing token is sent as the text
  // "Bearer null". With "none" a stored token is ignored. The values are read at fetch, where
  // "Bearer " still has its blank.
  it.each<[Auth, string | null, string | undefined]>([
    ['token', 'tok-9', 'Bearer tok-9'],
    ['any', 'tok-9', 'Bearer tok-9'],
    ['any', null, 'Bearer null'],
    ['any', '', 'Bearer '],
    ['none', 'tok-9', undefined],
  ])('with auth "%s" and the stored token %j sends Authorization %j', async (auth, token, header) => {
    const client = await clientWith(token);
    const handed = handedToFetch();
    await client.exchange(operation(auth));
    expect((handed()[0].headers as Record<string, string>).Authorization).toBe(header);
  });

  // The convention decides the class of the failure, and the operation may supply its own wording;
  // otherwise the text is "Not authenticated".
  it.each<[string, string | null, Convention<JsonObject>, string | undefined, Error]>([
    ['no token, first convention', null, firstConvention(), undefined, new ApiException('Not authenticated')],
    ['an empty token, second convention', '', secondConvention(), undefined, new PlainFailure('Not authenticated')],
    ['the operation\'s own message', null, firstConvention(), 'Not authenticated. Please log in again.', new ApiException('Not authenticated. Please log in again.')],
  ])('%s: fails of the convention\'s kind, and reads, sends and logs nothing more', async (_name, token, convention, unauthenticated, failure) => {
    const client = await clientWith(token);
    const lines: string[] = [];
    const restore = log.setSink((line) => lines.push(line));
    // Path and body are given as functions so that the test can count whether they were asked for.
    const path = vi.fn(() => '/user/wallet');
    const body = vi.fn(() => ({}));
    try {
      await expect(client.exchange(operation('token', { convention, unauthenticated, path, body }))).rejects.toEqual(failure);
    } finally {
      restore();
    }
    // Neither function may run without a token, so costly or failing preparation does not hide the
    // real reason.
    expect([path.mock.calls.length, body.mock.calls.length]).toEqual([0, 0]);
    expect([seen, lines]).toEqual([[], []]);
  });

  it('reads the parts given as functions once the token is there, then logs them as the operation says', async () => {
    const client = await clientWith('tok-9');
    reply = { status: 200, body: '{"data":{"value":{"meeting_otp":"4821"}}}' };
    const lines: string[] = [];
    const restore = log.setSink((line) => lines.push(line));
    try {
      await client.exchange(
        operation('token', {
          name: 'save',
          method: 'PATCH',
          // Path and body may be asynchronous; the exchange awaits them before it builds the
          // request.
          path: async () => '/user/users/u1',
          body: async () => ({ name: 'Asha' }),
          headers: { 'Idempotency-Key': 'k1' },
          // The returned array is the exact order of the log lines, and free text such as "first"
          // may be mixed in.
          sent: (l) => ['first', l.request, l.body, l.url],
          answered: (l) => [l.status, l.body],
          logBody: (answer) => answer.replace('"value"', '"masked"'),
        }),
      );
    } finally {
      restore();
    }
    // logBody only renamed "value" to "masked", yet the code 4821 reads "[redacted]" as well. That
    // second masking is therefore not up to the operation. The request line shows the bare path;
    // the full URL appears only because `sent` asked for it.
    expect(lines).toEqual([
      'first',
      '📤 [save] PATCH /user/users/u1',
      '📤 [save] BODY: {"name":"Asha"}',
      `the api url iss ${BASE}/user/users/u1`,
      '📥 [save] STATUS: 200',
      '📥 [save] BODY: {"data":{"masked":{"meeting_otp":"[redacted]"}}}',
    ]);
    // The server gets the real body, as masking concerns the log alone. Header names arrive in
    // lower case.
    expect([last().method, last().url, last().body, last().headers['idempotency-key']]).toEqual(['PATCH', `${BASE}/user/users/u1`, '{"name":"Asha"}', 'k1']);
  });

  it('writes the request line and the answer\'s status and body unless told otherwise', async () => {
    const client = await clientWith('tok-9');
    reply = { status: 201, body: '{"ok":true}' };
    const lines: string[] = [];
    const restore = log.setSink((line) => lines.push(line));
    try {
      // The query reaches the URL but not the logged request line, which shows the path only.
      await client.exchange(operation('token', { query: { a: '1' } }));
    } finally {
      restore();
    }
    expect(lines).toEqual(['📤 [op] GET /user/wallet', '📥 [op] STATUS: 201', '📥 [op] BODY: {"ok":true}']);
    expect(last().url).toBe(`${BASE}/user/wallet?a=1`);
  });
});
