export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

/** Timestamps are stored as ISO 8601 UTC text, which sorts and compares the same in every dialect. */
export function isoNow(clock: Clock): string {
  return clock.now().toISOString();
}

/**
 * Development only: a clock running a settable offset ahead of (or behind) another, so an
 * end-to-end run can reach a meeting window or let a code expire without waiting.
 */
export class OffsetClock implements Clock {
  constructor(
    private readonly base: Clock,
    private offset = 0,
  ) {}

  now(): Date {
    return new Date(this.base.now().getTime() + this.offset);
  }
  get offsetMs(): number {
    return this.offset;
  }
  setOffset(ms: number): void {
    this.offset = ms;
  }
}
