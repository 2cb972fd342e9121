/*
 * Checks what withStatementCache adds to a better-sqlite3 connection under Kysely: prepared
 * statements kept by query text, and result rows kept for queries marked reusable. Reuse is proved
 * by counting, with spied prepare calls for statements and spied statement runs for rows, while
 * the returned rows show that nothing stale comes back. Each test opens its own database into the
 * shared `sqlite` variable, in memory at first and as a temporary file for the row tests. The
 * order of reads matters in the row tests, since a result is kept only from its second read on.
 */
import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { preparedQuery } from '../src/db/prepared_query.js';
import { withStatementCache } from '../src/db/statement_cache.js';

let sqlite: SqliteDatabase.Database;
// A test that fails before its db.destroy() leaves the connection open; this closes it either way.
afterEach(() => {
  if (sqlite.open) sqlite.close();
});

function open(size?: number) {
  sqlite = new SqliteDatabase(':memory:');
  sqlite.exec('create table t (id integer primary key, v text)');
  // The spy goes on before the wrapper is built, so the prepare the wrapper finds is the counted
  // one. The table comes from exec, which adds nothing to the count.
  const prepare = vi.spyOn(sqlite, 'prepare');
  const db = new Kysely<{ t: { id: number; v: string } }>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite, size) }) });
  return { db, prepare };
}

it('prepares each query text once and runs it again with new values', async () => {
  const { db, prepare } = open();
  for (let i = 1; i <= 5; i++) await db.insertInto('t').values({ id: i, v: `v${i}` }).execute();
  const rows = await Promise.all([1, 2, 3].map((id) => db.selectFrom('t').select('v').where('id', '=', id).executeTakeFirstOrThrow()));
  expect(rows.map((row) => row.v)).toEqual(['v1', 'v2', 'v3']);
  // The five inserts share one text and the three selects another, so eight executions need two
  // prepares.
  expect(prepare).toHaveBeenCalledTimes(2);
  await db.destroy();
});

it('keeps at most its size, dropping the least recently used', async () => {
  const { db, prepare } = open(2);
  const byId = () => db.selectFrom('t').selectAll().where('id', '=', 1).execute();
  const byText = () => db.selectFrom('t').selectAll().where('v', '=', 'a').execute();
  const all = () => db.selectFrom('t').selectAll().execute();
  await byId();
  await byText();
  await byId(); // used again: byText is now the oldest
  await all(); // byText goes
  // One prepare for each of the three texts; the second byId was answered by the kept statement.
  expect(prepare).toHaveBeenCalledTimes(3);
  await byId();
  expect(prepare).toHaveBeenCalledTimes(3);
  // Its statement was dropped above, so the same text has to be prepared again, the fourth time in
  // all.
  await byText();
  expect(prepare).toHaveBeenCalledTimes(4);
  await db.destroy();
});

it('rolls back a failed transaction and sees schema changes made after a statement was kept', async () => {
  const { db } = open();
  await expect(
    db.transaction().execute(async (trx) => {
      await trx.insertInto('t').values({ id: 1, v: 'kept?' }).execute();
      // The repeated primary key makes this insert fail, and the error leaving the callback makes
      // Kysely roll back the first insert with it.
      await trx.insertInto('t').values({ id: 1, v: 'duplicate' }).execute();
    }),
  ).rejects.toThrow();
  expect(await db.selectFrom('t').selectAll().execute()).toEqual([]);
  await sql`alter table t add column w text`.execute(db);
  await db.insertInto('t').values({ id: 2, v: 'b' }).execute();
  // The same query text ran before the column was added, so a kept statement has to answer the new
  // column too, null for a row inserted without it.
  expect(await db.selectFrom('t').selectAll().execute()).toEqual([{ id: 2, v: 'b', w: null }]);
  await db.destroy();
});

