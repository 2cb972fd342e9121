// The client's calendar is India's whatever zone the device is set to. These run under several
// TZ values (see the vitest projects); the oracle is the platform's own zone data for
// Asia/Kolkata (Intl), which shares no code with DateTime.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ageOn } from '../../src/settings/controller/birth_date';
import { canShowPrevious, formatBookingDate, monthOf, WEEKDAY_LONG_NAMES } from '../../src/helper/calendar_month';
import { DateTime, formatIsoDate, formatWire, parseIso } from '../../src/helper/date_time';
import { isPastDay, isSameDate, slotsForDate, startOf } from '../../src/helper/time_slots';
import { BookingDetailModel } from '../../src/booking/model/booking_detail_model';
import { inEndWindow, inStartWindow, parseSchedule, WINDOW_MS } from '../../src/booking/controller/meeting_windows';
import { HARD_INSTANTS } from '../support/clock';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * The h23 cycle makes midnight hour 0 instead of 24, matching DateTime's hours, and the English
 * locale gives weekday names that can be compared with WEEKDAY_LONG_NAMES.
 */
const india = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Asia/Kolkata',
  hourCycle: 'h23',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  weekday: 'long',
});

/** India's wall clock at an instant, by the platform's zone data. */
function indiaFields(ms: number) {
  // The separators between the fields are parts too. They all share one type, so they collapse
  // into a single entry that is not read.
  const parts = Object.fromEntries(india.formatToParts(ms).map((part) => [part.type, part.value]));
  return { year: Number(parts.year), month: Number(parts.month), day: Number(parts.day), hour: Number(parts.hour), minute: Number(parts.minute), weekday: parts.weekday };
}

const pad = (n: number) => String(n).padStart(2, '0');
const isoDayOf = (f: { year: number; month: number; day: number }) => `${f.year}-${pad(f.month)}-${pad(f.day)}`;

/**
 * Instants within three hours of a turn of day, month or year, in India or in UTC: the first of a
 * random month (2024-2031) at midnight in either, moved a random number of minutes either way.
 */
const nearTurns = fc
  .record({
    year: fc.integer({ min: 2024, max: 2031 }),
    month: fc.integer({ min: 1, max: 12 }),
    day: fc.constantFrom(1, 28, 29, 30, 31),
    inIndia: fc.boolean(),
    minutes: fc.integer({ min: -180, max: 180 }),
  })
  .map(({ year, month, day, inIndia, minutes }) => Date.UTC(year, month - 1, day) - (inIndia ? 330 * MINUTE : 0) + minutes * MINUTE);

/**
 * Days past a month's end roll over in Date.UTC, so day 31 of April becomes 1 May. Taking off 330
 * minutes turns midnight UTC into midnight in India, which is 18:30 UTC on the day before.
 */
const instants = fc.oneof(nearTurns, fc.constantFrom(...HARD_INSTANTS.map((text) => Date.parse(text))));

