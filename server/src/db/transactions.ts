import type { Kysely, Transaction } from 'kysely';
import { engineOf } from './engine.js';

/** SQLSTATEs of a transaction PostgreSQL gave up so that another could go on: running it again may succeed. */
const RETRYABLE = new Set(['40001', '40P01']);

export interface TransactionOptions {
  /** Tries in all before a conflict is answered as the error it is. */
  tries?: number;
  /** Waits between tries are drawn up to this many milliseconds, doubled after each try. */
  baseDelayMs?: number;
  /** For tests: the wait before the try numbered `attempt` (1 after the first failure). */
  sleep?: (ms: number, attempt: number) => Promise<void>;
}

export const DEFAULT_TRANSACTION_TRIES = 8;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export const isRetryableConflict = (error: unknown): boolean =>
  typeof error === 'object' && error !== null && RETRYABLE.has(String((error as { code?: unknown }).code));

/**
 * Runs `work` in one transaction, the way every transaction of the server runs. On PostgreSQL it is
 * serialisable, and one that the server cancelled for a conflict with another (40001) or a deadlock
 * (40P01) runs again from the start, a bounded number of times, after a random wait that grows, so
 * that the transactions that collided do not collide again in step. `work` may therefore run more
 * than once: it changes nothing outside the transaction, and what it answers is from its last run.
 * On SQLite the transaction takes the write lock as it begins (the driver's BEGIN IMMEDIATE), so
 * transactions run one after another and none is cancelled.
 */
export async function inTransaction<DB, T>(db: Kysely<DB>, work: (trx: Transaction<DB>) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
  if (engineOf(db) === 'sqlite') return db.transaction().execute(work);
  const { tries = DEFAULT_TRANSACTION_TRIES, baseDelayMs = 4, sleep = pause } = options;
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().setIsolationLevel('serializable').execute(work);
    } catch (error) {
      if (!isRetryableConflict(error) || attempt >= tries) throw error;
      await sleep(Math.random() * baseDelayMs * 2 ** (attempt - 1), attempt);
    }
  }
}