describe('reused rows', () => {
  let dir: string;
  let other: SqliteDatabase.Database | undefined;
  afterEach(() => {
    // countRuns spies on a prototype shared by all statements, so without this its counts would
    // carry over into the next test.
    vi.restoreAllMocks();
    other?.close();
    other = undefined;
    rmSync(dir, { recursive: true, force: true });
  });

  /** A file database, so a second connection can write to it, with the reads of `t` counted. */
  function openFile(rowsKept?: number) {
    dir = mkdtempSync(path.join(tmpdir(), 'qiv-reuse-'));
    const file = path.join(dir, 'db.sqlite');
    sqlite = new SqliteDatabase(file);
    // In WAL mode readers on one connection do not block a writer on another.
    sqlite.pragma('journal_mode = WAL');
    sqlite.exec("create table t (id integer primary key, v text); insert into t values (1, 'a'), (2, 'b')");
    const db = new Kysely<{ t: { id: number; v: string } }>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite, undefined, rowsKept) }) });
    const byId = preparedQuery(db, (id: number) => db.selectFrom('t').select(['id', 'v']).where('id', '>=', id).orderBy('id'), { reusable: true });
    const read = async (id = 1) => {
      return (await byId(id)).map((row) => row.v);
    };
    const runs = countRuns(sqlite);
    // The fragment matches the text of byId whatever the id, so read(1) and read(2) add to one
    // count.
    const executions = () => runs('where "id" >= ?');
    return { db, file, byId, read, executions, runs };
  }

  it('answers the same rows again while nothing changed, frozen, each text and values on its own', async () => {
    const { db, byId, read, executions, runs } = openFile();
    // The first read after a write (here: the table's creation) is only noted; the second keeps.
    expect(await read()).toEqual(['a', 'b']);
    const kept = await byId(1);
    // toBe, not toEqual: the very same array comes back, so a caller's change to it would reach
    // the next reader if it were not frozen.
    expect(await byId(1)).toBe(kept);
    expect(Object.isFrozen(kept)).toBe(true);
    expect(await read(2)).toEqual(['b']);
    expect(await read(2)).toEqual(['b']);
    expect(await read(2)).toEqual(['b']);
    // Two runs for id 1 and two for id 2; the third read of each was answered from the kept rows.
    expect(executions()).toBe(4);
    const [row] = await db.selectFrom('t').select(['id', 'v']).where('id', '>=', 1).orderBy('id').execute();
    // The same text, not marked here, still finds the kept rows: reuse belongs to the text.
    expect(() => Object.assign(row, { v: 'changed' })).toThrow(TypeError);
    // A query not marked reusable reads every time.
    const plain = () => db.selectFrom('t').select('v').where('v', '=', 'a').execute();
    await plain();
    await plain();
    expect(runs('where "v" = ?')).toBe(2);
    await db.destroy();
  });

  // Each change takes a different way to the data: a plain update, an insert whose returning
  // clause makes it answer rows as a select does, and a commit that this connection did not make
  // itself.
  it.each<[string, (db: Kysely<{ t: { id: number; v: string } }>, file: string) => Promise<void>]>([
    ['a write on this connection', async (db) => void (await db.updateTable('t').set({ v: 'a2' }).where('id', '=', 1).execute())],
    ['an insert that answers rows', async (db) => void (await db.insertInto('t').values({ id: 3, v: 'c' }).returning('id').execute())],
    [
      'a commit on another connection',
      async (_db, file) => {
        other = new SqliteDatabase(file);
        other.prepare("update t set v = 'a2' where id = 1").run();
      },
    ],
  ])('reads afresh after %s', async (_what, change) => {
    const { db, file, read, executions } = openFile();
    await read();
    const before = await read();
    expect(await read()).toEqual(before);
    // Three reads but two runs: the first was noted, the second kept, the third answered without
    // the database.
    expect(executions()).toBe(2);
    await change(db, file);
    expect(await read()).not.toEqual(before);
    // The query compared with is not marked reusable and has another text, so it shows what the
    // database holds now.
    expect(await read()).toEqual(await db.selectFrom('t').select('v').orderBy('id').execute().then((rows) => rows.map((row) => row.v)));
    await db.destroy();
  });

  it('keeps nothing read inside a transaction, so a rolled-back write leaves no trace', async () => {
    const { db, read } = openFile();
    await read();
    expect(await read()).toEqual(['a', 'b']);
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.updateTable('t').set({ v: 'gone' }).where('id', '=', 1).execute();
        // The reusable text itself, read twice after the write: it sees the write, and must not keep it.
        for (let i = 0; i < 2; i++) {
          const seen = await trx.selectFrom('t').select(['id', 'v']).where('id', '>=', 1).orderBy('id').execute();
          expect(seen.map((row) => row.v)).toEqual(['gone', 'b']);
        }
        throw new Error('roll back');
      }),
    ).rejects.toThrow('roll back');
    // Text and value are the same as inside the transaction, so rows kept there would come back
    // here with 'gone'.
    expect(await read()).toEqual(['a', 'b']);
    await db.destroy();
  });

  it('keeps a bounded number of rows, the oldest results going first', async () => {
    // The room is counted in rows over all results together: the two rows of id >= 1 and the one
    // of id >= 2 make three, one too many.
    const { db, read, executions } = openFile(2);
    await read(1);
    await read(1); // two rows kept
    await read(2);
    await read(2); // one row: the first result goes to make room
    await read(2);
    expect(executions()).toBe(4);
    await read(1);
    await read(1);
    await read(1);
    // A dropped result starts over, with one run to note it and one to keep it; the third read
    // adds none, so 4 + 2 = 6.
    expect(executions()).toBe(6);
    await db.destroy();
  });

  it('keeps no result longer than its room, and stops reading the version for it', async () => {
    // Room for one row: the two of id >= 1 are never kept.
    const { db, read, executions, runs } = openFile(1);
    for (let i = 0; i < 4; i++) await read(1);
    expect(executions()).toBe(4);
    // The version was asked for once in four reads; after the result proved too long to keep, the
    // later reads went straight to the query.
    expect(runs('data_version')).toBe(1);
    await db.destroy();
  });
});

/** Counts the runs of every statement of better-sqlite3 from now on, by the text of the statement. */
function countRuns(db: SqliteDatabase.Database) {
  // The 'select 1' is never run, only prepared to reach the prototype. Spies placed there see the
  // statements of every connection, also those prepared earlier.
  const prototype = Object.getPrototypeOf(db.prepare('select 1')) as { all(this: { source: string }): unknown[]; get(this: { source: string }): unknown };
  const spies = [vi.spyOn(prototype, 'all'), vi.spyOn(prototype, 'get')];
  // `contexts` holds the `this` of each call, here the statement, whose `source` is its SQL. The
  // list is gathered anew on each call of the returned function, so later runs are included.
  return (fragment: string) => spies.flatMap((spy) => spy.mock.contexts).filter((statement) => statement.source.includes(fragment)).length;
}
