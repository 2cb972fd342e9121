import { sql, type Kysely } from 'kysely';
import { autoKey } from './auto_key.js';

// Migrations take Kysely<any>: they describe the schema at their own point in history, not today's types.
/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * Profile photos get decimal integer ids, which the client turns into a number to delete one.
 * The rows are copied oldest first, so their order and files stay as they were; only the ids change.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('user_images_next')
    .addColumn('id', 'integer', autoKey(db))
    .addColumn('user_id', 'varchar(64)', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('file_name', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('content_type', 'varchar(32)', (c) => c.notNull())
    .addColumn('byte_size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  const columns = ['user_id', 'file_name', 'content_type', 'byte_size', 'created_at'] as const;
  const rows = await db.selectFrom('user_images').select(columns).orderBy('created_at').orderBy('id').execute();
  for (const row of rows) await db.insertInto('user_images_next').values(row).execute();
  await db.schema.dropTable('user_images').execute();
  await db.schema.alterTable('user_images_next').renameTo('user_images').execute();
  await db.schema.createIndex('user_images_user_idx').on('user_images').columns(['user_id', 'created_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('user_images_previous')
    .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('user_id', 'varchar(64)', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('file_name', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('content_type', 'varchar(32)', (c) => c.notNull())
    .addColumn('byte_size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  await db
    .insertInto('user_images_previous')
    .columns(['id', 'user_id', 'file_name', 'content_type', 'byte_size', 'created_at'])
    .expression(db.selectFrom('user_images').select([sql<string>`cast(id as varchar(64))`.as('id'), 'user_id', 'file_name', 'content_type', 'byte_size', 'created_at']))
    .execute();
  await db.schema.dropTable('user_images').execute();
  await db.schema.alterTable('user_images_previous').renameTo('user_images').execute();
  await db.schema.createIndex('user_images_user_idx').on('user_images').columns(['user_id', 'created_at']).execute();
}
