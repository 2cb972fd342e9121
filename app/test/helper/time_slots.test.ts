/*
 * Covers the hour slots a user picks for a booking and the month calendar the day is picked from.
 * Slots travel as positions in the list made for one day, and as labels or 24-hour ranges where
 * they are shown or stored. Positions mean nothing without their list: today's list leaves out the
 * early hours, so the same hour has another position there. The tests go from building the list,
 * through reading labels and choosing a run, to restoring stored ranges and blocking booked ones.
 */
import { describe, expect, it } from 'vitest';
import { addMonths, canShowPrevious, formatBookingDate, monthCells, monthTitle } from '../../src/helper/calendar_month';
import { DateTime } from '../../src/helper/date_time';
import {
  blockedPositions,
  isValidSelection,
  normalize24hRange,
  parseHourFromSlotStart,
  positionsOfRange,
  Refusals,
  selectionDisplay,
  selectionRange,
  slotsForDate,
  slotTo24hRange,
  startOf,
  toggleSlot,
} from '../../src/helper/time_slots';

const at = (hour: number, minute = 0) => DateTime.local(2025, 1, 15, hour, minute);
const TODAY = DateTime.local(2025, 1, 15);
const LATER_DAY = DateTime.local(2025, 1, 20);
/**
 * A later day has all 24 slots, so in this list a position equals its start hour: position 10 is
 * the slot from 10:00.
 */
const ALL = slotsForDate(LATER_DAY, at(9));

describe('the slots of a day', () => {
  // Today's first slot starts two hours after the current hour, minutes ignored: 9 + 2 = 11 leaves
  // 24 - 11 = 13 slots. At 22:00 the sum is 24 and the list is empty, so its first label is
  // undefined.
  it.each([
    ['09:15 today: from 11:00 AM', TODAY, at(9, 15), 13, '11:00 AM - 12:00 PM'],
    ['10:59 today: minutes are ignored, from 12:00 PM', TODAY, at(10, 59), 12, '12:00 PM - 01:00 PM'],
    ['21:40 today: only the last slot', TODAY, at(21, 40), 1, '11:00 PM - 12:00 AM'],
    ['22:00 today: none', TODAY, at(22), 0, undefined],
    ['a later day: all 24 from midnight', LATER_DAY, at(23, 59), 24, '12:00 AM - 01:00 AM'],
  ])('%s', (_case, day, now, count, first) => {
    const labels = slotsForDate(day, now);
    expect(labels).toHaveLength(count);
    expect(labels[0]).toBe(first);
  });

  it('labels the hours on a 12-hour clock, noon and midnight as 12', () => {
    expect([ALL[0], ALL[11], ALL[12], ALL[23]]).toEqual(['12:00 AM - 01:00 AM', '11:00 AM - 12:00 PM', '12:00 PM - 01:00 PM', '11:00 PM - 12:00 AM']);
  });
});

describe('reading labels', () => {
  // Midnight is written 00:00 even as an end, so the last slot's range ends on a smaller hour than
  // it starts.
  it.each([
    ['12:00 AM - 01:00 AM', '00:00-01:00'],
    ['12:00 PM - 01:00 PM', '12:00-13:00'],
    ['11:00 PM - 12:00 AM', '23:00-00:00'],
    ['09:00 AM - 10:00 AM', '09:00-10:00'],
    ['a text without the separator', 'a text without the separator'],
  ])('%s is the range %s', (label, range) => {
    expect(slotTo24hRange(label)).toBe(range);
  });

  it.each([
    ['01:00 PM', 13],
    ['12:00 PM', 12],
    ['12:00 AM', 0],
    ['07:00', 7],
    ['xx:00 PM', 12],
  ])('the start %s is hour %i', (start, hour) => {
    expect(parseHourFromSlotStart(start)).toBe(hour);
  });

  // Single-digit hours gain a zero and bare hours gain minutes, so '7 - 8' becomes '07:00-08:00'.
  // Text that does not split into exactly two parts is only trimmed.
  it.each([
    ['10:00-11:00', '10:00-11:00'],
    ['7 - 8', '07:00-08:00'],
    ['9:00 - 10:30', '09:00-10:30'],
    ['9-11', '09:00-11:00'],
    [' 10-11-12 ', '10-11-12'],
    ['01:00 PM - 02:00 PM', '01:00-02:00'],
  ])('a booked period %j is normalised to %j', (text, range) => {
    expect(normalize24hRange(text)).toBe(range);
  });
});

