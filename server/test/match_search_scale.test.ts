import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fullScans, planOf } from '../src/db/query_plans.js';
import { hotQueries } from '../src/services/hot_queries.js';
import { ageOn, birthDayBounds, createMatchingService, InsufficientSearchCoins, MATCH_WINDOW, MAX_PROFILES } from '../src/services/matching/matching.js';
import { insertUser, makeTestApp, type TestApp } from './support/test_app.js';
import { onPostgres } from './support/test_database.js';

// The test clock stands at 2025-01-15, India time.
const TOMORROW = '2025-01-16';
const BENGALURU = { state_id: 11, district_id: 1105 };

let t: TestApp;
let renter: string;

beforeEach(async () => {
  t = await makeTestApp();
  renter = await insertUser(t.db, { name: 'Riya', profile_completed: 1, ...BENGALURU });
});
afterEach(async () => {
  await t.close();
});

const addHost = (fields: Parameters<typeof insertUser>[1] = {}) =>
  insertUser(t.db, { name: 'Host', gender: 'male', dob: '1999-06-01', profile_completed: 1, active_status: 'online', price_per_hour: 900, ...BENGALURU, ...fields });

/** The search with `random` always answering `value`: the window starts at that place in the ids. */
const searchAt = (value: number, slot: string | null = '10:00-12:00') =>
  createMatchingService({ db: t.db, clock: t.clock, coins: t.app.services.coins, random: () => value }).topProfiles(renter, {
    city_id: ['1105'],
    gender: 'male',
    date: TOMORROW,
    slot,
    amount_range: null,
    age_range: '18-40',
  });

const STARTS = [0, 0.13, 0.27, 0.41, 0.55, 0.69, 0.83, 0.97];

/** Host ids spread evenly over the places a window can start at (eight hex digits), so each start reads a known window. */
const spreadId = (i: number, of: number) => `${Math.floor((i * 2 ** 32) / of).toString(16).padStart(8, '0')}-host`;

describe('the match search over a district with more hosts than it reads', () => {
  it('shows a full page from wherever it starts, only hosts that match, and others from another start', async () => {
    const hosts = new Set<string>();
    for (let i = 0; i < MATCH_WINDOW + 15; i++) hosts.add(await addHost({ id: spreadId(i, MATCH_WINDOW + 15) }));
    // Near misses, never shown: another district, offline, too old, the other gender, no rate.
    await addHost({ district_id: 1106 });
    await addHost({ active_status: 'offline' });
    await addHost({ dob: '1980-01-01' });
    await addHost({ gender: 'female' });
    await addHost({ price_per_hour: 0 });
    await t.app.services.coins.grant(renter, 10_000);
    const seen = new Set<string>();
    for (const start of STARTS) {
      const shown = (await searchAt(start)).map((profile) => profile.id);
      expect(shown).toHaveLength(MAX_PROFILES);
      expect(new Set(shown).size).toBe(MAX_PROFILES);
      for (const id of shown) expect(hosts.has(id)).toBe(true);
      shown.forEach((id) => seen.add(id));
    }
    expect(seen.size).toBeGreaterThan(MATCH_WINDOW);
  });

  it.each<[string, number, boolean, boolean]>([
    // coins, whether the one cheap host is booked at the slot, whether the search refuses
    ['finds the one host within reach outside the window it read', 250, false, false],
    ['refuses when even the cheapest host is beyond reach', 150, false, true],
    ['refuses when the only host within reach is booked near the slot', 250, true, true],
  ])('%s', async (_what, coins, cheapBusy, refused) => {
    for (let i = 0; i < MATCH_WINDOW + 10; i++) await addHost({ id: `h-${String(i).padStart(2, '0')}` });
    // Last in the id order, after every place a window starts at: never in the window read first.
    const cheap = await addHost({ id: 'z-cheap', price_per_hour: 100 });
    if (cheapBusy) {
      const other = await insertUser(t.db, { name: 'Other renter' });
      await t.db
        .insertInto('rents')
        .values({
          id: 'busy',
          renter_id: other,
          host_id: cheap,
          status: 'confirmed',
          date: TOMORROW,
          start_time: '12:00',
          end_time: '13:00',
          place_id: 'place-1105-coffee-1',
          place_title: null,
          place_sublocation: null,
          place_desc: null,
          place_image_url: null,
          place_city: null,
          place_state: null,
          place_country: null,
          place_latitude: null,
          place_longitude: null,
          host_price: 100,
          hours: 1,
          total_amount: 100,
          host_reached_at: null,
          renter_reached_at: null,
          meeting_code_hash: null,
          meeting_code_sealed: null,
          meeting_verified_at: null,
          payment_code_hash: null,
          payment_code_sealed: null,
          payment_verified_at: null,
          created_at: '2025-01-15T09:00:00.000Z',
          updated_at: '2025-01-15T09:00:00.000Z',
        })
        .execute();
    }
    await t.app.services.coins.grant(renter, coins);
    for (const start of STARTS) {
      // Two hours at 100 an hour: 200 coins.
      const answer = searchAt(start);
      if (refused) await expect(answer).rejects.toBeInstanceOf(InsufficientSearchCoins);
      else expect(await answer).toHaveLength(MAX_PROFILES);
    }
  });
});

describe('the birth days of an age range', () => {
  it.each([
    ['2025-01-16', '18-40'],
    ['2024-02-29', '20-25'],
    ['2025-03-01', '0-0'],
    ['2025-12-31', '30-30'],
  ])('hold exactly the people whose age on %s is within %s', (day, range) => {
    const [min, max] = range.split('-').map(Number);
    const bounds = birthDayBounds({ min, max }, day)!;
    const year = Number(day.slice(0, 4));
    for (let y = year - max - 2; y <= year - min + 1; y++) {
      for (const monthDay of ['01-01', '01-16', '02-28', '02-29', '03-01', day.slice(5), '12-31']) {
        const dob = `${y}-${monthDay}`;
        const within = dob > bounds.after && dob <= bounds.upTo;
        const age = ageOn(dob, day);
        expect(within, `${dob} is ${age}`).toBe(min <= age && age <= max);
      }
    }
  });

  it('finds no one when the youngest age asked for was born before year 0', () => {
    expect(birthDayBounds({ min: 3000, max: 3001 }, '2025-01-16')).toBeNull();
  });
});

// The plans are SQLite's (EXPLAIN QUERY PLAN); PostgreSQL plans by its statistics, which a small
// test database does not have (the benchmark prints its plans at scale).
describe.skipIf(onPostgres)('the plans of the busiest statements', () => {
  it('walk no whole table', async () => {
    for (const { name, query } of hotQueries(t.db)) {
      const plan = await planOf(t.db, query.compile());
      expect(fullScans(plan, ['users', 'rents', 'sessions', 'user_images', 'coin_balances', 'coin_ledger', 'districts', 'devices']), `${name}: ${plan.join(' | ')}`).toEqual([]);
      expect(plan.join(' '), name).toMatch(/SEARCH/);
    }
  });

  it('read a window of the district off its index in id order, with no sort of its own', async () => {
    const [, window] = hotQueries(t.db);
    const plan = await planOf(t.db, window.query.compile());
    // The index holds every column the window filters on: no row of the table is read for it.
    expect(plan.filter((line) => line.includes('USING COVERING INDEX users_match_window_idx'))).toHaveLength(2);
    expect(plan.join(' ')).not.toContain('TEMP B-TREE');
  });
});
