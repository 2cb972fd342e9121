import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import { keptResultsOf, offerKeptResults, sqliteKeptResults } from '../src/db/kept_results.js';
import { preparedQuery } from '../src/db/prepared_query.js';
import { withStatementCache } from '../src/db/statement_cache.js';

type Tables = { t: { id: number; v: string } };

let sqlite: SqliteDatabase.Database;
let dir: string;
let other: SqliteDatabase.Database | undefined;
afterEach(() => {
  vi.restoreAllMocks();
  other?.close();
  other = undefined;
  if (sqlite.open) sqlite.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A file database, so a second connection can write to it, opened as openDatabase opens one (its
 * kept results offered), with the reads of `t` counted. `read` builds the rows of id >= `id`
 * through the kept results.
 */
function openFile(weightKept?: number) {
  dir = mkdtempSync(path.join(tmpdir(), 'qiv-kept-'));
  const file = path.join(dir, 'db.sqlite');
  sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.exec("create table t (id integer primary key, v text); insert into t values (1, 'a'), (2, 'b')");
  const connection = withStatementCache(sqlite);
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: connection }) });
  offerKeptResults(db, sqliteKeptResults(sqlite, connection, weightKept));
  const kept = keptResultsOf(db);
  const rowsFrom = preparedQuery(db, (id: number) => db.selectFrom('t').select(['id', 'v']).where('id', '>=', id).orderBy('id'));
  const byId = (id: number) => kept.read(`rows from ${id}`, () => rowsFrom(id), { weight: (rows) => rows.length });
  const read = async (id = 1) => (await byId(id)).map((row) => row.v);
  const runs = countRuns(sqlite);
  const executions = () => runs('where "id" >= ?');
  return { db, file, kept, byId, read, executions, runs };
}

it('answers the same value again while nothing changed, frozen, each key on its own', async () => {
  const { db, kept, byId, read, executions, runs } = openFile();
  // The first ask after a write (here: the table's creation) is only noted; the second keeps.
  expect(await read()).toEqual(['a', 'b']);
  const value = await byId(1);
  expect(await byId(1)).toBe(value);
  expect(Object.isFrozen(value)).toBe(true);
  expect(await read(2)).toEqual(['b']);
  expect(await read(2)).toEqual(['b']);
  expect(await read(2)).toEqual(['b']);
  expect(executions()).toBe(4);
  // Another asker of the same key finds the kept value: reuse belongs to the key.
  const [row] = await kept.read('rows from 1', () => Promise.resolve([{ id: 0, v: 'built again' }]));
  expect(row).toEqual({ id: 1, v: 'a' });
  expect(() => Object.assign(row, { v: 'changed' })).toThrow(TypeError);
  // A query asked for without the kept results reads every time.
  const plain = () => db.selectFrom('t').select('v').where('v', '=', 'a').execute();
  await plain();
  await plain();
  expect(runs('where "v" = ?')).toBe(2);
  await db.destroy();
});

it.each<[string, (db: Kysely<Tables>, file: string) => Promise<void>]>([
  ['a write on this connection', async (db) => void (await db.updateTable('t').set({ v: 'a2' }).where('id', '=', 1).execute())],
  ['an insert that answers rows', async (db) => void (await db.insertInto('t').values({ id: 3, v: 'c' }).returning('id').execute())],
  [
    'a commit on another connection',
    async (_db, file) => {
      other = new SqliteDatabase(file);
      other.prepare("update t set v = 'a2' where id = 1").run();
    },
  ],
])('builds afresh after %s', async (_what, change) => {
  const { db, file, read, executions } = openFile();
  await read();
  const before = await read();
  expect(await read()).toEqual(before);
  expect(executions()).toBe(2);
  await change(db, file);
  expect(await read()).not.toEqual(before);
  expect(await read()).toEqual(await db.selectFrom('t').select('v').orderBy('id').execute().then((rows) => rows.map((row) => row.v)));
  await db.destroy();
});

it('keeps a value stamped before its build: a write while it builds is seen by the next ask', async () => {
  const { db, kept, read } = openFile();
  await read();
  await read();
  // Asked for twice, each time with a write landing between the stamp and the build's read.
  for (let i = 0; i < 2; i++) {
    await kept.read('racing', async () => {
      await db.updateTable('t').set({ v: `raced ${i}` }).where('id', '=', 2).execute();
      return (await db.selectFrom('t').select('v').orderBy('id').execute()).map((row) => row.v);
    });
  }
  expect(await kept.read('racing', () => Promise.resolve(['built again']))).toEqual(['built again']);
  await db.destroy();
});

it('keeps nothing asked for inside a transaction, so a rolled-back write leaves no trace', async () => {
  const { db, kept, read } = openFile();
  await read();
  expect(await read()).toEqual(['a', 'b']);
  await expect(
    db.transaction().execute(async (trx) => {
      await trx.updateTable('t').set({ v: 'gone' }).where('id', '=', 1).execute();
      // Asked for twice after the write: it sees the write, and must not keep it.
      for (let i = 0; i < 2; i++) {
        const seen = await kept.read('rows from 1', async () => (await trx.selectFrom('t').select(['id', 'v']).where('id', '>=', 1).orderBy('id').execute()).map((row) => row.v));
        expect(seen).toEqual(['gone', 'b']);
      }
      throw new Error('roll back');
    }),
  ).rejects.toThrow('roll back');
  expect(await read()).toEqual(['a', 'b']);
  await db.destroy();
});

it('keeps a bounded weight, the oldest values going first', async () => {
  const { db, read, executions } = openFile(2);
  await read(1);
  await read(1); // two rows kept
  await read(2);
  await read(2); // one row: the first value goes to make room
  await read(2);
  expect(executions()).toBe(4);
  await read(1);
  await read(1);
  await read(1);
  expect(executions()).toBe(6);
  await db.destroy();
});

it('keeps no value heavier than its room, and stops reading the version for it', async () => {
  // Room for one row: the two of id >= 1 are never kept.
  const { db, read, executions, runs } = openFile(1);
  for (let i = 0; i < 4; i++) await read(1);
  expect(executions()).toBe(4);
  expect(runs('data_version')).toBe(1);
  await db.destroy();
});

it('builds every time on a database whose engine offers no kept results', async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'qiv-kept-'));
  sqlite = new SqliteDatabase(':memory:');
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: sqlite }) });
  const build = vi.fn(() => Promise.resolve(['built']));
  for (let i = 0; i < 3; i++) expect(await keptResultsOf(db).read('key', build)).toEqual(['built']);
  expect(build).toHaveBeenCalledTimes(3);
  await db.destroy();
});

/** Counts the runs of every statement of better-sqlite3 from now on, by the text of the statement. */
function countRuns(db: SqliteDatabase.Database) {
  const prototype = Object.getPrototypeOf(db.prepare('select 1')) as { all(this: { source: string }): unknown[]; get(this: { source: string }): unknown };
  const spies = [vi.spyOn(prototype, 'all'), vi.spyOn(prototype, 'get')];
  return (fragment: string) => spies.flatMap((spy) => spy.mock.contexts).filter((statement) => statement.source.includes(fragment)).length;
}
