import type { Database as SqliteDatabase, Statement } from 'better-sqlite3';
import type { SqliteDatabase as KyselySqliteDatabase, SqliteStatement } from 'kysely';

/** Enough for every query text the server builds; lists of varying length add a few each. */
export const STATEMENT_CACHE_SIZE = 256;

/**
 * Rows of reusable results kept at most, over all their statements: about 5 MB of booking list rows,
 * and some 20 MB with the pages and texts built from them and kept as long as they are.
 */
export const REUSED_ROWS_KEPT = 4096;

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

/** What is known of one reusable query with its values. */
interface Reused {
  /** The count of writes here when it was last read. */
  writes: number;
  /** The database's state the rows were read in. */
  dataVersion?: unknown;
  /** The rows, once read twice with no write here between; none for a result too long to keep. */
  rows?: readonly unknown[];
  tooLong?: boolean;
}

/** Results kept at most, rows or not, so the keys of many users' queries stay bounded too. */
const REUSED_RESULTS_KEPT = 4096;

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
 * (SQLite's data_version). Inside a transaction nothing is kept or answered, as its writes may still
 * be rolled back. Reading the version costs about a third of the queries worth keeping, so the first
 * read after a write here is read plainly and only noted: where writes come between most reads,
 * keeping would cost more than it saves. A kept result is answered as the same list each time,
 * frozen with its rows: a caller that changed it would change it for the next, and one that builds
 * something from it may keep that by the list (a WeakMap).
 */
export function withStatementCache(sqlite: SqliteDatabase, size = STATEMENT_CACHE_SIZE, rowsKept = REUSED_ROWS_KEPT): KyselySqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  let dataVersion: Statement | undefined;
  /** Statements run here that may have written. */
  let writes = 0;
  // One map for every reusable statement, oldest first, so what is kept stays bounded in all.
  const reused = new Map<string, Reused>();
  let reusedRows = 0;

  const forget = (key: string, entry: Reused) => {
    reused.delete(key);
    reusedRows -= entry.rows?.length ?? 0;
  };

  const keep = (key: string, entry: Reused) => {
    const old = reused.get(key);
    if (old !== undefined) forget(key, old);
    const rows = entry.rows?.length ?? 0;
    for (const [oldestKey, oldest] of reused) {
      if (reusedRows + rows <= rowsKept && reused.size < REUSED_RESULTS_KEPT) break;
      forget(oldestKey, oldest);
    }
    reused.set(key, entry);
    reusedRows += rows;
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
        const found = reused.get(key);
        if (found?.tooLong === true) return statement.all(parameters);
        if (found === undefined || found.writes !== writes) {
          keep(key, { writes });
          return statement.all(parameters);
        }
        dataVersion ??= sqlite.prepare('pragma data_version').pluck();
        // Read before the rows: a commit in between makes the rows newer than the version, never older.
        const version = dataVersion.get();
        if (found.rows !== undefined && found.dataVersion === version) return found.rows as unknown[];
        const rows = statement.all(parameters);
        if (rows.length > REUSED_ROWS_PER_RESULT || rows.length > rowsKept) {
          keep(key, { writes, tooLong: true });
          return rows;
        }
        for (const row of rows) Object.freeze(row);
        keep(key, { writes, dataVersion: version, rows: Object.freeze(rows) });
        return rows;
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