describe("the client's calendar is India's", () => {
  it('reads the TZ it was started with (this file also runs under other zones)', () => {
    const zone = process.env.TZ;
    // getTimezoneOffset is UTC minus local time in minutes, so New York in January gives 300. This
    // proves the TZ setting really reached the process; under another zone the test asserts
    // nothing.
    if (zone === 'UTC') expect(new Date(Date.UTC(2026, 0, 1)).getTimezoneOffset()).toBe(0);
    if (zone === 'America/New_York') expect(new Date(Date.UTC(2026, 0, 1)).getTimezoneOffset()).toBe(300);
  });

  it('an instant shows India’s date, time and weekday', () => {
    fc.assert(
      fc.property(instants, (ms) => {
        const v = DateTime.fromEpochMs(ms);
        const f = indiaFields(ms);
        expect([v.year, v.month, v.day, v.hour, v.minute]).toEqual([f.year, f.month, f.day, f.hour, f.minute]);
        // DateTime counts weekdays from 1 while the name table starts at 0.
        expect(WEEKDAY_LONG_NAMES[v.weekday - 1]).toBe(f.weekday);
        expect(monthOf(v)).toEqual({ year: f.year, month: f.month });
        expect(formatBookingDate(v)).toBe(`${pad(f.day)}/${pad(f.month)}/${f.year} - ${f.weekday}`);
      }),
    );
  });

  it('a wall-clock time built or parsed is that time in India', () => {
    fc.assert(
      fc.property(instants, (ms) => {
        const f = indiaFields(ms);
        const built = DateTime.local(f.year, f.month, f.day, f.hour, f.minute);
        // The fields carry no seconds, so the rebuilt time is the instant rounded down to its
        // minute. Rounding in UTC gives the same result because India's offset is a whole number
        // of minutes.
        expect(built.epochMs).toBe(Math.floor(ms / MINUTE) * MINUTE);
        const wire = `${isoDayOf(f)}T${pad(f.hour)}:${pad(f.minute)}:00.000`;
        expect(formatWire(built)).toBe(wire);
        expect(parseIso(wire)?.epochMs).toBe(built.epochMs);
        expect(parseIso(isoDayOf(f))?.epochMs).toBe(Date.parse(`${isoDayOf(f)}T00:00:00+05:30`));
      }),
    );
  });

  it("today's slots start two hours after India's current hour; other days keep all 24", () => {
    fc.assert(
      fc.property(instants, (ms) => {
        const now = DateTime.fromEpochMs(ms);
        const f = indiaFields(ms);
        const today = parseIso(isoDayOf(f))!;
        // The day may run past the end of the month here, or reach 0 for yesterday, so this also
        // relies on DateTime.local rolling over: 31 January plus one is 1 February.
        const tomorrow = DateTime.local(f.year, f.month, f.day + 1);
        const yesterday = DateTime.local(f.year, f.month, f.day - 1);
        // At 09:40 in India the first slot starts at 11, leaving 24 - 11 = 13. At 22 none are
        // left, and at 23 the sum would be -1, hence the floor at zero.
        expect(slotsForDate(today, now)).toHaveLength(Math.max(0, 24 - (f.hour + 2)));
        expect(slotsForDate(tomorrow, now)).toHaveLength(24);
        expect(isSameDate(today, now)).toBe(true);
        expect(isPastDay(today, now)).toBe(false);
        expect(isPastDay(yesterday, now)).toBe(true);
        expect(isPastDay(tomorrow, now)).toBe(false);
        expect(canShowPrevious({ year: f.year, month: f.month }, now)).toBe(false);
        // India has no daylight saving, so 24 hours later is the same wall-clock time on the next
        // date.
        expect(formatIsoDate(tomorrow)).toBe(isoDayOf(indiaFields(ms + 24 * HOUR)));
      }),
    );
  });

  it("a booking's hours and its 15-minute windows are India's hours", () => {
    // The hour stops at 22 because the range also writes the hour after it; 23 would produce an
    // end of 24:00.
    fc.assert(
      fc.property(instants, fc.integer({ min: 0, max: 22 }), (ms, hour) => {
        const day = isoDayOf(indiaFields(ms));
        const range = `${pad(hour)}:00-${pad(hour + 1)}:00`;
        const start = Date.parse(`${day}T${pad(hour)}:00:00+05:30`);
        expect(startOf(parseIso(day)!, range).epochMs).toBe(start);

        const booking = BookingDetailModel.fromJson({ _id: 'b1', status: 'confirmed', date: `${day}T00:00:00.000`, time_slot: range });
        const schedule = parseSchedule(booking, {})!;
        expect([schedule.start.epochMs, schedule.end.epochMs]).toEqual([start, start + HOUR]);
        // The edges are exclusive. For a 10:00 start, 09:45:00.000 is outside and one millisecond
        // later is inside; for an 11:00 end, 11:14:59.999 is inside and 11:15:00.000 is outside.
        expect(inStartWindow(schedule, start - WINDOW_MS + 1)).toBe(true);
        expect(inStartWindow(schedule, start - WINDOW_MS)).toBe(false);
        expect(inStartWindow(schedule, start + WINDOW_MS - 1)).toBe(true);
        expect(inEndWindow(schedule, start + HOUR + WINDOW_MS - 1)).toBe(true);
        expect(inEndWindow(schedule, start + HOUR + WINDOW_MS)).toBe(false);
      }),
    );
  });

  it("a birthday counts on India's date", () => {
    fc.assert(
      fc.property(instants, (ms) => {
        const f = indiaFields(ms);
        // On 29 February the year 18 years earlier is not a leap year, so the birth date rolls to
        // 1 March and the age is still 17. For example, 29 February 2024 gives a birth date of 1
        // March 2006.
        const today = DateTime.fromEpochMs(ms);
        // Born 18 years before today in India: 18 today, 17 the day before.
        expect(ageOn(DateTime.local(f.year - 18, f.month, f.day), today)).toBe(f.month === 2 && f.day === 29 ? 17 : 18);
        expect(ageOn(DateTime.local(f.year - 18, f.month, f.day + 1), today)).toBe(17);
      }),
    );
  });
});
