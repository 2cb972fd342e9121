// The hourly rental amount's slider: five stops from 0 to 2000, of which only 0 and 500 can be
// kept. The server refuses more than 500 on every road; the slider never sends it.

export const AMOUNT_STOPS = [0, 500, 1000, 1500, 2000] as const;
export const AMOUNT_MIN = 0;
export const AMOUNT_MAX = 2000;
/** Amounts above this are locked. */
export const AMOUNT_LOCK_LIMIT = 500;

/** While dragging: a value past the lock stays at the lock (and the lock is reported). */
export function dragAmount(value: number): { amount: number; locked: boolean } {
  return value > AMOUNT_LOCK_LIMIT ? { amount: AMOUNT_LOCK_LIMIT, locked: true } : { amount: value, locked: false };
}

/** On release: past the lock the lock, else the nearest stop; of two equally near stops the larger. */
export function releaseAmount(value: number): number {
  if (value > AMOUNT_LOCK_LIMIT) return AMOUNT_LOCK_LIMIT;
  let best: number = AMOUNT_STOPS[0];
  for (const stop of AMOUNT_STOPS) {
    if (Math.abs(stop - value) <= Math.abs(best - value)) best = stop;
  }
  return best;
}
