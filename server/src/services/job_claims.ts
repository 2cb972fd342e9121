import type { Db } from '../db/database.js';
import { type Clock, isoNow } from './clock.js';

/** Claims of periods older than this many are deleted as new ones are made. */
const PERIODS_KEPT = 60;

/**
 * Claims the current period of a job for this process: true for the first process to ask in the
 * period, false for every other (on one database, in any number of processes). A claim is one
 * insert on the job and period's key, so two asking at once cannot both win.
 */
export async function claimPeriod(db: Db, clock: Clock, job: string, intervalMs: number): Promise<boolean> {
  const period = Math.floor(clock.now().getTime() / intervalMs);
  const result = await db
    .insertInto('job_claims')
    .values({ job, period, claimed_at: isoNow(clock) })
    .onConflict((oc) => oc.columns(['job', 'period']).doNothing())
    .executeTakeFirst();
  const won = Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
  if (won) await db.deleteFrom('job_claims').where('job', '=', job).where('period', '<', period - PERIODS_KEPT).execute();
  return won;
}
