import type { Kysely } from 'kysely';

// Migrations take Kysely<any>: they describe the schema at their own point in history, not today's types.
/* eslint-disable @typescript-eslint/no-explicit-any */

/** What the search filters on besides the leading columns: in the index, no row need be read for them. */
const FILTERED = ['profile_completed', 'dob', 'gender'];

/**
 * The match search reads a district's online hosts off these instead of every user: a window of
 * them from a random id on (so asking again shows others), and the cheapest of them for the coin
 * check, each a range of one index however many users there are. Each also holds every column the
 * search filters on, so the rows it passes over are never read from the table.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('users_match_window_idx')
    .on('users')
    .columns(['district_id', 'active_status', 'id', 'price_per_hour', ...FILTERED])
    .execute();
  await db.schema
    .createIndex('users_match_price_idx')
    .on('users')
    .columns(['district_id', 'active_status', 'price_per_hour', 'id', ...FILTERED])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('users_match_price_idx').execute();
  await db.schema.dropIndex('users_match_window_idx').execute();
}
