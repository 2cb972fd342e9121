/*
 * Builds the tables for bookings, the coin ledger, user photos, identity checks, banners and FAQs,
 * and gives each user an activity status. `up` relies on `users` already existing and creates
 * `rents` before `coin_ledger`, which references it; `down` undoes the work in the opposite
 * direction. Times are kept as text and on/off flags as integers, so the same definitions work on
 * SQLite and PostgreSQL. Later migrations build on the table and index names chosen here.
 */
import type { Kysely } from 'kysely';
import { autoKey } from './auto_key.js';

// Migrations take Kysely<any>: they describe the schema at their own point in history, not today's types.
/* eslint-disable @typescript-eslint/no-explicit-any */

export async function up(db: Kysely<any>): Promise<void> {
  // Existing users need a value the moment a NOT NULL column appears, so the default fills their
  // rows with 'offline'; without it the statement would fail on a table that has rows.
  await db.schema
    .alterTable('users')
    .addColumn('active_status', 'varchar(16)', (c) => c.notNull().defaultTo('offline'))
    .execute();

  // Deleting either the renter or the host deletes the booking. The place columns hold the
  // booking's own copy of the details: `place_id` has no foreign key, and all of them may be null.
  await db.schema
    .createTable('rents')
    .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('renter_id', 'varchar(64)', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('host_id', 'varchar(64)', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('status', 'varchar(16)', (c) => c.notNull())
    .addColumn('date', 'varchar(10)', (c) => c.notNull())
    .addColumn('start_time', 'varchar(5)', (c) => c.notNull())
    .addColumn('end_time', 'varchar(5)', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('place_id', 'varchar(64)')
    .addColumn('place_title', 'varchar(200)')
    .addColumn('place_sublocation', 'varchar(200)')
    .addColumn('place_desc', 'text')
    .addColumn('place_image_url', 'varchar(2048)')
    .addColumn('place_city', 'varchar(100)')
    .addColumn('place_state', 'varchar(100)')
    .addColumn('place_country', 'varchar(100)')
    .addColumn('place_latitude', 'double precision')
    .addColumn('place_longitude', 'double precision')
    .addColumn('host_price', 'integer', (c) => c.notNull())
    .addColumn('hours', 'integer', (c) => c.notNull())
    .addColumn('total_amount', 'integer', (c) => c.notNull())
    .addColumn('reserved_coins', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('host_reached_at', 'varchar(32)')
    .addColumn('renter_reached_at', 'varchar(32)')
    .addColumn('meeting_code_hash', 'varchar(64)')
    .addColumn('meeting_code_sealed', 'varchar(128)')
    .addColumn('meeting_code_attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('meeting_verified_at', 'varchar(32)')
    .addColumn('payment_code_hash', 'varchar(64)')
    .addColumn('payment_code_sealed', 'varchar(128)')
    .addColumn('payment_code_attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('payment_verified_at', 'varchar(32)')
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  // With the user first and the day second, one index finds a renter's bookings and reads them by
  // date. Migration 0008 drops this index and the next by name, so the names must stay as they
  // are.
  await db.schema.createIndex('rents_renter_idx').on('rents').columns(['renter_id', 'date']).execute();
  await db.schema.createIndex('rents_host_idx').on('rents').columns(['host_id', 'date']).execute();

  // Each row holds signed changes, and a balance is their sum: entries of (+100, 0) and (-30, +30)
  // leave 70 available and 30 reserved. Deleting a booking only clears `rent_id`, so its entries
  // still count; deleting the user removes that user's entries.
  await db.schema
    .createTable('coin_ledger')
    .addColumn('id', 'integer', autoKey(db))
    .addColumn('user_id', 'varchar(64)', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('rent_id', 'varchar(64)', (c) => c.references('rents.id').onDelete('set null'))
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('available_delta', 'integer', (c) => c.notNull())
    .addColumn('reserved_delta', 'integer', (c) => c.notNull())
    .addColumn('note', 'varchar(200)')
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('coin_ledger_user_idx').on('coin_ledger').column('user_id').execute();

  // Ids are text here; migration 0005 copies the rows into a table with integer ids and takes over
  // this name.
  await db.schema
    .createTable('user_images')
    .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('user_id', 'varchar(64)', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('file_name', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('content_type', 'varchar(32)', (c) => c.notNull())
    .addColumn('byte_size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  // Dropped along with the old table in migration 0005, which creates it again under the same
  // name.
  await db.schema.createIndex('user_images_user_idx').on('user_images').columns(['user_id', 'created_at']).execute();

  // The unique `user_id` allows one row per user, so a second submission has to replace or update
  // the first; a plain insert fails. The constraint brings its own index, so none is added for
  // lookups by user.
  await db.schema
    .createTable('profile_verifications')
    .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('user_id', 'varchar(64)', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
    .addColumn('document_type', 'varchar(32)', (c) => c.notNull())
    .addColumn('selfie_file', 'varchar(64)', (c) => c.notNull())
    .addColumn('front_file', 'varchar(64)', (c) => c.notNull())
    .addColumn('back_file', 'varchar(64)', (c) => c.notNull())
    .addColumn('status', 'varchar(16)', (c) => c.notNull())
    .addColumn('submitted_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('verified_at', 'varchar(32)')
    .execute();

  await db.schema
    .createTable('banners')
    .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('category', 'varchar(32)', (c) => c.notNull())
    .addColumn('image_file', 'varchar(100)', (c) => c.notNull())
    .addColumn('onclick_url', 'varchar(2048)')
    .addColumn('priority', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('start_date', 'varchar(32)')
    .addColumn('end_date', 'varchar(32)')
    .execute();

  // `position` has no default, unlike `priority` on banners, so every insert must give one.
  await db.schema
    .createTable('faqs')
    .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('title', 'varchar(300)', (c) => c.notNull())
    .addColumn('paragraphs', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // `coin_ledger` goes before `rents` because PostgreSQL refuses to drop a table that another
  // still references. Each table takes its indexes with it.
  for (const table of ['faqs', 'banners', 'profile_verifications', 'user_images', 'coin_ledger', 'rents']) {
    await db.schema.dropTable(table).execute();
  }
  await db.schema.alterTable('users').dropColumn('active_status').execute();
}
