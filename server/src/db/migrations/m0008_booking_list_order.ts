import type { Kysely } from 'kysely';

// Migrations take Kysely<any>: they describe the schema at their own point in history, not today's types.
/* eslint-disable @typescript-eslint/no-explicit-any */

const ORDER = ['date', 'start_time', 'created_at', 'id'];

/**
 * The booking list reads each side of a user's bookings in its own order (newest day and slot
 * first) straight off an index, a page at a time. These indexes start with the columns of the two
 * they replace, so every query that used those still finds its rows by them.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('rents_renter_order_idx').on('rents').columns(['renter_id', ...ORDER]).execute();
  await db.schema.createIndex('rents_host_order_idx').on('rents').columns(['host_id', ...ORDER]).execute();
  await db.schema.dropIndex('rents_renter_idx').execute();
  await db.schema.dropIndex('rents_host_idx').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('rents_renter_idx').on('rents').columns(['renter_id', 'date']).execute();
  await db.schema.createIndex('rents_host_idx').on('rents').columns(['host_id', 'date']).execute();
  await db.schema.dropIndex('rents_renter_order_idx').execute();
  await db.schema.dropIndex('rents_host_order_idx').execute();
}
