/*
 * Lays down the first tables: users, the sessions and devices that refer to them, and a standalone
 * list of preset labels. Later migrations alter users, so its shape here is only the starting
 * point. SQLite does not enforce the varchar lengths, so code that writes rows must keep to them.
 */
import type { Kysely } from 'kysely';

// Migrations take Kysely<any>: they describe the schema at their own point in history, not today's types.
/* eslint-disable @typescript-eslint/no-explicit-any */

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('users')
    .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('phone_number', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('role', 'varchar(32)', (c) => c.notNull().defaultTo('user'))
    .addColumn('name', 'varchar(200)')
    .addColumn('bio', 'text')
    .addColumn('dob', 'varchar(10)')
    .addColumn('gender', 'varchar(32)')
    .addColumn('profile_completed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
    .execute();

  // The primary key is a hash of the token, so a lookup must hash the presented token first.
  // Deleting a user deletes their sessions too.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('user_id', 'varchar(64)', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('push_token', 'varchar(256)')
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('revoked_at', 'varchar(32)')
    .execute();
  await db.schema.createIndex('sessions_user_id_idx').on('sessions').column('user_id').execute();

  // With push_token as the key, a token belongs to at most one user at a time. Deleting that user
  // keeps the row and clears user_id.
  await db.schema
    .createTable('devices')
    .addColumn('push_token', 'varchar(256)', (c) => c.primaryKey())
    .addColumn('user_id', 'varchar(64)', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('devices_user_id_idx').on('devices').column('user_id').execute();

  await db.schema
    .createTable('presets')
    .addColumn('kind', 'varchar(32)', (c) => c.notNull())
    .addColumn('label', 'varchar(100)', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('presets_pk', ['kind', 'label'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Tables that refer to users go before it, because dropping a table in SQLite first deletes its
  // rows and so triggers the foreign key actions.
  await db.schema.dropTable('presets').execute();
  await db.schema.dropTable('devices').execute();
  await db.schema.dropTable('sessions').execute();
  await db.schema.dropTable('users').execute();
}
