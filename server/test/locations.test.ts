import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadLocationData } from '../src/db/seed/locations.js';
import { bearer, insertUser, makeTestApp, type TestApp } from './support/test_app.js';

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await makeTestApp();
  token = await t.app.services.tokens.issue(await insertUser(t.db));
});
afterAll(async () => {
  await t.close();
});

interface ListAnswer<T> {
  status: boolean;
  statusCode: number;
  data: { value: T[]; message: string };
}

const get = (query: string, auth: Record<string, string> = bearer(token)) =>
  t.app.inject({ method: 'GET', url: `/api/user/locations/cities${query}`, headers: auth });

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
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b)));
    expect(names).toEqual(expect.arrayContaining(['Maharashtra', 'Tamil Nadu', 'Delhi', 'Ladakh', 'Puducherry', 'Jammu and Kashmir']));
    expect(states.find((s) => s.state === 'Maharashtra')).toEqual({ state_id: '14', state: 'Maharashtra', country_id: '1' });
    const kinds = await t.db.selectFrom('states').select(({ fn }) => ['kind', fn.countAll<number>().as('n')]).groupBy('kind').orderBy('kind').execute();
    expect(kinds).toEqual([
      { kind: 'state', n: 28 },
      { kind: 'union_territory', n: 8 },
    ]);
  });

  it('lists the districts of a state with fixed ids', async () => {
    const districts = await list<{ city_id: string; city: string; state_id: string; composite_id: string }>('?state_id=14');
    expect(districts).toHaveLength(36);
    expect(districts.find((d) => d.city === 'Pune')).toEqual({ city_id: '1426', city: 'Pune', state_id: '14', composite_id: '14-1426' });
    expect(districts.map((d) => d.city)).toEqual(expect.arrayContaining(['Mumbai City', 'Mumbai Suburban', 'Nagpur', 'Thane']));
    const goa = await list<{ city: string }>('?state_id=6');
    expect(goa.map((d) => d.city)).toEqual(['North Goa', 'South Goa']);
  });

  it('ships every state and union territory with districts, about 780 in all', () => {
    const data = loadLocationData();
    expect(data.districts.length).toBeGreaterThan(770);
    for (const state of data.states) expect(data.districts.some((d) => d.state_id === state.id)).toBe(true);
    for (const d of data.districts) expect(d.name).toBe(d.name.trim());
  });

  it('answers an empty list of meeting places for a known district and purpose', async () => {
    const res = await get('?city_id=1426&purpose=Coffee');
    expect(res.json()).toMatchObject({ status: true, data: { value: [] } });
  });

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
    const res = await get('?country_id=1', {});
    expect(res.statusCode).toBe(401);
  });
});
