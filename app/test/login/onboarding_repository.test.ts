/*
 * Runs the onboarding repository against a network that is intercepted in the test process, so
 * URLs, headers and bodies are checked as they are really sent. A handler registered before every
 * test records the incoming request in `seen` and answers it from `reply`. A test therefore sets
 * `reply` first, then calls the repository, then looks at the result or at `seen`; both variables
 * are reset afterwards. The last group needs no network and feeds plain objects straight into
 * `OnboardingResponse.fromJson`.
 */
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../src/helper/api_client';
import { ApiException } from '../../src/helper/failures';
import { FormatError } from '../../src/helper/json_readers';
import { AvailabilityPayload } from '../../src/login/model/availability_payload';
import { OnboardingRequest } from '../../src/login/model/onboarding_request';
import { OnboardingResponse } from '../../src/login/model/onboarding_response';
import { OnboardingRepository } from '../../src/login/repository/onboarding_repository';
import { failure, ok } from '../support/envelopes';
import { BASE_URL as BASE, server } from '../support/server';
import { storeWith, TOKEN } from '../support/store';

/**
 * One captured request. `auth` is null when no authorization header was sent, and `body` stays raw
 * text so that key order can be compared.
 */
interface Seen {
  method: string;
  url: URL;
  auth: string | null;
  body: string;
}

/**
 * The handler reads these two variables when a request arrives, so a test may assign a new `reply`
 * after the handler is registered.
 */
let seen: Seen[] = [];
let reply: { status: number; body: unknown } = { status: 200, body: ok([]) };

beforeEach(() =>
  server.use(
    http.all('*', async ({ request }) => {
      seen.push({ method: request.method, url: new URL(request.url), auth: request.headers.get('authorization'), body: await request.text() });
      // A string goes out untouched, which lets a case send a body that is not JSON. Passed
      // through `JSON.stringify`, 'not json' would become a valid JSON string and the parse
      // failure would not be reached.
      const body = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
      return new HttpResponse(body, { status: reply.status, headers: { 'Content-Type': 'application/json' } });
    }),
  ),
);
afterEach(() => {
  seen = [];
  reply = { status: 200, body: ok([]) };
});

/**
 * The default applies only when the argument is left out. An explicit null stays null, and that is
 * how the cases without a token are built.
 */
function repository(token: string | null = TOKEN) {
  const { store } = storeWith(token);
  return new OnboardingRepository(new ApiClient(BASE, store));
}

/**
 * The price of 0 and the empty image list are deliberate edge values: the body check below expects
 * both to be sent, not dropped as falsy.
 */
const request = new OnboardingRequest({
  name: 'Asha',
  bio: 'Chai and long walks',
  dob: '1999-03-05',
  gender: 'female',
  interests: ['Travel'],
  personalityTraits: ['Openness'],
  images: [],
  availability: AvailabilityPayload.empty(),
  pricePerHour: 0,
  city: 'Kochi',
  cityId: '12',
  stateId: '3',
});

describe('OnboardingRepository without a token', () => {
  it.each([null, ''])('fails both calls with the sign-in message and sends nothing (token %j)', async (token) => {
    const repo = repository(token);
    await expect(repo.fetchLocations()).rejects.toEqual(new ApiException('Not authenticated. Please log in again.'));
    await expect(repo.completeOnboarding(request)).rejects.toEqual(new ApiException('Not authenticated. Please log in again.'));
    // Both calls have been rejected by now, so an empty list shows that the token check comes
    // before any request.
    expect(seen).toHaveLength(0);
  });
});

describe('fetchLocations', () => {
  it('asks with the bearer token and the query, and gives the objects of data.value', async () => {
    // The text 'stray' sits between two objects to show that entries which are not objects are
    // skipped and the order of the rest is kept.
    reply = { status: 200, body: ok([{ state: 'Kerala', state_id: 3 }, 'stray', { state: 'Goa', state_id: 4 }]) };
    const items = await repository().fetchLocations({ country_id: '101' });
    expect(items).toEqual([
      { state: 'Kerala', state_id: 3 },
      { state: 'Goa', state_id: 4 },
    ]);
    expect(seen[0].method).toBe('GET');
    expect(seen[0].url.pathname).toBe('/api/user/locations/cities');
    expect(seen[0].url.search).toBe('?country_id=101');
    expect(seen[0].auth).toBe(`Bearer ${TOKEN}`);
  });

  it.each([
    ['no data', { status: true, statusCode: 200 }],
    ['a value that is not a list', ok({ countries: [] })],
    ['data that is a list', { status: true, data: [{ country: 'India' }] }],
  ])('gives an empty list for a success with %s', async (_case, body) => {
    reply = { status: 200, body };
    await expect(repository().fetchLocations()).resolves.toEqual([]);
  });

  // A text message is used as it is and a list is joined with a comma and a blank. Any other kind,
  // or none, gives the fixed fallback, even when the body has an `error` text as in the 404 case.
  // A body that is not a JSON object fails even with status 200.
  it.each([
    ['a text message', 500, { message: 'Database down' }, 'Database down'],
    ['a list message', 422, { message: ['state_id required', 'bad id'] }, 'state_id required, bad id'],
    ['no message', 404, { error: 'Not Found' }, 'Failed to fetch locations'],
    ['a message of another kind', 500, { message: { text: 'x' } }, 'Failed to fetch locations'],
    ['a body that is not an object', 200, '[1,2]', 'Invalid response from server'],
    ['a body that is not JSON', 502, '<html>Bad gateway</html>', 'Invalid response from server'],
  ])('fails on %s', async (_case, status, body, message) => {
    reply = { status, body };
    await expect(repository().fetchLocations()).rejects.toEqual(new ApiException(message));
  });
});

