// When and where an end-to-end run happens. E2E_NOW=<ISO instant> runs the suite as if at that
// instant: the server's development clock and every page's clock start there and run on.
// E2E_TIMEZONE=<IANA zone> sets the browsers' zone (India's by default). The runner fixes the offset
// from real time once and hands it to its workers and the server through the environment, so all of
// them agree on "now" to the millisecond.

const OFFSET_VARIABLE = 'E2E_CLOCK_OFFSET_MS';

/**
 * Fixes the run's clock offset from E2E_NOW, once per run (the runner's workers inherit it); answers
 * the offset in milliseconds, 0 without E2E_NOW.
 */
export function settleRunClock(env: NodeJS.ProcessEnv = process.env): number {
  const fixed = env[OFFSET_VARIABLE];
  if (fixed !== undefined && fixed !== '') return Number(fixed);
  const at = env.E2E_NOW?.trim() ?? '';
  if (at === '') return 0;
  // An instant, not a wall-clock time: without a zone it would mean different moments on different machines.
  const ms = /(?:Z|[+-]\d{2}:?\d{2})$/i.test(at) ? Date.parse(at) : Number.NaN;
  if (Number.isNaN(ms)) throw new Error(`E2E_NOW must be an ISO instant with a zone, such as 2027-01-09T04:30:00Z (got ${at})`);
  const offset = ms - Date.now();
  env[OFFSET_VARIABLE] = String(offset);
  return offset;
}

/** Milliseconds the run's clock is ahead of real time (0 at real time). */
export function e2eOffsetMs(): number {
  return Number(process.env[OFFSET_VARIABLE] ?? 0);
}

/** "Now" for the run: what the server and the pages take for now, in epoch milliseconds. */
export function e2eNow(): number {
  return Date.now() + e2eOffsetMs();
}

/** The browsers' time zone. */
export function e2eTimezone(): string {
  return process.env.E2E_TIMEZONE?.trim() || 'Asia/Kolkata';
}
