// A booking's slot as two local date-times, read from its day and its slot text in the 12-hour or
// the 24-hour form; and whether a booking is over, which home shows.

import { DAY_MS } from '@qiv/rules';
import { DateTime, parseIso } from '../../helper/date_time';
import { asText, type JsonObject } from '../../helper/json_readers';
import type { BookingDetailModel } from './booking_detail_model';

/** The slot's start and end as local date-times; the end is later than the start. */
export interface BookingSchedule {
  start: DateTime;
  end: DateTime;
}

const SLOT_TIME = /^(\d{1,2})(?::(\d{1,2}))?\s*(AM|PM)?$/;

/**
 * One end of a slot ("10:00 AM", "10 am", "10 A.M.", "22:30", "9:5 PM") on the calendar day of
 * `day`, as that day holds its fields (a UTC value is not moved into local time). Null when the
 * text is not a time: 13:00 PM, 24:00, 10.00 AM (the point goes, leaving 1000 AM).
 */
export function parseSlotDateTime(day: DateTime, text: string): DateTime | null {
  let t = text.trim().toUpperCase();
  if (t === '') return null;
  t = t.replace(/\s+/g, ' ').replace(/\./g, '').replace(/A M/g, 'AM').replace(/P M/g, 'PM');
  const match = SLOT_TIME.exec(t);
  if (!match) return null;
  let hour = Number(match[1]);
  const minute = match[2] === undefined ? 0 : Number(match[2]);
  if (minute > 59) return null;
  const half = match[3];
  if (half === undefined) {
    if (hour > 23) return null;
  } else {
    if (hour < 1 || hour > 12) return null;
    if (half === 'PM' && hour !== 12) hour += 12;
    if (half === 'AM' && hour === 12) hour = 0;
  }
  return DateTime.local(day.year, day.month, day.day, hour, minute);
}

/**
 * The slot of a booking: its day (the record's date, else the raw "date") and its slot text (the
 * record's, else the raw "time_slot", else "timeSlot") split at a hyphen or dash. An end before
 * the start runs into the next day. Null when either cannot be read.
 */
export function parseSchedule(booking: BookingDetailModel | null, raw: JsonObject): BookingSchedule | null {
  if (booking === null) return null;
  try {
    let day = booking.date;
    if (day === null) {
      const text = asText(raw['date']);
      day = text === null || text === '' ? null : parseIso(text);
    }
    if (day === null) return null;
    let slot = booking.timeSlot;
    if (slot === null || slot === '') slot = asText(raw['time_slot']) ?? asText(raw['timeSlot']) ?? '';
    if (slot === '') return null;
    const parts = slot.replace(/[\u2013\u2014]/g, '-').split(/\s*-\s*/);
    if (parts.length < 2) return null;
    const start = parseSlotDateTime(day, parts[0]);
    let end = parseSlotDateTime(day, parts[1]);
    if (start === null || end === null) return null;
    if (end.isBefore(start)) end = end.addMs(DAY_MS);
    return { start, end };
  } catch {
    return null;
  }
}

/** Statuses of a booking that will not happen (any more). */
const FINISHED = new Set(['completed', 'cancelled', 'rejected']);

/** The booking is behind the user: finished, or its slot has ended (an unreadable slot counts from the end of its day). */
export function isPastBooking(booking: BookingDetailModel, now: number): boolean {
  if (FINISHED.has((booking.status ?? '').trim().toLowerCase())) return true;
  const schedule = parseSchedule(booking, {});
  if (schedule !== null) return schedule.end.epochMs <= now;
  const day = booking.date;
  return day !== null && DateTime.local(day.year, day.month, day.day + 1).epochMs <= now;
}