describe('completeOnboarding', () => {
  it('posts the profile in its fixed key order and reads the answer', async () => {
    reply = { status: 201, body: { status: true, statusCode: 200, data: { value: { id: 'u1' }, message: 'Profile created' } } };
    const response = await repository().completeOnboarding(request);
    expect(seen[0].method).toBe('POST');
    expect(seen[0].url.pathname).toBe('/api/user/users');
    // The comparison is on text, not on parsed JSON, so a changed key order or a renamed key such
    // as `personality_traits` fails here.
    expect(seen[0].body).toBe(
      '{"name":"Asha","bio":"Chai and long walks","dob":"1999-03-05","gender":"female","interests":["Travel"],' +
        '"personality_traits":["Openness"],"images":[],"availability":{"type":"specified","timezone":"","specified_dates":[]},' +
        '"price_per_hour":0,"city":"Kochi","city_id":"12","state_id":"3"}',
    );
    expect(response.isSuccess).toBe(true);
    expect(response.data?.message).toBe('Profile created');
  });

  // The text is chosen in steps: `message` first, then `error`, then the status itself. So `{
  // error: 'Internal' }` gives 'Internal' and `{}` with 503 gives 'Status Code: 503'.
  // `fetchLocations` differs, as it passes over `error`.
  it.each([
    [400, failure(400, 'Name is required'), 'Name is required'],
    [409, { message: ['dob invalid', 'gender invalid'] }, 'dob invalid, gender invalid'],
    [500, { error: 'Internal' }, 'Internal'],
    [503, {}, 'Status Code: 503'],
    [200, 'not json', 'Invalid response from server'],
  ])('fails on status %i with the server text', async (status, body, message) => {
    reply = { status, body };
    await expect(repository().completeOnboarding(request)).rejects.toEqual(new ApiException(message));
  });

  it('fails when a member of the answer has the wrong type', async () => {
    // The text 'true' is not accepted for the boolean. The failure surfaces as a `FormatError` and
    // is not reworded as a server message.
    reply = { status: 200, body: { status: 'true', statusCode: 200 } };
    await expect(repository().completeOnboarding(request)).rejects.toBeInstanceOf(FormatError);
  });
});

describe('OnboardingResponse', () => {
  // The top-level message ends up as a list of texts whatever its form: a number in a list becomes
  // text, a single text becomes a list of one, and an object or null gives an empty list.
  it.each([
    [{ message: ['a', 2] }, ['a', '2']],
    [{ message: 'saved' }, ['saved']],
    [{ message: { x: 1 } }, []],
    [{ message: null }, []],
  ])('reads the message %j as %j', (json, message) => {
    expect(OnboardingResponse.fromJson(json).message).toEqual(message);
  });

  // Unlike the message, these members are not converted. The number 7 as an id is refused, not
  // turned into '7'.
  it.each([
    ['statusCode as text', { statusCode: '200' }],
    ['error as an object', { error: { message: 'x' } }],
    ['data as a list', { data: [] }],
    ['a value that is not an object', { data: { value: 'u1' } }],
    ['a value id that is not text', { data: { value: { id: 7 } } }],
  ])('refuses %s', (_case, json) => {
    expect(() => OnboardingResponse.fromJson(json)).toThrow(FormatError);
  });

  // Either sign is enough, so `status: false` with 200 still succeeds. Only the last case, with
  // neither, counts as a failure.
  it('counts status true or statusCode 200 as success', () => {
    expect(OnboardingResponse.fromJson({ status: false, statusCode: 200 }).isSuccess).toBe(true);
    expect(OnboardingResponse.fromJson({ status: true, statusCode: 201 }).isSuccess).toBe(true);
    expect(OnboardingResponse.fromJson({ status: false, statusCode: 201 }).isSuccess).toBe(false);
  });
});
