import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { CompiledQuery, type DatabaseConnection, Kysely, Migrator, PostgresDialect, SqliteDialect, type SqliteDialectConfig, SqliteDriver, type Driver } from 'kysely';
import pg from 'pg';
import { isPostgresUrl } from './engine.js';
import { migrationProvider } from './migrations/index.js';
import { offerKeptResults, sqliteKeptResults } from './kept_results.js';
import { offerPoolStats } from './pool_stats.js';
import type { Database } from './schema.js';
import { withStatementCache } from './statement_cache.js';
import { seedDatabase } from '../seed/index.js';

export type Db = Kysely<Database>;
export { type Engine, engineOf, isPostgresUrl } from './engine.js';


export interface OpenOptions {
  /** PostgreSQL connections kept at most by this process; 10 unless told. */
  poolSize?: number;
}

/**
 * Opens the database named by `target` and brings its schema to the latest migration and its
 * reference data up to date: a PostgreSQL server for a postgres:// URL; otherwise the SQLite file
 * (created when needed), or a private in-memory database for ":memory:".
 */
export async function openDatabase(target: string, options: OpenOptions = {}): Promise<Db> {
  const db = isPostgresUrl(target) ? openPostgres(target, options) : openSqlite(target);
  try {
    await migrateToLatest(db);
    await seedDatabase(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

function openSqlite(file: string): Db {
  const inMemory = file === ':memory:';
  if (!inMemory) mkdirSync(path.dirname(path.resolve(file)), { recursive: true });

  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('foreign_keys = ON');
  if (!inMemory) {
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('busy_timeout = 5000');
  }

  const connection = withStatementCache(sqlite);
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: connection }) });
  offerKeptResults(db, sqliteKeptResults(sqlite, connection));
  return db;
}

/** Type ids of the PostgreSQL results read differently from pg's defaults. */
const INT8 = 20;
const JSON_TEXT = 114;
const JSONB = 3802;

/**
 * Results read as SQLite gives them: counts and sums (int8, which pg leaves as text so as never to
 * lose digits) as numbers, since no count or coin sum here comes near 2^53; JSON built in a query
 * as its text, which the services parse themselves on both engines.
 */
const readAsSqlite = (oid: number, format?: 'text' | 'binary'): ((text: string) => unknown) => {
  if (oid === INT8) return (text) => Number(text);
  if (oid === JSON_TEXT || oid === JSONB) return (text) => text;
  return pg.types.getTypeParser(oid, format) as (text: string) => unknown;
};
const pgTypes: pg.CustomTypesConfig = { getTypeParser: readAsSqlite };

function openPostgres(url: string, { poolSize = 10 }: OpenOptions): Db {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: pgTypes });
  // An idle connection the server drops (a restart, a failover) is replaced on next use, not a crash.
  pool.on('error', () => undefined);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  offerPoolStats(db, () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }));
  return db;
}

/**
 * SQLite's write transactions take the write lock when they begin: a plain BEGIN takes it at the
 * first write, and two processes that both read first then cannot both write, one failing at once
 * with "database is locked" instead of waiting its turn under the busy timeout.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;

  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config);
  }
}

export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider });
  const { error, results } = await migrator.migrateToLatest();
  if (error !== undefined) {
    // Kysely returns failures instead of throwing them, and results is undefined when it failed
    // before running any migration.
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`Database migration ${failed} failed`, { cause: error });
  }
}
