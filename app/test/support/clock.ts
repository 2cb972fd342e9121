// "Now" for client tests: one instant unless a test names its own, so no test depends on the day
// it runs. Only Date is faked; timers stay real unless a test fakes them too.

import { onTestFinished, vi } from 'vitest';
import { DateTime } from '../../src/helper/date_time';

/** 13:00 in India on a Wednesday in the middle of a month. */
export const TEST_NOW = '2026-03-18T07:30:00.000Z';

/**
 * Instants where a day, a month or a year turns in India but not in UTC, or the other way round,
 * and a day whose number is a prefix of others.
 */
export const HARD_INSTANTS = [
  '2027-01-09T04:30:00.000Z', // 10:00 on the 9th
  '2027-01-31T17:45:00.000Z', // 23:15 on a month's last day; still the 31st in UTC
  '2027-12-31T18:15:00.000Z', // 23:45 on the year's last day
  '2028-02-28T19:00:00.000Z', // 00:30 on the leap day, still the 28th in UTC
] as const;

/** Inside a test: Date.now() and new Date() answer this instant until the test ends. */
export function freezeDate(at: string | number = TEST_NOW): void {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(typeof at === 'number' ? at : Date.parse(at));
  onTestFinished(() => {
    vi.useRealTimers();
  });
}

/** The India calendar day `days` after the frozen now. */
export function dayAfterToday(days: number): DateTime {
  const today = DateTime.now().dateOnly();
  return DateTime.local(today.year, today.month, today.day + days);
}
