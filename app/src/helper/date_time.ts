// Dates as the app means them. JavaScript reads "2025-01-15" as UTC midnight and
// "2025-01-15T10:00" as the device's time; here both are local calendar values, and only a
// text with "Z" or an offset is a UTC instant. Every value keeps its own calendar fields:
// formatting a UTC value shows its UTC fields unless the caller asks for `toLocal()`.
//
// "Local" is India's clock whatever zone the device is set to, as on the server: a booking at
// 15:00 is 15:00 in India on a phone set to Los Angeles too. The device's zone is never read.

import { INDIA_OFFSET_MS } from '@qiv/rules';

export class DateTime {
  private constructor(
    /** Milliseconds since the epoch. */
    readonly epochMs: number,
    readonly isUtc: boolean,
  ) {}

  /** A local calendar value; month is 1-12. Out-of-range fields roll over like Date does. */
  static local(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, ms = 0): DateTime {
    return new DateTime(fieldsToMs(year, month, day, hour, minute, second, ms) - INDIA_OFFSET_MS, false);
  }

  static utc(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, ms = 0): DateTime {
    return new DateTime(fieldsToMs(year, month, day, hour, minute, second, ms), true);
  }

  static fromEpochMs(epochMs: number, isUtc = false): DateTime {
    return new DateTime(epochMs, isUtc);
  }

  static fromDate(date: Date, isUtc = false): DateTime {
    return new DateTime(date.getTime(), isUtc);
  }

  static now(): DateTime {
    return new DateTime(Date.now(), false);
  }

  /** The value's calendar fields, read with the UTC getters: a local value is shifted to India's clock first. */
  private get d(): Date {
    return new Date(this.isUtc ? this.epochMs : this.epochMs + INDIA_OFFSET_MS);
  }

  get year(): number {
    return this.d.getUTCFullYear();
  }
  /** 1-12. */
  get month(): number {
    return this.d.getUTCMonth() + 1;
  }
  get day(): number {
    return this.d.getUTCDate();
  }
  get hour(): number {
    return this.d.getUTCHours();
  }
  get minute(): number {
    return this.d.getUTCMinutes();
  }
  get second(): number {
    return this.d.getUTCSeconds();
  }
  get millisecond(): number {
    return this.d.getUTCMilliseconds();
  }
  /** 1 = Monday ... 7 = Sunday. */
  get weekday(): number {
    const js = this.d.getUTCDay();
    return js === 0 ? 7 : js;
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.epochMs, false) : this;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.epochMs, true);
  }

  toDate(): Date {
    return new Date(this.epochMs);
  }

  /** Midnight of the same calendar day, in the same zone kind. */
  dateOnly(): DateTime {
    return this.isUtc ? DateTime.utc(this.year, this.month, this.day) : DateTime.local(this.year, this.month, this.day);
  }

  addMs(ms: number): DateTime {
    return new DateTime(this.epochMs + ms, this.isUtc);
  }

  isBefore(other: DateTime): boolean {
    return this.epochMs < other.epochMs;
  }

  isAfter(other: DateTime): boolean {
    return this.epochMs > other.epochMs;
  }

  /** Same calendar year, month and day, each in its own zone kind. */
  isSameDay(other: DateTime): boolean {
    return this.year === other.year && this.month === other.month && this.day === other.day;
  }

  /** ISO-8601 text: "2025-01-15T10:00:00.000" for a local value, with "Z" for a UTC one. */
  toIso(): string {
    return `${datePart(this)}T${timePart(this)}${this.isUtc ? 'Z' : ''}`;
  }

  toString(): string {
    return this.toIso();
  }
}

/** Milliseconds of the fields read as UTC. Out-of-range fields roll over; years 0-99 stay as written. */
function fieldsToMs(year: number, month: number, day: number, hour: number, minute: number, second: number, ms: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute, second, ms);
  return d.getTime();
}

const pad = (n: number, width = 2): string => {
  const sign = n < 0 ? '-' : '';
  return sign + String(Math.abs(n)).padStart(width, '0');
};

function datePart(v: DateTime): string {
  return `${pad(v.year, 4)}-${pad(v.month)}-${pad(v.day)}`;
}

function timePart(v: DateTime): string {
  return `${pad(v.hour)}:${pad(v.minute)}:${pad(v.second)}.${pad(v.millisecond, 3)}`;
}

// Date, then an optional time (after "T", "t" or a blank) with optional seconds and fraction,
// then an optional zone: "Z" or an offset such as +05:30, +0530 or +05.
const ISO =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[Tt ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s?(?:([zZ])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

/**
 * Parses an ISO-8601 date or date-time. Date-only and zone-less texts are local calendar
 * values; "Z" or an offset gives a UTC value. Returns null when the text does not parse or
 * names an impossible date (31 February, hour 25).
 */
export function parseIso(text: string): DateTime | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  // Fractions finer than milliseconds are cut, not rounded.
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 24 || minute > 59 || second > 59) return null;
  if (hour === 24 && (minute !== 0 || second !== 0 || ms !== 0)) return null;

  const zoned = m[8] !== undefined || m[9] !== undefined;
  if (!zoned) return DateTime.local(year, month, day, hour, minute, second, ms);

  let offsetMinutes = 0;
  if (m[9] !== undefined) {
    const oh = Number(m[10]);
    const om = m[11] === undefined ? 0 : Number(m[11]);
    if (oh > 23 || om > 59) return null;
    offsetMinutes = (m[9] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  const asUtc = DateTime.utc(year, month, day, hour, minute, second, ms);
  return DateTime.fromEpochMs(asUtc.epochMs - offsetMinutes * 60_000, true);
}

function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one.
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/** The wire form of a date-time: "2025-01-15T10:00:00.000", the value's own fields, no zone. */
export function formatWire(value: DateTime): string {
  return `${datePart(value)}T${timePart(value)}`;
}

/** The store's date-of-birth form: "1995-04-12 00:00:00.000", with "Z" for a UTC value. */
export function formatStoreDateTime(value: DateTime): string {
  return `${datePart(value)} ${timePart(value)}${value.isUtc ? 'Z' : ''}`;
}

/** Year-month-day, padded: "1999-04-07". */
export function formatIsoDate(value: DateTime): string {
  return datePart(value);
}

/** The display form d/M/yyyy: "3/5/2024" for 3 May 2024. */
export function formatDisplayDate(value: DateTime): string {
  return `${value.day}/${value.month}/${value.year}`;
}

/** 12-hour label with a two-digit hour: 0 → "12:00 AM", 13 → "01:00 PM". */
export function formatHourLabel(hour: number, minute = 0): string {
  const h = ((hour % 24) + 24) % 24;
  const half = h % 12 === 0 ? 12 : h % 12;
  return `${pad(half)}:${pad(minute)} ${h < 12 ? 'AM' : 'PM'}`;
}

/** The time of day of a value as a 12-hour label: "10:00 AM". */
export function formatTimeLabel(value: DateTime): string {
  return formatHourLabel(value.hour, value.minute);
}