describe('choosing slots', () => {
  const none = new Set<number>();

  // The selection keeps the order of picking, not of time: adding 2 to [3, 4] gives [3, 4, 2]. The
  // ends of a run must therefore be found by value, as the row removing 3 from [4, 5, 3] shows. A
  // refusal carries a reason; a position outside the 24 slots gives null instead.
  it.each<[string, number[], Set<number>, number, ReturnType<typeof toggleSlot>]>([
    ['the first slot', [], none, 5, { selected: [5] }],
    ['the slot after the run', [3, 4], none, 5, { selected: [3, 4, 5] }],
    ['the slot before the run', [3, 4], none, 2, { selected: [3, 4, 2] }],
    ['a slot with a gap', [3, 4], none, 7, { refusal: Refusals.gap }],
    ['the middle of a run', [3, 4, 5], none, 4, { refusal: Refusals.middle }],
    ['an end of a run', [3, 4], none, 4, { selected: [3] }],
    ['the lowest end, picked last', [4, 5, 3], none, 3, { selected: [4, 5] }],
    ['a blocked slot', [], new Set([6]), 6, { refusal: Refusals.blocked }],
    ['a blocked slot beside the run', [5], new Set([6]), 6, { refusal: Refusals.blocked }],
    ['outside the list', [1], none, 24, null],
    ['a negative position', [1], none, -1, null],
  ])('%s', (_case, selected, disabled, position, outcome) => {
    expect(toggleSlot(selected, disabled, 24, position)).toEqual(outcome);
  });

  // Order does not matter, only that the positions are consecutive and within 0 to 23; [4, 3, 5]
  // passes and [3, 5] does not.
  it.each<[string, DateTime | null, number[], boolean]>([
    ['one run', LATER_DAY, [4, 3, 5], true],
    ['no day', null, [3], false],
    ['no slot', LATER_DAY, [], false],
    ['a gap left by a blocked slot', LATER_DAY, [3, 5], false],
    ['a position past the list', LATER_DAY, [23, 24], false],
  ])('a selection with %s is valid: %s', (_case, day, selected, valid) => {
    expect(isValidSelection(day, selected, 24)).toBe(valid);
  });

  it('writes a run as its first start and its last end, the last slot ending at 00:00', () => {
    expect(selectionRange(ALL, [11, 10])).toBe('10:00-12:00');
    expect(selectionRange(ALL, [22, 23])).toBe('22:00-00:00');
    expect(selectionDisplay(ALL, [12, 10, 11])).toBe('10:00 AM - 01:00 PM');
    expect(selectionRange(ALL, [])).toBeNull();
    expect(selectionDisplay(ALL, [30])).toBeNull();
  });

  it('starts the booking at the run’s first hour on the chosen day, in local time', () => {
    // The chosen day gives only the date; its own 18:30 is replaced by the range's start.
    expect(startOf(DateTime.local(2025, 1, 15, 18, 30), '10:00-12:00').toIso()).toBe('2025-01-15T10:00:00.000');
  });
});

describe('restoring a stored range', () => {
  // A range is restored whole or not at all. An end of 00:00 counts as the close of the day, so
  // 22:00-00:00 gives [22, 23], whereas 12:00-10:00 gives nothing.
  it.each([
    ['10:00-12:00 on a later day', ALL, '10:00-12:00', [10, 11]],
    ['9:00-11:00, normalised', ALL, '9:00-11:00', [9, 10]],
    ['22:00-00:00', ALL, '22:00-00:00', [22, 23]],
    ['10:00-12:00 today at 11:30, where the first slot is 13:00', slotsForDate(TODAY, at(11, 30)), '10:00-12:00', []],
    ['a range ending before it starts', ALL, '12:00-10:00', []],
    ['blank', ALL, ' ', []],
  ])('%s', (_case, labels, range, positions) => {
    expect(positionsOfRange(labels, range)).toEqual(positions);
  });
});

describe('booked periods', () => {
  // A period blocks the slot of its start hour and one on either side, whatever its length:
  // 10:00-12:00 blocks 9, 10 and 11 but not 12. A longer booking is covered by giving each of its
  // hours as a period.
  it.each([
    ['14:00-15:00 blocks it and both neighbours', ['14:00-15:00'], [13, 14, 15]],
    ['00:00-01:00 has no slot before it', ['00:00-01:00'], [0, 1]],
    ['23:00-00:00 has no slot after it', ['23:00-00:00'], [22, 23]],
    ['a longer period blocks from its start hour', ['10:00-12:00'], [9, 10, 11]],
    ['the hours of a longer booking, each given, block the hour before and after it', ['10:00-11:00', '11:00-12:00'], [9, 10, 11, 12]],
    ['a period matching no slot blocks nothing', ['abc'], []],
  ])('%s', (_case, periods, blocked) => {
    // Needs the numeric comparison, since the default sort compares as text and would put 10
    // before 9.
    expect([...blockedPositions(ALL, periods)].sort((a, b) => a - b)).toEqual(blocked);
  });

  it('blocks by position on today, whose list starts later', () => {
    const labels = slotsForDate(TODAY, at(9));
    // The list starts at 11:00: 14:00 is position 3.
    expect([...blockedPositions(labels, ['14:00-15:00'])].sort()).toEqual([2, 3, 4]);
    // 11:00 is position 0 here, so there is no earlier neighbour to block.
    expect([...blockedPositions(labels, ['11:00-12:00'])].sort()).toEqual([0, 1]);
  });
});

describe('the calendar month', () => {
  it('starts weeks on Monday: a month beginning on a Sunday leaves six empty cells', () => {
    const june2025 = monthCells({ year: 2025, month: 6 });
    expect(june2025.slice(0, 7)).toEqual([null, null, null, null, null, null, 1]);
    expect(june2025.filter((day) => day !== null)).toHaveLength(30);
    // Six empty cells and 30 days make 36, filled up at the end to six whole weeks.
    expect(june2025).toHaveLength(42);
  });

  it('never goes back past the current month, and forward without end', () => {
    const now = DateTime.local(2025, 12, 10);
    expect(canShowPrevious({ year: 2025, month: 12 }, now)).toBe(false);
    // January has a lower month number than December, so the year has to be compared as well.
    expect(canShowPrevious({ year: 2026, month: 1 }, now)).toBe(true);
    expect(monthTitle(addMonths({ year: 2025, month: 12 }, 1))).toBe('January 2026');
    expect(monthTitle(addMonths({ year: 2026, month: 1 }, -1))).toBe('December 2025');
  });

  it('shows a chosen day as day/month/year and the weekday', () => {
    expect(formatBookingDate(DateTime.local(2025, 1, 15))).toBe('15/01/2025 - Wednesday');
  });
});
