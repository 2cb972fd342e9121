export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

/** Timestamps are stored as ISO 8601 UTC text, which sorts and compares the same in every dialect. */
export function isoNow(clock: Clock): string {
  return clock.now().toISOString();
}
