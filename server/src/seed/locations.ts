import { readFileSync } from 'node:fs';
import type { Kysely } from 'kysely';
import type { Database, StateKind } from '../db/schema.js';

export interface LocationData {
  countries: Array<{ id: number; name: string }>;
  states: Array<{ id: number; country_id: number; code: string; name: string; kind: StateKind }>;
  districts: Array<{ id: number; state_id: number; name: string }>;
}

const DATA_FILE = new URL('./india_districts.json', import.meta.url);

/** The shipped hierarchy, checked once so a bad edit of the file fails at start-up instead of at a user. */
export function loadLocationData(file: URL | string = DATA_FILE): LocationData {
  const data = JSON.parse(readFileSync(file, 'utf8')) as LocationData;
  const countryIds = new Set<number>();
  const stateIds = new Set<number>();
  const districtIds = new Set<number>();
  const check = (ok: boolean, what: string) => {
    if (!ok) throw new Error(`Location data: ${what}`);
  };
  for (const c of data.countries) {
    check(Number.isInteger(c.id) && !countryIds.has(c.id) && c.name.trim() !== '', `bad country ${c.id}`);
    countryIds.add(c.id);
  }
  for (const s of data.states) {
    check(Number.isInteger(s.id) && !stateIds.has(s.id) && countryIds.has(s.country_id) && s.name.trim() !== '', `bad state ${s.id}`);
    stateIds.add(s.id);
  }
  for (const d of data.districts) {
    check(Number.isInteger(d.id) && !districtIds.has(d.id) && stateIds.has(d.state_id) && d.name.trim() !== '', `bad district ${d.id}`);
    districtIds.add(d.id);
  }
  return data;
}

// Well below the bound-parameter limits of SQLite and PostgreSQL.
const CHUNK = 200;

async function insertMissing<T extends { id: number }>(
  trx: Kysely<Database>,
  table: 'countries' | 'states' | 'districts',
  rows: readonly T[],
): Promise<void> {
  const existing = await trx.selectFrom(table).select('id').execute();
  const have = new Set(existing.map((row) => row.id));
  const missing = rows.filter((row) => !have.has(row.id));
  for (let i = 0; i < missing.length; i += CHUNK) {
    // The three tables share the id column; each row already has its table's shape.
    await trx
      .insertInto(table)
      .values(missing.slice(i, i + CHUNK) as never)
      .execute();
  }
}

/** Rows are matched by their fixed ids, so renames made in the database survive a restart. */
export async function seedLocations(trx: Kysely<Database>, data: LocationData = loadLocationData()): Promise<void> {
  await insertMissing(trx, 'countries', data.countries);
  await insertMissing(trx, 'states', data.states);
  await insertMissing(trx, 'districts', data.districts);
}
