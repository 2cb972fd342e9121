/*
 * Pins how ISO text becomes a DateTime and how a DateTime is written back, using fixed inputs and
 * expected results. Each parse case is flattened through one helper, so a wrong UTC flag fails
 * just as a wrong hour does. The format cases mostly use single-digit parts, which exposes missing
 * zero padding, and one value goes out in wire form and is parsed again to prove nothing is lost.
 */
import { describe, expect, it } from 'vitest';
import {
  DateTime,
  formatDisplayDate,
  formatHourLabel,
  formatIsoDate,
  formatStoreDateTime,
  formatWire,
  parseIso,
} from '../../src/helper/date_time';

// Local values are India's (UTC+05:30) whatever the device's zone; this file also runs under
// other TZ values (see the vitest projects).

const fields = (v: DateTime) => [v.year, v.month, v.day, v.hour, v.minute, v.second, v.millisecond, v.isUtc];

describe('parseIso', () => {
  // Text without a zone keeps its written fields as a local value. Text with Z or an offset comes
  // back in UTC: 10:00 at +05:30 gives 04:30, and 01:00 at -0200 gives 03:00.
  it.each<[string, unknown[]]>([
    ['2025-01-15', [2025, 1, 15, 0, 0, 0, 0, false]],
    ['2025-01-15T10:00:00.000', [2025, 1, 15, 10, 0, 0, 0, false]],
    ['2025-01-15 10:30', [2025, 1, 15, 10, 30, 0, 0, false]],
    ['1995-04-12 00:00:00.000', [1995, 4, 12, 0, 0, 0, 0, false]],
    ['2025-01-15T10:00:00.123456', [2025, 1, 15, 10, 0, 0, 123, false]],
    ['2025-01-15T10:00:00.000Z', [2025, 1, 15, 10, 0, 0, 0, true]],
    ['2025-01-15T10:00:00+05:30', [2025, 1, 15, 4, 30, 0, 0, true]],
    ['2025-01-15T01:00:00-0200', [2025, 1, 15, 3, 0, 0, 0, true]],
  ])('%s keeps its own calendar fields', (text, expected) => {
    expect(fields(parseIso(text)!)).toEqual(expected);
  });

  it('reads a date-only text as midnight in India, not UTC midnight', () => {
    expect(parseIso('2025-01-15')!.epochMs).toBe(Date.parse('2025-01-15T00:00:00+05:30'));
    expect(parseIso('2025-01-15')!.epochMs).not.toBe(Date.UTC(2025, 0, 15));
  });

  it('keeps a "Z" value as the same instant', () => {
    const v = parseIso('2025-01-15T20:00:00Z')!;
    expect(v.epochMs).toBe(Date.UTC(2025, 0, 15, 20));
    // Adding 5:30 to 20:00 passes midnight, so the date must move to the 16th too.
    expect(fields(v.toLocal())).toEqual([2025, 1, 16, 1, 30, 0, 0, false]);
  });

  // Impossible dates must give null instead of rolling over, as Date.UTC would turn 30 February
  // into 2 March.
  it.each(['', 'soon', '2025-02-30', '2025-13-01', '2025-01-15T25:00', '15/01/2025', '2025-01-15T10:00+24:00'])('rejects %j', (text) => {
    expect(parseIso(text)).toBeNull();
  });
});

describe('formats', () => {
  const local = DateTime.local(2024, 5, 3, 9, 5, 7, 42);

  it('writes the wire, store and display forms from the value\'s own fields', () => {
    expect(formatWire(DateTime.local(2025, 1, 15, 10))).toBe('2025-01-15T10:00:00.000');
    expect(formatStoreDateTime(DateTime.local(1995, 4, 12))).toBe('1995-04-12 00:00:00.000');
    expect(formatStoreDateTime(DateTime.utc(1999, 4, 7))).toBe('1999-04-07 00:00:00.000Z');
    expect(formatDisplayDate(local)).toBe('3/5/2024');
    expect(formatIsoDate(DateTime.local(7, 4, 7))).toBe('0007-04-07');
    expect(local.toIso()).toBe('2024-05-03T09:05:07.042');
    expect(DateTime.utc(2024, 5, 3).toIso()).toBe('2024-05-03T00:00:00.000Z');
  });

  it('round-trips the wire form as a local value', () => {
    const back = parseIso(formatWire(local))!;
    expect(back.epochMs).toBe(local.epochMs);
    expect(back.isUtc).toBe(false);
  });

  // Hour 24 is accepted and wraps to the same label as hour 0.
  it.each<[number, string]>([
    [0, '12:00 AM'],
    [9, '09:00 AM'],
    [10, '10:00 AM'],
    [12, '12:00 PM'],
    [13, '01:00 PM'],
    [23, '11:00 PM'],
    [24, '12:00 AM'],
  ])('hour %i is labelled %s', (hour, label) => {
    expect(formatHourLabel(hour)).toBe(label);
  });
});
