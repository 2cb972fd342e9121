import type { CompiledQuery } from 'kysely';
import type { Db } from './database.js';
import { engineOf } from './engine.js';

/** The plan of a statement as its engine writes it: SQLite's EXPLAIN QUERY PLAN, PostgreSQL's EXPLAIN, one line each. */
export async function planOf(db: Db, compiled: CompiledQuery): Promise<string[]> {
  if (engineOf(db) === 'postgres') {
    const { rows } = await db.executeQuery<{ 'QUERY PLAN': string }>({ ...compiled, sql: `explain ${compiled.sql}` });
    return rows.map((row) => row['QUERY PLAN']);
  }
  const { rows } = await db.executeQuery<{ detail: string }>({ ...compiled, sql: `explain query plan ${compiled.sql}` });
  return rows.map((row) => row.detail);
}

/**
 * The lines of a plan that walk a whole stored table: SQLite's "SCAN table" (a subquery's own rows,
 * already bounded, are scanned too and are not counted), PostgreSQL's "Seq Scan on table".
 */
export function fullScans(plan: readonly string[], tables: readonly string[]): string[] {
  return plan.filter((line) => tables.some((table) => new RegExp(`^\\s*(?:->\\s*)?(?:SCAN ${table}\\b|Seq Scan on ${table}\\b)`).test(line)));
}
