/*
 * Checks the time rules of a booking: reading hour ranges, keeping a buffer between bookings, and
 * the windows around a slot's start and end. Range text becomes whole hours, which together with a
 * day number become intervals that compare across days. Slot times are absolute instants instead,
 * and the window checks compare them with a moment passed in as milliseconds.
 */
import { describe, expect, it } from 'vitest';
import {
  canAnswerRequest,
  canReportArrival,
  clashes,
  CODE_WINDOW_MS,
  dayNumber,
  formatHourRange,
  hoursOf,
  inEndWindow,
  inStartWindow,
  intervalOf,
  overlaps,
  parseHourRange,
  slotTimes,
  storedRange,
} from '../src/index.js';

const HOUR = 3_600_000;
const MINUTE = 60_000;

describe('hour ranges', () => {
  // An end of 00:00 means hour 24, so 00:00-00:00 is the whole day. Any other end must come after
  // its start, and the hours must be whole, two digits long and without spaces.
  it.each([
    ['10:00-12:00', { startHour: 10, endHour: 12 }],
    ['23:00-00:00', { startHour: 23, endHour: 24 }],
    ['00:00-01:00', { startHour: 0, endHour: 1 }],
    ['00:00-00:00', { startHour: 0, endHour: 24 }],
    ['12:00-10:00', null],
    ['10:30-11:00', null],
    ['9:00-10:00', null],
    ['24:00-01:00', null],
    ['22:00-01:00', null],
    ['10:00 - 11:00', null],
  ])('%s reads as %j', (text, range) => {
    expect(parseHourRange(text)).toEqual(range);
    // Formatting must give back the same text, so an end hour of 24 is written 00:00.
    if (range !== null) expect(formatHourRange(range)).toBe(text);
  });

  it('reads stored times with an end at midnight as the end of the day, and splits a range into its hours', () => {
    expect(storedRange('22:00', '00:00')).toEqual({ startHour: 22, endHour: 24 });
    expect(hoursOf(storedRange('22:00', '00:00')).map(formatHourRange)).toEqual(['22:00-23:00', '23:00-00:00']);
  });
});

describe('the buffer between bookings', () => {
  const day = dayNumber('2025-01-15')!;
  const on = (date: string, text: string) => intervalOf(dayNumber(date)!, parseHourRange(text)!);
  const booked = intervalOf(day, parseHourRange('14:00-15:00')!);

  // Touching ranges clash without overlapping: 13:00-14:00 shares no time with 14:00-15:00 but
  // leaves no free hour before it, while 12:00-13:00 does.
  it.each([
    ['the same hour', '2025-01-15', '14:00-15:00', true, true],
    ['the hour before, touching it', '2025-01-15', '13:00-14:00', true, false],
    ['the hour after, touching it', '2025-01-15', '15:00-16:00', true, false],
    ['an hour free before', '2025-01-15', '12:00-13:00', false, false],
    ['an hour free after', '2025-01-15', '16:00-17:00', false, false],
    ['a run covering it', '2025-01-15', '10:00-18:00', true, true],
  ])('%s: clashes %s, overlaps %s', (_case, date, text, clash, overlap) => {
    expect(clashes(on(date, text), booked)).toBe(clash);
    // The buffer holds whichever booking was made first, so swapping the arguments must not change
    // the answer.
    expect(clashes(booked, on(date, text))).toBe(clash);
    expect(overlaps(on(date, text), booked)).toBe(overlap);
  });

  it('reaches across midnight: the last hour of a day blocks the first of the next', () => {
    // Hour 24 of the 15th is the same point as hour 0 of the 16th; the two meet only because an
    // interval carries its day.
    const late = on('2025-01-15', '23:00-00:00');
    expect(clashes(late, on('2025-01-16', '00:00-01:00'))).toBe(true);
    expect(clashes(late, on('2025-01-16', '01:00-02:00'))).toBe(false);
    expect(overlaps(late, on('2025-01-16', '00:00-01:00'))).toBe(false);
  });
});

describe('the code windows', () => {
  const times = slotTimes('2025-01-15', '15:00', '16:00');
  const start = Date.parse('2025-01-15T15:00:00+05:30');

  it('reads the slot as India time, and runs an end at or before the start into the next day', () => {
    expect(times).toEqual({ start, end: start + HOUR });
    // 23:00 is 8 hours after the 15:00 start, and the 00:00 end falls on the 16th, 9 hours after
    // it.
    expect(slotTimes('2025-01-15', '23:00', '00:00')).toEqual({ start: start + 8 * HOUR, end: start + 9 * HOUR });
    expect(slotTimes('2025-01-15', '15:00', '15:00').end).toBe(start + 24 * HOUR);
  });

  // Both edges of the start window lie outside it. Answering stops at the start itself, while
  // arriving runs from 30 minutes before it, included, to 15 minutes after it, excluded.
  it.each([
    ['15 minutes before the start', start - CODE_WINDOW_MS, false, true, true],
    ['just after that', start - CODE_WINDOW_MS + 1, true, true, true],
    ['the start itself', start, true, false, true],
    ['just before 15 minutes after the start', start + CODE_WINDOW_MS - 1, true, false, true],
    ['15 minutes after the start', start + CODE_WINDOW_MS, false, false, false],
    ['31 minutes before the start', start - 31 * MINUTE, false, true, false],
    ['30 minutes before the start', start - 30 * MINUTE, false, true, true],
  ])('start window, %s: in %s, may answer %s, may arrive %s', (_case, now, inside, answer, arrive) => {
    expect(inStartWindow(times, now)).toBe(inside);
    expect(canAnswerRequest(times, now)).toBe(answer);
    expect(canReportArrival(times, now)).toBe(arrive);
    // The slot lasts an hour, so its end window opens 45 minutes after the start, later than each
    // moment in the table.
    expect(inEndWindow(times, now)).toBe(false);
  });

  it.each([
    ['15 minutes before the end', -15 * MINUTE, false],
    ['just after that', -15 * MINUTE + 1, true],
    ['just before 15 minutes after the end', 15 * MINUTE - 1, true],
    ['15 minutes after the end', 15 * MINUTE, false],
  ])('end window, %s: in %s', (_case, fromEnd, inside) => {
    expect(inEndWindow(times, times.end + fromEnd)).toBe(inside);
  });
});
