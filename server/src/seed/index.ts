import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { seedContent } from './content.js';
import { seedLocations } from './locations.js';
import { seedMatchmaking } from './matchmaking.js';
import { PRESET_KINDS, PRESETS } from './presets.js';

/**
 * Fills reference data that is missing. Safe to run on every start: rows that exist are left
 * alone, so edits made in the database survive a restart.
 */
export async function seedDatabase(db: Kysely<Database>): Promise<void> {
  await db.transaction().execute(async (trx) => {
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
