import { type Kysely, sql } from 'kysely';

// Migrations take Kysely<any>: they describe the schema at their own point in history, not today's types.
/* eslint-disable @typescript-eslint/no-explicit-any */

export async function up(db: Kysely<any>): Promise<void> {
  // Sessions expire after an idle time; the last use is refreshed at most about once a minute.
  await db.schema.alterTable('sessions').addColumn('last_used_at', 'varchar(32)').execute();
  await db.updateTable('sessions').set({ last_used_at: sql`created_at` }).execute();

  // Wrong guesses are now counted one by one per number. A code used up before this change stood
  // for five of them, so the day's lock-out carries over.
  const burned: Array<{ phone_number: string; at: string }> = await db
    .selectFrom('otp_events')
    .select(['phone_number', 'at'])
    .where('kind', '=', 'burned')
    .execute();
  for (const row of burned) {
    await db
      .insertInto('otp_events')
      .values(Array.from({ length: 5 }, () => ({ phone_number: row.phone_number, kind: 'wrong', at: row.at })))
      .execute();
  }
  await db.deleteFrom('otp_events').where('kind', '=', 'burned').execute();
  // Old events of every number are swept by time, not only those of the number being served.
  await db.schema.createIndex('otp_events_at_idx').on('otp_events').column('at').execute();

  // Counted actions of one client address (sign-in codes sent), for limits shared by every server process.
  await db.schema
    .createTable('client_events')
    .addColumn('scope', 'varchar(32)', (c) => c.notNull())
    .addColumn('client', 'varchar(64)', (c) => c.notNull())
    .addColumn('at', 'varchar(32)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('client_events_scope_client_at_idx').on('client_events').columns(['scope', 'client', 'at']).execute();
  await db.schema.createIndex('client_events_at_idx').on('client_events').column('at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('client_events').execute();
  await db.schema.dropIndex('otp_events_at_idx').execute();
  await db.deleteFrom('otp_events').where('kind', '=', 'wrong').execute();
  await db.schema.alterTable('sessions').dropColumn('last_used_at').execute();
}
