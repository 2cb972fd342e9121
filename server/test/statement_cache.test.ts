/*
 * Counts calls to prepare on an in-memory database to show when the statement cache reuses a
 * statement and when it has to prepare again. open() puts the spy beneath the cache and Kysely
 * above it, so a query served from the cache leaves the count unchanged. The last test checks that
 * kept statements stay correct across a rollback and a schema change.
 */
import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { afterEach, expect, it, vi } from 'vitest';
import { withStatementCache } from '../src/db/statement_cache.js';

let sqlite: SqliteDatabase.Database;
afterEach(() => {
  // Destroying the Kysely instance closes the database too, so this matters when a test fails
  // before that.
  if (sqlite.open) sqlite.close();
});

function open(size?: number) {
  sqlite = new SqliteDatabase(':memory:');
  // Run before the spy is set, so creating the table is not counted.
  sqlite.exec('create table t (id integer primary key, v text)');
  const prepare = vi.spyOn(sqlite, 'prepare');
  const db = new Kysely<{ t: { id: number; v: string } }>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite, size) }) });
  return { db, prepare };
}

it('prepares each query text once and runs it again with new values', async () => {
  const { db, prepare } = open();
  for (let i = 1; i <= 5; i++) await db.insertInto('t').values({ id: i, v: `v${i}` }).execute();
  const rows = await Promise.all([1, 2, 3].map((id) => db.selectFrom('t').select('v').where('id', '=', id).executeTakeFirstOrThrow()));
  expect(rows.map((row) => row.v)).toEqual(['v1', 'v2', 'v3']);
  // Values are bound as parameters, so five inserts share one text and three selects another: two
  // prepares for eight queries.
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
  // Three texts so far: byId, byText and all. The second byId was a hit.
  expect(prepare).toHaveBeenCalledTimes(3);
  await byId();
  // Had the cache dropped the first one added instead, byId would be gone and this would be 4.
  expect(prepare).toHaveBeenCalledTimes(3);
  await byText();
  expect(prepare).toHaveBeenCalledTimes(4);
  await db.destroy();
});

it('rolls back a failed transaction and sees schema changes made after a statement was kept', async () => {
  const { db } = open();
  await expect(
    db.transaction().execute(async (trx) => {
      await trx.insertInto('t').values({ id: 1, v: 'kept?' }).execute();
      await trx.insertInto('t').values({ id: 1, v: 'duplicate' }).execute();
    }),
  ).rejects.toThrow();
  expect(await db.selectFrom('t').selectAll().execute()).toEqual([]);
  await sql`alter table t add column w text`.execute(db);
  await db.insertInto('t').values({ id: 2, v: 'b' }).execute();
  // The same select text ran before the column was added, so the kept statement has to return w as
  // well.
  expect(await db.selectFrom('t').selectAll().execute()).toEqual([{ id: 2, v: 'b', w: null }]);
  await db.destroy();
});
