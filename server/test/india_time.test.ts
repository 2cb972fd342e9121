/*
 * Checks that indiaDateTime turns a UTC timestamp into India's local date and time, written
 * without a zone. Results are compared with fixed texts and with reference, a plain calculation
 * through Date, first for chosen edge cases and then for 20,000 generated instants.
 */
import { describe, expect, it } from 'vitest';
import { INDIA_OFFSET_MS } from '@qiv/rules';
import { indiaDateTime } from '../src/services/india_time.js';

/** What the record has always carried: the instant moved by India's offset, written without a zone. */
const reference = (utcIso: string) => {
  // Text that does not parse comes back unchanged. Otherwise the first 23 characters are kept,
  // which drops only the final Z.
  const ms = Date.parse(utcIso);
  return Number.isNaN(ms) ? utcIso : new Date(ms + INDIA_OFFSET_MS).toISOString().slice(0, 23);
};

describe('indiaDateTime', () => {
  // India is 5 hours 30 minutes ahead, so 18:30 UTC is the turn of the day there. Two expectations
  // call reference because the outcome depends on how Date.parse treats such input.
  it.each([
    ['2025-01-15T10:00:00.000Z', '2025-01-15T15:30:00.000'],
    ['2025-01-15T18:29:59.999Z', '2025-01-15T23:59:59.999'],
    ['2025-01-15T18:30:00.000Z', '2025-01-16T00:00:00.000'],
    ['2024-02-28T20:00:00.000Z', '2024-02-29T01:30:00.000'],
    ['2025-02-28T20:00:00.000Z', '2025-03-01T01:30:00.000'],
    ['2025-12-31T23:59:59.999Z', '2026-01-01T05:29:59.999'],
    ['2025-01-31T00:00:00.000Z', '2025-01-31T05:30:00.000'],
    ['2025-01-15T00:00:00.000Z', '2025-01-15T05:30:00.000'],
    ['2025-01-15T10:30:00Z', '2025-01-15T16:00:00.000'],
    ['2025-13-01T10:00:00.000Z', '2025-13-01T10:00:00.000Z'],
    ['2025-02-30T10:00:00.000Z', reference('2025-02-30T10:00:00.000Z')],
    ['2025-01-15T10:60:00.000Z', '2025-01-15T10:60:00.000Z'],
    ['2025-01-15T24:00:00.000Z', reference('2025-01-15T24:00:00.000Z')],
    ['not a date', 'not a date'],
  ])('%s → %s', (utc, local) => {
    expect(indiaDateTime(utc)).toBe(local);
    expect(indiaDateTime(utc)).toBe(reference(utc));
  });

  it('agrees with moving the instant by the offset, across years, month ends and every minute of the day', () => {
    let seed = 7;
    // A fixed seed gives the same instants on every run, so a failure can be repeated. Values lie
    // from 0 up to but not including 1; the first is about 0.597.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const start = Date.UTC(1999, 0, 1);
    const span = Date.UTC(2101, 0, 1) - start;
    for (let i = 0; i < 20_000; i++) {
      const utc = new Date(start + Math.floor(next() * span)).toISOString();
      expect(indiaDateTime(utc)).toBe(reference(utc));
    }
  });
});
