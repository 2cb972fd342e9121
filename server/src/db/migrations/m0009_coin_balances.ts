import { type Kysely, sql } from 'kysely';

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
  await sql`
    insert into coin_balances (user_id, available, reserved)
    select user_id, sum(available_delta), sum(reserved_delta) from coin_ledger group by user_id
  `.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('coin_balances').execute();
}
