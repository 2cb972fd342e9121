/*
 * Checks the country, state and district lists that one GET route serves, and the meeting places
 * the same route answers for a district and a purpose. One app and one signed-in user are made
 * before the first test and shared by them all; the tests only read, so their order does not
 * matter. Requests go through `get`, and `list` adds the status check and unwraps the answer.
 * Where the answer alone cannot show enough, a test reads the seed data or the database directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadLocationData } from '../src/seed/locations.js';
import { bearer, insertUser, makeTestApp, type TestApp } from './support/test_app.js';

let t: TestApp;
let token: string;
// The order matters: the token comes from the app's own token service, for a user inserted into
// that app's database.
beforeAll(async () => {
  t = await makeTestApp();
  token = await t.app.services.tokens.issue(await insertUser(t.db));
});
afterAll(async () => {
  await t.close();
});

/**
 * A compile-time shape only: the JSON is not checked against it, so a test must still compare the
 * values it relies on.
 */
interface ListAnswer<T> {
  status: boolean;
  statusCode: number;
  data: { value: T[]; message: string };
}

/**
 * `query` is appended untouched, its question mark included, so a test can send malformed or
 * percent-encoded input. The default headers are worked out at each call, after `beforeAll` has
 * set `token`; passing `{}` sends none.
 */
const get = (query: string, auth: Record<string, string> = bearer(token)) =>
  t.app.inject({ method: 'GET', url: `/api/user/locations/cities${query}`, headers: auth });

/**
 * The status is checked first, so a refused request fails on its code and not later on a missing
 * `data`.
 */
async function list<T>(query: string): Promise<T[]> {
  const res = await get(query);
  expect(res.statusCode).toBe(200);
  return (res.json<ListAnswer<T>>()).data.value;
}

