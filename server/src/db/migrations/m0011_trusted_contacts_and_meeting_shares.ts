import type { Kysely } from 'kysely';

// Migrations take Kysely<any>: they describe the schema at their own point in history, not today's types.
/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * The people a user trusts to hear of a meeting (a name and a mobile number each), and the
 * read-only links to a confirmed meeting a side has shared: only the hash of a link's token is kept.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('trusted_contacts')
    .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('user_id', 'varchar(64)', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'varchar(60)', (c) => c.notNull())
    .addColumn('phone_number', 'varchar(10)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('trusted_contacts_user_phone_idx').on('trusted_contacts').columns(['user_id', 'phone_number']).unique().execute();

  await db.schema
    .createTable('meeting_shares')
    .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('rent_id', 'varchar(64)', (c) => c.notNull().references('rents.id').onDelete('cascade'))
    .addColumn('user_id', 'varchar(64)', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('stopped_at', 'varchar(32)')
    .execute();
  await db.schema.createIndex('meeting_shares_rent_user_idx').on('meeting_shares').columns(['rent_id', 'user_id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('meeting_shares').execute();
  await db.schema.dropTable('trusted_contacts').execute();
}
