/*
 * Checks, against a small in-memory SQLite table, that a query is built once and then run again
 * with new bound values. One test covers a single query, one a build that cannot be reused, and
 * the last a set of queries kept apart by a shape name. Each test gets a new database, filled
 * before and destroyed after it.
 */
import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { preparedQuery, preparedShapes } from '../src/db/prepared_query.js';

interface Tables {
  t: { id: number; v: string; w: string | null };
}

let db: Kysely<Tables>;
beforeEach(async () => {
  db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: new SqliteDatabase(':memory:') }) });
  await sql`create table t (id integer primary key, v text not null, w text)`.execute(db);
  await db.insertInto('t').values([{ id: 1, v: 'a', w: null }, { id: 2, v: 'b', w: 'x' }, { id: 3, v: 'c', w: 'x' }]).execute();
});
afterEach(async () => {
  await db.destroy();
});

it('builds once and answers each call with its own values, fixed values kept', async () => {
  // The spy counts builds: three runs must call it once. The 'zzz' literal is no argument and must
  // survive each run.
  const build = vi.fn((from: number, w: string) => db.selectFrom('t').select(['id']).where('id', '>=', from).where('w', '=', w).where('v', '!=', 'zzz').orderBy('id'));
  const run = preparedQuery(db, build);
  expect((await run(1, 'x')).map((row) => row.id)).toEqual([2, 3]);
  expect((await run(3, 'x')).map((row) => row.id)).toEqual([3]);
  expect(await run(1, 'nothing')).toEqual([]);
  expect(build).toHaveBeenCalledTimes(1);
});

it('refuses a build that puts an argument into the query text', async () => {
  // A column name becomes part of the SQL itself, so a later call could not swap it like a bound
  // value.
  const run = preparedQuery(db, (column: string) => db.selectFrom('t').select(sql.ref(column).as('picked')));
  await expect(run('v')).rejects.toThrow('part of the query text');
});

it('keeps one prepared query per shape, such as the length of a list', async () => {
  const builds: string[] = [];
  // The caller names the shape. '2' comes back with other ids and reuses its query, so builds
  // lists it once.
  const byIds = preparedShapes(db, (shape) => {
    builds.push(shape);
    return (...ids: number[]) => db.selectFrom('t').select('v').where('id', 'in', ids).orderBy('id');
  });
  expect((await byIds('2', 1, 3)).map((row) => row.v)).toEqual(['a', 'c']);
  expect((await byIds('1', 2)).map((row) => row.v)).toEqual(['b']);
  expect((await byIds('2', 2, 3)).map((row) => row.v)).toEqual(['b', 'c']);
  expect(builds).toEqual(['2', '1']);
});
