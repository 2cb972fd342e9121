import { type Kysely, PostgresAdapter } from 'kysely';

/** The two engines the same queries run on. */
export type Engine = 'sqlite' | 'postgres';

/** Whether a database target names a PostgreSQL server (postgres:// or postgresql://) rather than a SQLite file. */
export const isPostgresUrl = (target: string): boolean => /^postgres(?:ql)?:\/\//i.test(target);

/** The engine under `db`, a database or a transaction, told by the adapter it was opened with. */
export function engineOf(db: Pick<Kysely<unknown>, 'getExecutor'>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}
