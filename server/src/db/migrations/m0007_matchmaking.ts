import type { Kysely } from 'kysely';

// Migrations take Kysely<any>: they describe the schema at their own point in history, not today's types.
/* eslint-disable @typescript-eslint/no-explicit-any */

/** Purposes with pictures, meeting places per district and purpose, and the renter's key for one booking request. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('purposes')
    .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('name', 'varchar(100)', (c) => c.notNull().unique())
    .addColumn('image_file', 'varchar(100)', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('meeting_places')
    .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('district_id', 'integer', (c) => c.notNull().references('districts.id').onDelete('cascade'))
    .addColumn('purpose', 'varchar(100)', (c) => c.notNull())
    .addColumn('title', 'varchar(200)', (c) => c.notNull())
    .addColumn('sublocation_name', 'varchar(200)')
    .addColumn('description', 'text')
    .addColumn('tags', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('image_file', 'varchar(100)')
    .addColumn('latitude', 'double precision')
    .addColumn('longitude', 'double precision')
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('meeting_places_district_purpose_idx').on('meeting_places').columns(['district_id', 'purpose']).execute();

  await db.schema.alterTable('rents').addColumn('idempotency_key', 'varchar(64)').execute();
  // Several rows without a key are allowed: both dialects treat nulls as distinct.
  await db.schema.createIndex('rents_renter_idempotency_idx').on('rents').columns(['renter_id', 'idempotency_key']).unique().execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('rents_renter_idempotency_idx').execute();
  await db.schema.alterTable('rents').dropColumn('idempotency_key').execute();
  await db.schema.dropTable('meeting_places').execute();
  await db.schema.dropTable('purposes').execute();
}