describe('the location hierarchy', () => {
  it('lists the countries under data.value with the keys the client reads', async () => {
    const res = await get('');
    expect(res.json()).toEqual({
      status: true,
      statusCode: 200,
      data: { value: [{ country_id: '1', country: 'India' }], message: 'Countries fetched successfully' },
    });
  });

  it('lists the 28 states and 8 union territories of India, by name', async () => {
    const states = await list<{ state_id: string; state: string; country_id: string }>('?country_id=1');
    expect(states).toHaveLength(36);
    const names = states.map((s) => s.state);
    // Sorts a copy, because `sort` works in place and would otherwise compare the list with
    // itself.
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b)));
    expect(names).toEqual(expect.arrayContaining(['Maharashtra', 'Tamil Nadu', 'Delhi', 'Ladakh', 'Puducherry', 'Jammu and Kashmir']));
    expect(states.find((s) => s.state === 'Maharashtra')).toEqual({ state_id: '14', state: 'Maharashtra', country_id: '1' });
    // The answer carries no kind, so the split of the 36 rows into 28 and 8 is counted in the
    // table itself.
    const kinds = await t.db.selectFrom('states').select(({ fn }) => ['kind', fn.countAll<number>().as('n')]).groupBy('kind').orderBy('kind').execute();
    expect(kinds).toEqual([
      { kind: 'state', n: 28 },
      { kind: 'union_territory', n: 8 },
    ]);
  });

  it('lists the districts of a state with fixed ids', async () => {
    const districts = await list<{ city_id: string; city: string; state_id: string; composite_id: string }>('?state_id=14');
    expect(districts).toHaveLength(36);
    // The composite id joins the two others: state 14 and district 1426 give `14-1426`.
    expect(districts.find((d) => d.city === 'Pune')).toEqual({ city_id: '1426', city: 'Pune', state_id: '14', composite_id: '14-1426' });
    expect(districts.map((d) => d.city)).toEqual(expect.arrayContaining(['Mumbai City', 'Mumbai Suburban', 'Nagpur', 'Thane']));
    const goa = await list<{ city: string }>('?state_id=6');
    expect(goa.map((d) => d.city)).toEqual(['North Goa', 'South Goa']);
  });

  it('ships every state and union territory with districts, about 780 in all', () => {
    const data = loadLocationData();
    expect(data.districts.length).toBeGreaterThan(770);
    // An average cannot hide a gap here: a single state without districts fails, however many the
    // others have.
    for (const state of data.states) expect(data.districts.some((d) => d.state_id === state.id)).toBe(true);
    for (const d of data.districts) expect(d.name).toBe(d.name.trim());
  });

  it('answers the meeting places of a district for a purpose, any case, with a point in the demo cities', async () => {
    // Asks in lower case; the rows below still carry the stored spelling, `Coffee`.
    const places = (await get('?city_id=1426&purpose=coffee')).json<{ data: { value: Array<Record<string, unknown>> } }>().data.value;
    expect(places).toHaveLength(3);
    for (const place of places) {
      // Comparing the key list fixes the order of the keys and also fails on an extra one.
      expect(Object.keys(place)).toEqual(['id', 'sublocation_name', 'title', 'desc', 'purpose', 'tags', 'image_url', 'coordinates', 'city_id']);
      expect(place).toMatchObject({ purpose: ['Coffee'], city_id: '1426', image_url: '/api/media/places/place_coffee.png' });
      // Longitude first; inside Pune.
      const [lng, lat] = (place.coordinates as { type: string; coordinates: [number, number] }).coordinates;
      // A swapped pair fails here, since a longitude near 73.8 is far above the upper limit for
      // the latitude.
      expect(lat).toBeGreaterThan(18.4);
      expect(lat).toBeLessThan(18.65);
      expect(lng).toBeGreaterThan(73.7);
      expect(lng).toBeLessThan(74);
    }
    // Follows the link without any headers, so the picture has to be served to a request that
    // carries no token.
    const picture = await t.app.inject({ method: 'GET', url: places[0].image_url as string });
    expect(picture.headers['content-type']).toBe('image/png');
  });

  it('offers every district places for every purpose, generated where none are written by hand', async () => {
    const { db } = t;
    const rows = await db
      .selectFrom('meeting_places')
      .select(['district_id', 'purpose'])
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .groupBy(['district_id', 'purpose'])
      .execute();
    const districts = loadLocationData().districts.length;
    // A district and purpose without places would form no group, so a gap shows up as a missing
    // row and not as a count of zero.
    expect(rows).toHaveLength(districts * 8);
    expect(rows.every((row) => Number(row.n) >= 2)).toBe(true);

    const elsewhere = (await get('?city_id=101&purpose=Walk')).json<{ data: { value: Array<Record<string, unknown>> } }>().data.value;
    expect(elsewhere.map((place) => [place.title, place.sublocation_name, place.coordinates])).toEqual([
      ['Lakeside Promenade', 'Alluri Sitharama Raju', null],
      ['Garden Walk', 'Alluri Sitharama Raju', null],
    ]);
    // An unknown purpose in a known district is an empty list with a good status, unlike an
    // unknown district, which is a 404 below.
    expect((await get('?city_id=101&purpose=Skydiving')).json()).toMatchObject({ status: true, data: { value: [] } });
  });

  // A well-formed id that matches nothing is a 404, while malformed input or a wrong combination
  // is a 400. An empty `country_id=` counts as malformed, not as left out, so it does not fall
  // back to the list of countries.
  it.each([
    ['?country_id=99', 404, 'Country not found'],
    ['?state_id=99', 404, 'State not found'],
    ['?city_id=99&purpose=Coffee', 404, 'District not found'],
    ['?state_id=abc', 400, 'state_id must be a positive whole number'],
    ['?country_id=', 400, 'country_id must be a positive whole number'],
    ['?country_id=-1', 400, 'country_id must be a positive whole number'],
    ['?state_id=1%20OR%201=1', 400, 'state_id must be a positive whole number'],
    ['?country_id=1&state_id=14', 400, 'Use only one of country_id, state_id and city_id'],
    ['?city_id=1426', 400, 'purpose is required with city_id'],
    ['?purpose=Coffee', 400, 'city_id is required with purpose'],
    ['?town=Pune', 400, 'town is not allowed'],
  ])('refuses %s with %i', async (query, status, message) => {
    const res = await get(query);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ status: false, statusCode: status, message, error: { message } });
  });

  it('needs a signed-in user', async () => {
    // The explicit `{}` replaces the default bearer header.
    const res = await get('?country_id=1', {});
    expect(res.statusCode).toBe(401);
  });
});
