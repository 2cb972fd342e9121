// India's clock, checked against the platform's own zone data for Asia/Kolkata (Intl), which shares
// no code with the offset arithmetic. The file runs under several machine zones (vitest.config.ts).

import { describe, expect, it } from 'vitest';
import { dayNumber, earliestStart, indiaDay, indiaHour, indiaInstant, indiaMinutes, parseCalendarDay, shiftDay } from '../src/index.js';

/**
 * The h23 cycle writes midnight as hour 00, so hours run from 0 to 23 and compare directly with
 * indiaHour.
 */
const kolkata = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Asia/Kolkata',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/**
 * Takes the date and time from the named parts of the formatted text, so the locale's order and
 * separators do not matter. The day is rebuilt as YYYY-MM-DD, the form indiaDay returns.
 */
function inKolkata(epochMs: number): { day: string; hour: number; minute: number } {
  const parts = Object.fromEntries(kolkata.formatToParts(epochMs).map((part) => [part.type, part.value]));
  return { day: `${parts.year}-${parts.month}-${parts.day}`, hour: Number(parts.hour), minute: Number(parts.minute) };
}

describe('the machine zone', () => {
  it('is the one this run was given: the cases below ran in it', () => {
    const wall = (timeZone?: string) => new Intl.DateTimeFormat('en-CA', { timeZone, dateStyle: 'short', timeStyle: 'long' });
    // January and July are both tried because a zone with summer time has a different offset in
    // each.
    for (const instant of [Date.UTC(2025, 0, 15, 12), Date.UTC(2025, 6, 15, 12)]) {
      expect(wall().format(instant)).toBe(wall(process.env.TZ).format(instant));
    }
  });
});

describe("India's day and hour", () => {
  // India is 5 hours 30 minutes ahead of UTC, so its day turns at 18:30 UTC; a millisecond earlier
  // is still hour 23 of the day before.
  it.each([
    ['the last UTC instant before India turns the day', '2025-01-15T18:29:59.999Z', '2025-01-15', 23],
    ['the instant India turns the day', '2025-01-15T18:30:00.000Z', '2025-01-16', 0],
    ["India's new year while UTC is still in the old one", '2025-12-31T18:30:00.000Z', '2026-01-01', 0],
    ['a leap day, reached from 28 February in UTC', '2024-02-28T20:00:00.000Z', '2024-02-29', 1],
    ['UTC midnight, morning in India', '2025-06-01T00:00:00.000Z', '2025-06-01', 5],
  ])('%s', (_case, instant, day, hour) => {
    const ms = Date.parse(instant);
    expect(indiaDay(ms)).toBe(day);
    expect(indiaHour(ms)).toBe(hour);
  });

  it('agrees with the zone data at every half hour of two years and at random instants across a century', () => {
    const instants: number[] = [];
    // India's offset ends in a half hour, so 30-minute steps land exactly on its hours and
    // midnights.
    for (let ms = Date.UTC(2024, 0, 1); ms < Date.UTC(2026, 0, 1); ms += 30 * 60_000) instants.push(ms);
    let seed = 11;
    // The fixed seed gives the same sequence of fractions below 1 on each run, so a failing
    // instant comes up again.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (let i = 0; i < 5_000; i++) instants.push(Date.UTC(1970, 0, 1) + Math.floor(next() * (Date.UTC(2070, 0, 1) - Date.UTC(1970, 0, 1))));
    for (const ms of instants) {
      const india = inKolkata(ms);
      expect(indiaDay(ms)).toBe(india.day);
      expect(indiaHour(ms)).toBe(india.hour);
      const minutes = indiaMinutes(ms);
      // Minutes on India's clock split into a day number and a minute of the day: 18:30 UTC on 15
      // January 2025 gives minute 0 and the day number of the 16th.
      expect([minutes % 1440, dayNumber(india.day)]).toEqual([india.hour * 60 + india.minute, Math.floor(minutes / 1440)]);
    }
  });

  it('reads a wall time in India as the instant the zone data gives it', () => {
    for (const [day, time] of [
      ['2025-01-15', '15:00'],
      ['2025-01-15', '00:00'],
      ['2024-02-29', '23:59'],
      ['2025-12-31', '23:30'],
    ]) {
      const ms = indiaInstant(day, time);
      const india = inKolkata(ms);
      expect(`${india.day} ${String(india.hour).padStart(2, '0')}:${String(india.minute).padStart(2, '0')}`).toBe(`${day} ${time}`);
    }
    // An hour past the end of the day gives NaN instead of rolling over to 01:00 the next day.
    expect(indiaInstant('2025-01-15', '25:00')).toBeNaN();
  });
});

describe('the lead time', () => {
  const at = (indiaWallTime: string) => Date.parse(`${indiaWallTime}:00+05:30`);

  // The first hour is the current hour plus two, whatever the minutes: 10:59 gives 12. At 22:00
  // that makes 24, the midnight ending the day.
  it.each([
    ['09:15 offers 11:00 first', '2025-01-15T09:15', 11],
    ['10:59 ignores its minutes: 12:00 first', '2025-01-15T10:59', 12],
    ['21:40 leaves only 23:00', '2025-01-15T21:40', 23],
    ['22:00 leaves nothing today', '2025-01-15T22:00', 24],
    ['00:30 offers 02:00 first', '2025-01-16T00:30', 2],
  ])('%s', (_case, wallTime, firstHour) => {
    // Minutes on India's clock: the day's midnight plus the first hour that may be booked.
    expect(earliestStart(at(wallTime))).toBe(dayNumber(wallTime.slice(0, 10))! * 1440 + firstHour * 60);
  });

  it('carries into the next day late in the evening, and into the next year on its last night', () => {
    // Hour 23 plus two is 25, which is 01:00 on 1 January, hence the 60 minutes.
    expect(earliestStart(at('2025-12-31T23:30'))).toBe(dayNumber('2026-01-01')! * 1440 + 60);
  });
});

describe('calendar days', () => {
  it.each([
    ['2024-02-29', { y: 2024, m: 2, d: 29 }],
    ['2025-02-29', null],
    ['2025-13-01', null],
    ['2025-04-31', null],
    ['2025-1-05', null],
    ['2025-01-05T00:00', null],
  ])('%s reads as %j', (text, fields) => {
    expect(parseCalendarDay(text)).toEqual(fields);
    // dayNumber must refuse the same texts as parseCalendarDay, impossible dates and unpadded or
    // longer forms alike.
    expect(dayNumber(text) === null).toBe(fields === null);
  });

  it.each([
    ['2025-01-31', 1, '2025-02-01'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2025-02-28', 1, '2025-03-01'],
    ['2026-01-01', -1, '2025-12-31'],
    ['2024-03-01', -1, '2024-02-29'],
  ])('%s shifted by %i is %s', (day, days, shifted) => {
    expect(shiftDay(day, days)).toBe(shifted);
    // Day numbers run without gaps, so their difference equals the shift even across a leap day or
    // a year's end.
    expect(dayNumber(shifted)! - dayNumber(day)!).toBe(days);
  });
});
