import type { Kysely } from 'kysely';

// Migrations take Kysely<any>: they describe the schema at their own point in history, not today's types.
/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * What cancelling and settling a booking need: the coins a late cancellation gave the host, the
 * renter's problem report on a started meeting, and support's decision on it (who, when, which).
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('rents').addColumn('cancel_fee', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('rents').addColumn('problem_reported_at', 'varchar(32)').execute();
  await db.schema.alterTable('rents').addColumn('problem_reason', 'varchar(1000)').execute();
  await db.schema.alterTable('rents').addColumn('resolution', 'varchar(32)').execute();
  await db.schema.alterTable('rents').addColumn('resolved_by', 'varchar(64)').execute();
  await db.schema.alterTable('rents').addColumn('resolved_at', 'varchar(32)').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const column of ['resolved_at', 'resolved_by', 'resolution', 'problem_reason', 'problem_reported_at', 'cancel_fee']) {
    await db.schema.alterTable('rents').dropColumn(column).execute();
  }
}
