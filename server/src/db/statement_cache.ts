import type { Database as SqliteDatabase, Statement } from 'better-sqlite3';
import type { SqliteDatabase as KyselySqliteDatabase, SqliteStatement } from 'kysely';
import type { WriteCount } from './kept_results.js';

/** Enough for every query text the server builds; lists of varying length add a few each. */
export const STATEMENT_CACHE_SIZE = 256;

/** The database as Kysely's SQLite driver sees it, with the count of statements run that may have written. */
export type CountingSqliteDatabase = KyselySqliteDatabase & WriteCount;

/**
 * The database as Kysely's SQLite driver sees it, with prepared statements kept by their SQL text:
 * the driver prepares every query again, which costs more than running most of them. Kysely runs one
 * query at a time on its single connection, so a statement is never in use twice at once; SQLite
 * prepares a kept statement again by itself after a schema change. The least recently used one goes
 * when the cache is full.
 *
 * It also counts the statements that may write, before each runs, for the kept results
 * (kept_results.ts): whatever is built after the count was read was read after the write.
 */
export function withStatementCache(sqlite: SqliteDatabase, size = STATEMENT_CACHE_SIZE): CountingSqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  let writes = 0;

  const counting = (statement: Statement): SqliteStatement => ({
    reader: statement.reader,
    all(parameters) {
      writes++;
      return statement.all(parameters);
    },
    run(parameters) {
      writes++;
      return statement.run(parameters);
    },
    iterate(parameters) {
      writes++;
      return statement.iterate(parameters);
    },
  });

  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    get writes() {
      return writes;
    },
    prepare(sql: string) {
      let statement = cache.get(sql);
      if (statement !== undefined) {
        cache.delete(sql);
      } else {
        const prepared = sqlite.prepare(sql);
        statement = prepared.readonly ? prepared : counting(prepared);
        if (cache.size >= size) cache.delete(cache.keys().next().value as string);
      }
      cache.set(sql, statement);
      return statement;
    },
  };
}
