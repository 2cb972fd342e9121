import type { Database as SqliteDatabase, Statement } from 'better-sqlite3';
import type { SqliteDatabase as KyselySqliteDatabase, SqliteStatement } from 'kysely';

/** Enough for every query text the server builds; lists of varying length add a few each. */
export const STATEMENT_CACHE_SIZE = 256;

/** Rows of reusable results kept at most, over all their statements: a few megabytes of list rows. */
export const REUSED_ROWS_KEPT = 16_384;

/** A result this long is not kept: a long list is read rarely and would push out many short ones. */
const REUSED_ROWS_PER_RESULT = 256;

/**
 * Query texts whose rows depend on nothing but the database's content and their parameters: no
 * clock, no random value, no write. Their results are reused while the database is unchanged (see
 * withStatementCache). A property of the text, so one list serves every connection.
 */
const reusableTexts = new Set<string>();

/** Marks a query text as one whose result may be reused while the database is unchanged; before its first run. */
export function markReusable(sql: string): void {
  reusableTexts.add(sql);
}

interface Reused {
  /** The database's state the rows were read in. */
  dataVersion: unknown;
  writes: number;
  rows: readonly unknown[];
}

/**
 * The database as Kysely's SQLite driver sees it, with prepared statements kept by their SQL text:
 * the driver prepares every query again, which costs more than running most of them. Kysely runs one
 * query at a time on its single connection, so a statement is never in use twice at once; SQLite
 * prepares a kept statement again by itself after a schema change. The least recently used one goes
 * when the cache is full.
 *
 * The rows of a reusable query (markReusable) are kept too, and answered again while the database
 * is provably the one they were read from: no statement that may write has run on this connection
 * since (counted here), and no other connection, in this process or another, has committed since
 * (SQLite's data_version). Reading that version costs a fraction of the queries worth keeping. Inside
 * a transaction nothing is kept or answered, as its writes may still be rolled back. A kept result
 * is answered as the same list each time, frozen with its rows: a caller that changed it would change
 * it for the next, and one that builds something from it may keep that by the list (a WeakMap).
 */
export function withStatementCache(sqlite: SqliteDatabase, size = STATEMENT_CACHE_SIZE, rowsKept = REUSED_ROWS_KEPT): KyselySqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  let dataVersion: Statement | undefined;
  /** Statements run here that may have written. */
  let writes = 0;
  // One map for every reusable statement, oldest first, so the rows kept stay bounded in all.
  const reused = new Map<string, Reused>();
  let reusedRows = 0;

  const forget = (key: string, entry: Reused) => {
    reused.delete(key);
    reusedRows -= entry.rows.length;
  };

  /** Keeps the rows unless they are too many; answers whether it did. */
  const keep = (key: string, entry: Reused): boolean => {
    const old = reused.get(key);
    if (old !== undefined) forget(key, old);
    if (entry.rows.length > REUSED_ROWS_PER_RESULT || entry.rows.length > rowsKept) return false;
    for (const [oldestKey, oldest] of reused) {
      if (reusedRows + entry.rows.length <= rowsKept) break;
      forget(oldestKey, oldest);
    }
    reused.set(key, entry);
    reusedRows += entry.rows.length;
    return true;
  };

  let statements = 0;
  const reusing = (statement: Statement): SqliteStatement => {
    // Keys name the statement by number: a query's text runs to kilobytes, hashed on every lookup.
    const id = ++statements;
    return {
      reader: true,
      all(parameters) {
        if (sqlite.inTransaction) return statement.all(parameters);
        let key: string;
        try {
          key = `${id}:${JSON.stringify(parameters)}`;
        } catch {
          // A value JSON cannot write (a bigint): read afresh.
          return statement.all(parameters);
        }
        dataVersion ??= sqlite.prepare('pragma data_version').pluck();
        const version = dataVersion.get();
        const found = reused.get(key);
        if (found !== undefined && found.dataVersion === version && found.writes === writes) return found.rows as unknown[];
        const rows = statement.all(parameters);
        if (!keep(key, { dataVersion: version, writes, rows })) return rows;
        for (const row of rows) Object.freeze(row);
        return Object.freeze(rows) as unknown[];
      },
      run: (parameters) => statement.run(parameters),
      iterate: (parameters) => statement.iterate(parameters),
    };
  };

  // Counted before it runs: whatever is kept from then on was read after it.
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

  const wrap = (sql: string, statement: Statement): SqliteStatement => {
    if (!statement.readonly) return counting(statement);
    return statement.reader && reusableTexts.has(sql) ? reusing(statement) : statement;
  };

  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      let statement = cache.get(sql);
      if (statement !== undefined) {
        cache.delete(sql);
      } else {
        statement = wrap(sql, sqlite.prepare(sql));
        if (cache.size >= size) cache.delete(cache.keys().next().value as string);
      }
      cache.set(sql, statement);
      return statement;
    },
  };
}
