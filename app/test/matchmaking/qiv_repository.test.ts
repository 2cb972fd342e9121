/*
 * Drives a QivRepository through a real ApiClient against a fake server, with a test store holding
 * the token and search choices. A test first sets the server's answer, then builds a repository,
 * calls one operation, and checks the result, the failure text or the recorded request. Failures
 * shared by all five operations run from one table, while request bodies, paths and parsing are
 * checked per operation. The last group tests the stored-date formatting on its own, without a
 * server.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../src/helper/api_client';
import { AppSnack } from '../../src/helper/const_snackbar';
import { PlainFailure } from '../../src/helper/failures';
import { StoreKeys } from '../../src/helper/store_keys';
import { formattedDateFromPrefs, INSUFFICIENT_SEARCH_COINS, QivRepository } from '../../src/matchmaking/repository/qiv_repository';
import { failureOf } from '../support/failures';
import { failure, ok } from '../support/envelopes';
import { answer, BASE_URL, lastSeen, NETWORK_ERROR, replyToAll, seen } from '../support/server';
import { openStore } from '../support/store';

/**
 * A complete set of search choices. The search test below traces them into its request: '1105'
 * becomes the list ["1105"], and the stored date-time is sent as the day 2025-01-15.
 */
const STORED = {
  [StoreKeys.districtId]: '1105',
  [StoreKeys.selectedDateIso]: '2025-01-15T00:00:00.000',
  [StoreKeys.selectedTimeRange]: '10:00-12:00',
  [StoreKeys.rateRange]: '0-500',
};

/**
 * Passing null as the token gives a signed-out store, and passing {} gives a signed-in one with no
 * choices made. The prompt is handed back beside the repository so that a test can count how often
 * the coin dialog was raised.
 */
async function repository(values: Record<string, string> = STORED, token: string | null = 'tok') {
  const prompt = { showInsufficientCoins: vi.fn() };
  const store = await openStore(token, values);
  return { repository: new QivRepository(new ApiClient(BASE_URL, store), store, prompt), prompt };
}

type Operation = (repository: QivRepository) => Promise<unknown>;

/**
 * The arguments are all complete, so a failure in the shared tests comes from the token or the
 * server's answer and not from the input. A blank host id, for instance, would fail with a text of
 * its own before any request.
 */
const OPERATIONS: Array<[string, Operation]> = [
  ['fetchPurposes', (r) => r.fetchPurposes()],
  ['fetchLocations', (r) => r.fetchLocations('1105', 'Coffee')],
  ['fetchTopProfiles', (r) => r.fetchTopProfiles('18-30', 'Male')],
  ['fetchBookedSlots', (r) => r.fetchBookedSlots('host-1')],
  ['createRent', (r) => r.createRent({ date: '2025-01-15T10:00:00.000', hostsUserId: 'h', locationId: 'p', timeSlot: '10:00-12:00' })],
];

describe('QivRepository failures', () => {
  it.each(OPERATIONS)('%s without a token fails with "Not authenticated" and sends nothing', async (_name, run) => {
    // The search choices stay in the store, so the token is the only thing lacking.
    const { repository: r } = await repository(STORED, null);
    const { text, error } = await failureOf(() => run(r));
    expect(error).toBeInstanceOf(PlainFailure);
    expect(text).toBe('Exception: Not authenticated');
    // The token is checked before the request goes out; a refusal by the server would have left an
    // entry here.
    expect(seen).toHaveLength(0);
  });

  // The rows fix the order in which a text is looked for: "message" inside "error" wins over the
  // outer "message", a plain "error" text is used as it is, and an "error" object without a
  // message is written out as JSON. The outer "message" serves when there is no "error", even as a
  // number, and the status code is the last resort.
  it.each<[string, number, unknown, string]>([
    ['an "error" object with a message', 400, { error: { message: 'x' }, message: 'other' }, 'Exception: x'],
    ['an "error" text', 400, { error: 'y' }, 'Exception: y'],
    ['an "error" object without a message', 400, { error: { code: 7 } }, 'Exception: {"code":7}'],
    ['only a "message" number', 400, { message: 5 }, 'Exception: 5'],
    ['an empty object', 500, {}, 'Exception: Status Code: 500'],
    ['the server’s failure envelope', 409, failure(409, 'This host is already booked'), 'Exception: This host is already booked'],
  ])('a refusal with %s fails with its text', async (_case, status, body, text) => {
    replyToAll(status, body);
    const { repository: r } = await repository();
    for (const [, run] of OPERATIONS) expect((await failureOf(() => run(r))).text).toBe(text);
  });

  it('an answer that is not a JSON object fails as an invalid answer, even with a success status', async () => {
    replyToAll(200, '<html>gateway</html>');
    const { repository: r } = await repository();
    // Each text stays paired with its operation's name, so the comparison does not depend on which
    // call finishes first, and a mismatch shows which operation it belongs to.
    const texts = await Promise.all(OPERATIONS.map(async ([name, run]) => [name, (await failureOf(() => run(r))).text]));
    // The wording is part of what is checked: fetchBookedSlots adds "(not JSON)", while the other
    // four share one text.
    expect(Object.fromEntries(texts)).toEqual({
      fetchPurposes: 'Exception: Invalid response from server',
      fetchLocations: 'Exception: Invalid response from server',
      fetchTopProfiles: 'Exception: Invalid response from server',
      fetchBookedSlots: 'Exception: Invalid response from server (not JSON)',
      createRent: 'Exception: Invalid response from server',
    });
  });

  it('passes a transport failure through as a missing connection, in words', async () => {
    replyToAll(200, {});
    // This answer for one path takes precedence over the general reply set just before, so the
    // request fails in transport instead of getting an empty object.
    answer('get', '/user/purposes', NETWORK_ERROR);
    const { repository: r } = await repository();
    // Unlike the failures above, this text carries no "Exception: " prefix.
    expect((await failureOf(() => r.fetchPurposes())).text).toBe('No connection. Check your internet and try again.');
  });

  it('asks for booked hours only with a host id', async () => {
    const { repository: r } = await repository();
    // Two blanks count as no id at all. The token is present here, so the failure can only come
    // from the id check, which runs before anything is sent.
    expect((await failureOf(() => r.fetchBookedSlots('  '))).text).toBe('Exception: hostsUserId is required');
    expect(seen).toHaveLength(0);
  });
});

