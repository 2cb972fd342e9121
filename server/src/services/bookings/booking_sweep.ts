import type { Db } from '../../db/database.js';
import type { BookingLifecycle } from './booking_lifecycle.js';
import type { Clock } from '../clock.js';
import { indiaToday } from '../india_time.js';
import { claimPeriod } from '../job_claims.js';
import { inTransaction } from '../../db/transactions.js';

/** How often a running server looks for bookings that ran out of time. */
export const BOOKING_SWEEP_INTERVAL_MS = 60_000;

export interface BookingSweep {
  /**
   * Cancels every booking nobody can finish any more, releasing its coins: a request the host did
   * not answer before the start, a confirmed meeting that did not start in its window. Answers how
   * many it cancelled.
   */
  run(): Promise<number>;
  /**
   * Runs the sweep of the current minute unless another server process on the database already
   * has: answers how many it cancelled, or null when it left the minute to that other one.
   */
  runClaimed(): Promise<number | null>;
}

/**
 * The sweep keeps the stored state true for lists and wallets; the booking operations apply the
 * same rules themselves, so nothing depends on when it last ran. A started meeting whose payment
 * code was never entered is left alone: its coins stay held, as neither side can be taken to be right.
 */
export function createBookingSweep({ db, clock, lifecycle }: { db: Db; clock: Clock; lifecycle: Pick<BookingLifecycle, 'cancelIfOverdue'> }): BookingSweep {
  const sweep: BookingSweep = {
    async runClaimed() {
      if (!(await claimPeriod(db, clock, 'booking_sweep', BOOKING_SWEEP_INTERVAL_MS))) return null;
      return sweep.run();
    },

    async run() {
      // Nothing dated after today (India) has started yet.
      const candidates = await db
        .selectFrom('rents')
        .select('id')
        .where((eb) => eb.or([eb('status', '=', 'pending'), eb.and([eb('status', '=', 'confirmed'), eb('meeting_verified_at', 'is', null)])]))
        .where('date', '<=', indiaToday(clock))
        .execute();
      let cancelled = 0;
      for (const { id } of candidates) {
        // One transaction per booking, reading it afresh: an answer or a code may have come in meanwhile.
        const reason = await inTransaction(db, async (trx) => {
          const rent = await trx.selectFrom('rents').selectAll().where('id', '=', id).executeTakeFirst();
          return rent === undefined ? null : lifecycle.cancelIfOverdue(trx, rent, clock.now().getTime());
        });
        if (reason !== null) cancelled += 1;
      }
      return cancelled;
    },
  };
  return sweep;
}

/**
 * Sweeps now and then every interval until the returned stop is called, each time unless another
 * process has swept that minute; a failing sweep is logged and the next one runs.
 */
export function startBookingSweep(sweep: Pick<BookingSweep, 'runClaimed'>, log: { error(details: object, text: string): void }, intervalMs = BOOKING_SWEEP_INTERVAL_MS): () => void {
  let running: Promise<void> | null = null;
  const tick = () => {
    // A slow sweep is not overtaken by the next one.
    running ??= sweep
      .runClaimed()
      .then(
        () => undefined,
        (error: unknown) => log.error({ err: error }, 'booking sweep failed'),
      )
      .finally(() => {
        running = null;
      });
  };
  tick();
  const timer = setInterval(tick, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
