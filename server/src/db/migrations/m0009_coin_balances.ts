import type { Kysely } from 'kysely';

// Migrations take Kysely<any>: they describe the schema at their own point in history, not today's types.
/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * Each user's balance stored beside the ledger, so bookings and searches read it in one lookup
 * instead of summing every entry. Filled from the ledger as it stands; from here on every entry
 * updates it in the same transaction.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('coin_balances')
    .addColumn('user_id', 'varchar(64)', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('available', 'integer', (c) => c.notNull())
    .addColumn('reserved', 'integer', (c) => c.notNull())
    .execute();
  await db
    .insertInto('coin_balances')
    .columns(['user_id', 'available', 'reserved'])
    .expression((eb: any) =>
      eb
        .selectFrom('coin_ledger')
        .select(['user_id', eb.fn.sum('available_delta').as('available'), eb.fn.sum('reserved_delta').as('reserved')])
        .groupBy('user_id'),
    )
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('coin_balances').execute();
}
