import type { Kysely } from 'kysely';

// Migrations take Kysely<any>: they describe the schema at their own point in history, not today's types.
/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * What the life of a booking needs beyond its codes: how many codes of each kind were issued (a
 * lost or burned code is issued again, a few times at most) and why the booking was cancelled.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('rents').addColumn('meeting_code_issues', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('rents').addColumn('payment_code_issues', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('rents').addColumn('cancel_reason', 'varchar(32)').execute();
  // The sweep looks for open bookings by day.
  await db.schema.createIndex('rents_status_date_idx').on('rents').columns(['status', 'date']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('rents_status_date_idx').execute();
  await db.schema.alterTable('rents').dropColumn('cancel_reason').execute();
  await db.schema.alterTable('rents').dropColumn('payment_code_issues').execute();
  await db.schema.alterTable('rents').dropColumn('meeting_code_issues').execute();
}
