import { sql } from 'kysely';
import type { Db } from '../db/database.js';

export interface ReadinessService {
  /** Whether the database answers a trivial query within the time allowed. */
  databaseAnswers(): Promise<boolean>;
}

/** A load balancer asks every few seconds: a database that hangs must not hold its question open. */
export const READINESS_TIMEOUT_MS = 2_000;

export function createReadinessService({ db, timeoutMs = READINESS_TIMEOUT_MS }: { db: Db; timeoutMs?: number }): ReadinessService {
  return {
    async databaseAnswers() {
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<false>((resolve) => {
        timer = setTimeout(() => resolve(false), timeoutMs);
      });
      const query = sql<{ one: number }>`select 1 as one`.execute(db).then(
        (result) => Number(result.rows[0]?.one) === 1,
        () => false,
      );
      try {
        return await Promise.race([query, late]);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