describe('QivRepository requests and answers', () => {
  it('reads the purposes, dropping elements that are not objects', async () => {
    // The two objects use different field names for the same things: "_id" or "id", and "image" or
    // "image_url". The number 7 must come out as the text '7', and null and 'x' must vanish
    // without failing the whole list.
    answer('get', '/user/purposes', { status: 200, body: ok([{ _id: 7, name: 'Movie', image: 'm.png' }, null, 'x', { id: 'c', name: 'Coffee', image_url: 'c.png' }]) });
    const { repository: r } = await repository();
    const purposes = await r.fetchPurposes();
    expect(purposes.map((purpose) => purpose.toJson())).toEqual([
      { id: '7', name: 'Movie', image_url: 'm.png', createdAt: null },
      { id: 'c', name: 'Coffee', image_url: 'c.png', createdAt: null },
    ]);
    expect(lastSeen().headers.get('authorization')).toBe('Bearer tok');
  });

  // Purposes are read leniently: a wrong shape gives an empty list. Places, tested below, fail on
  // a missing list instead, so the two readings can't be swapped.
  it.each([
    ['an object for a list', ok({ a: 1 })],
    ['no "data"', { status: true }],
  ])('reads %s as no purposes', async (_case, body) => {
    answer('get', '/user/purposes', { status: 200, body });
    const { repository: r } = await repository();
    expect(await r.fetchPurposes()).toEqual([]);
  });

  it('asks for places with the city and purpose, and tells once when there are none', async () => {
    // The spy has to be in place before the call, because the message is raised while
    // fetchLocations runs. An empty list is still a normal result, so the caller gets both [] and
    // the message.
    const error = vi.spyOn(AppSnack, 'error');
    answer('get', '/user/locations/cities', { status: 200, body: ok([]) });
    const { repository: r } = await repository();
    expect(await r.fetchLocations('1105', 'Business Event')).toEqual([]);
    // The space in 'Business Event' is sent as a plus sign, as in form encoding.
    expect(lastSeen().line).toBe('GET /api/user/locations/cities?city_id=1105&purpose=Business+Event');
    expect(error).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledWith('No location in you current city or selected purpose', 'Error');
  });

  it.each([
    ['no "data"', { status: true }],
    ['no "value" in "data"', { data: { message: 'x' } }],
  ])('fails the places for an answer with %s', async (_case, body) => {
    answer('get', '/user/locations/cities', { status: 200, body });
    const { repository: r } = await repository();
    // A missing list surfaces as a TypeError and not as a PlainFailure, so callers that handle
    // only PlainFailure would not catch it.
    await expect(r.fetchLocations('1', 'Coffee')).rejects.toBeInstanceOf(TypeError);
  });

  it('sends the search with the stored city, day, slot and rate range, in order', async () => {
    answer('post', '/user/users/top-profiles', { status: 200, body: ok([{ id: 'h1', name: 'Arjun', price_per_hour: 750.9 }]) });
    const { repository: r } = await repository();
    const [profile] = await r.fetchTopProfiles('18-30', 'Male');
    // The raw text is compared, so the order of the keys matters as well as their values.
    expect(lastSeen().body).toBe('{"city_id":["1105"],"gender":"Male","date":"2025-01-15","slot":"10:00-12:00","amount_range":"0-500","age_range":"18-30"}');
    // The fraction is cut off and not rounded: 750.9 becomes 750, where rounding would give 751.
    expect(profile.pricePerHour).toBe(750);
  });

  it('sends nulls and empty texts for what is not stored', async () => {
    answer('post', '/user/users/top-profiles', { status: 200, body: ok([]) });
    const { repository: r } = await repository({});
    await r.fetchTopProfiles('0-99', 'All');
    // Absent choices are not treated alike: city and date become empty texts, while slot and
    // amount range become null.
    expect(lastSeen().json()).toEqual({ city_id: [''], gender: 'All', date: '', slot: null, amount_range: null, age_range: '0-99' });
  });

  // The dialog needs both an "error" key and the exact coin text under "data"."message". A change
  // of case, one extra space, or the coin text under "error" alone is not enough.
  it.each<[string, unknown, boolean]>([
    ['the exact coin text under "data"."message"', { error: { message: 'Insufficient Qiv coins to perform search' }, data: { message: INSUFFICIENT_SEARCH_COINS } }, true],
    ['other case', { error: { message: 'x' }, data: { message: 'insufficient qiv coins to perform search' } }, false],
    ['other spacing', { error: { message: 'x' }, data: { message: 'Insufficient Qiv coins  to perform search' } }, false],
    ['no "error" key', { message: 'x', data: { message: INSUFFICIENT_SEARCH_COINS } }, false],
    ['no "data"', { error: { message: INSUFFICIENT_SEARCH_COINS } }, false],
  ])('raises the coin dialog for %s: %s, and fails either way', async (_case, body, dialog) => {
    answer('post', '/user/users/top-profiles', { status: 402, body });
    const { repository: r, prompt } = await repository();
    // Raising the dialog does not replace the failure; the caller has to handle the rejection in
    // each row.
    await expect(r.fetchTopProfiles('18-30', 'Male')).rejects.toBeInstanceOf(PlainFailure);
    expect(prompt.showInsufficientCoins).toHaveBeenCalledTimes(dialog ? 1 : 0);
  });

  it('asks for a host’s booked hours under one path segment and normalises them', async () => {
    // The wildcard lets the request succeed whatever its path, so the path can be checked
    // separately. '9 - 10' gains leading zeros and minutes, and the null element is dropped.
    answer('get', '*', { status: 200, body: ok([{ date: '2025-01-15T00:00:00.000', time_slot: '9 - 10', rent_id: 'r', status: 'pending' }, null]) });
    const { repository: r } = await repository();
    const [slot] = await r.fetchBookedSlots('a/b?c');
    // The slash and question mark are escaped, since otherwise the id would split into two
    // segments or start a query.
    expect(lastSeen().url.pathname).toBe('/api/user/rents/booked-slots/a%2Fb%3Fc');
    expect(slot.toJson()).toEqual({ date: '2025-01-15T00:00:00.000', time_slot: '09:00-10:00' });
  });

  it('sends the booking request in order with its idempotency key, and answers the booking', async () => {
    answer('post', '/user/rents', { status: 200, body: ok({ _id: 'b1', status: 'pending' }) });
    const { repository: r } = await repository();
    const rent = await r.createRent({ date: '2025-01-15T10:00:00.000', hostsUserId: 'h1', locationId: 'p1', timeSlot: '10:00-12:00', requestKey: 'k'.repeat(32) });
    expect(rent).toEqual({ _id: 'b1', status: 'pending' });
    // The keys follow the order of the request and not that of the arguments, and the request key
    // is absent because it travels only in the header.
    expect(lastSeen().body).toBe('{"date":"2025-01-15T10:00:00.000","time_slot":"10:00-12:00","hosts_user_id":"h1","location":"p1"}');
    expect(lastSeen().headers.get('idempotency-key')).toBe('k'.repeat(32));
  });
});

describe('formattedDateFromPrefs', () => {
  // Seven characters are too few for a day, so '2025-01' gives an empty text. The last row shows
  // that a longer text is cut to its first ten characters without a calendar check: month 13 and
  // day 99 pass through.
  it.each([
    [undefined, ''],
    ['2025-01', ''],
    ['2025-01-15T00:00:00.000', '2025-01-15'],
    // A UTC value is shown on India's calendar: 01:30 the next morning there.
    ['2025-01-14T20:00:00.000Z', '2025-01-15'],
    ['2025-13-99garbage', '2025-13-99'],
  ])('gives %j as %j', async (stored, day) => {
    // For undefined the key is left out altogether, which tests an absent value and not an empty
    // one.
    const store = await openStore('tok', stored === undefined ? {} : { [StoreKeys.selectedDateIso]: stored });
    const text = await formattedDateFromPrefs(store);
    expect(text).toBe(day);
  });
});
