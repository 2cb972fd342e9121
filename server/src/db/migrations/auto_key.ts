import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import { engineOf } from '../engine.js';

/**
 * A whole-number key the database counts up by itself: SQLite's AUTOINCREMENT (as these tables were
 * first made there, so its databases stay as they are), PostgreSQL's identity column.
 */
export const autoKey =
  (db: Kysely<unknown>) =>
  (column: ColumnDefinitionBuilder): ColumnDefinitionBuilder =>
    engineOf(db) === 'postgres' ? column.primaryKey().generatedByDefaultAsIdentity() : column.primaryKey().autoIncrement();
