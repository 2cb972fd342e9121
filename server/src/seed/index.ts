import { type Kysely, sql } from 'kysely';
import { engineOf } from '../db/engine.js';
import type { Database } from '../db/schema.js';
import { seedContent } from './content.js';
import { seedLocations } from './locations.js';
import { seedMatchmaking } from './matchmaking.js';
import { PRESET_KINDS, PRESETS } from './presets.js';
import { inTransaction } from '../db/transactions.js';

/** The advisory lock key of seeding, any fixed number no other lock uses. */
export const SEED_LOCK = 7_240_001;

/**
 * Fills reference data that is missing. Safe to run on every start: rows that exist are left
 * alone, so edits made in the database survive a restart.
 */
export async function seedDatabase(db: Kysely<Database>): Promise<void> {
  await inTransaction(db, async (trx) => {
    // Server processes starting together on one PostgreSQL seed one after another, not all at once.
    if (engineOf(trx) === 'postgres') await sql`select pg_advisory_xact_lock(${SEED_LOCK})`.execute(trx);
    for (const kind of PRESET_KINDS) {
      const existing = await trx.selectFrom('presets').select('label').where('kind', '=', kind).execute();
      const have = new Set(existing.map((row) => row.label));
      const missing = PRESETS[kind]
        .map((label, position) => ({ kind, label, position }))
        .filter((row) => !have.has(row.label));
      if (missing.length > 0) await trx.insertInto('presets').values(missing).execute();
    }
    await seedLocations(trx);
    await seedContent(trx);
    await seedMatchmaking(trx);
  });
}
