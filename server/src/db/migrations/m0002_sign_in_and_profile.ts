/*
 * Adds a country, state and district hierarchy, the profile columns on users that point into it,
 * and the tables behind sign-in codes. The place tables are created before the users columns that
 * reference them, and the rollback undoes this in the opposite order.
 */
import type { Kysely } from 'kysely';

// Migrations take Kysely<any>: they describe the schema at their own point in history, not today's types.
/* eslint-disable @typescript-eslint/no-explicit-any */

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('countries')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'varchar(100)', (c) => c.notNull().unique())
    .execute();

  // Names are unique within a country only, so two countries may each have a state of the same
  // name; districts follow the same rule within a state.
  await db.schema
    .createTable('states')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('country_id', 'integer', (c) => c.notNull().references('countries.id'))
    .addColumn('code', 'varchar(8)', (c) => c.notNull())
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('kind', 'varchar(32)', (c) => c.notNull())
    .addUniqueConstraint('states_country_name_uq', ['country_id', 'name'])
    .execute();

  await db.schema
    .createTable('districts')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('state_id', 'integer', (c) => c.notNull().references('states.id'))
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addUniqueConstraint('districts_state_name_uq', ['state_id', 'name'])
    .execute();

  // Existing users need a value for a new NOT NULL column, and SQLite refuses to add one without a
  // default; '[]' gives them an empty JSON list. Each column gets its own statement because
  // SQLite's ALTER TABLE adds one at a time.
  await db.schema
    .alterTable('users')
    .addColumn('interests', 'text', (c) => c.notNull().defaultTo('[]'))
    .execute();
  await db.schema
    .alterTable('users')
    .addColumn('personality_traits', 'text', (c) => c.notNull().defaultTo('[]'))
    .execute();
  // Nullable, so users who signed up before this migration simply have no place set.
  await db.schema.alterTable('users').addColumn('state_id', 'integer', (c) => c.references('states.id')).execute();
  await db.schema.alterTable('users').addColumn('district_id', 'integer', (c) => c.references('districts.id')).execute();
  await db.schema.alterTable('users').addColumn('availability', 'text').execute();
  await db.schema
    .alterTable('users')
    .addColumn('price_per_hour', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // The phone number is the key, so a number has at most one code row, and issuing another code
  // means replacing or updating that row.
  await db.schema
    .createTable('otp_codes')
    .addColumn('phone_number', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('expires_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // Unlike otp_codes, this table has no key: a number gathers many rows, and the index below finds
  // those of one number within a time range.
  await db.schema
    .createTable('otp_events')
    .addColumn('phone_number', 'varchar(32)', (c) => c.notNull())
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('at', 'varchar(32)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('otp_events_phone_at_idx').on('otp_events').columns(['phone_number', 'at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('otp_events').execute();
  await db.schema.dropTable('otp_codes').execute();
  // The users columns go first: while a user still points at a state or district, foreign keys
  // would make dropping those tables fail.
  for (const column of ['price_per_hour', 'availability', 'district_id', 'state_id', 'personality_traits', 'interests']) {
    await db.schema.alterTable('users').dropColumn(column).execute();
  }
  await db.schema.dropTable('districts').execute();
  await db.schema.dropTable('states').execute();
  await db.schema.dropTable('countries').execute();
}
