import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { migrationProvider } from './migrations/index.js';
import { offerKeptResults, sqliteKeptResults } from './kept_results.js';
import type { Database } from './schema.js';
import { withStatementCache } from './statement_cache.js';
import { seedDatabase } from '../seed/index.js';

export type Db = Kysely<Database>;

/**
 * Opens (creating when needed) the SQLite file, or a private in-memory database for ":memory:",
 * brings its schema to the latest migration and fills the reference data.
 */
export async function openDatabase(file: string): Promise<Db> {
  const inMemory = file === ':memory:';
  if (!inMemory) mkdirSync(path.dirname(path.resolve(file)), { recursive: true });

  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('foreign_keys = ON');
  if (!inMemory) {
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('busy_timeout = 5000');
  }

  const connection = withStatementCache(sqlite);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: connection }) });
  offerKeptResults(db, sqliteKeptResults(sqlite, connection));
  try {
    await migrateToLatest(db);
    await seedDatabase(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider });
  const { error, results } = await migrator.migrateToLatest();
  if (error !== undefined) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`Database migration ${failed} failed`, { cause: error });
  }
}
