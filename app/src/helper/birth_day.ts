// A birth date as people pick and see it: the platform's date input writes "yyyy-mm-dd", the
// field shows "dd/mm/yyyy", the profile holds a "d/m/y" text once one was picked.

import { DateTime, formatIsoDate } from './date_time';

/** The earliest day the birth-date picker offers. */
export const EARLIEST_BIRTH_DAY = '1900-01-01';

/** A real calendar day of a "d/m/y" text (each part a whole number), else null. */
export function parseDayMonthYear(text: string): DateTime | null {
  const parts = text.trim().split('/');
  if (parts.length !== 3 || !parts.every((part) => /^\s*\d+\s*$/.test(part))) return null;
  const [day, month, year] = parts.map((part) => Number(part));
  const date = DateTime.local(year, month, day);
  // 31/02 would roll over into March: not a birth date anyone picked.
  if (date.year !== year || date.month !== month || date.day !== day) return null;
  return date;
}

/** The date input's value ("yyyy-mm-dd") for a field text, "" when there is none. */
export function pickerValueOf(field: string): string {
  const date = parseDayMonthYear(field);
  return date === null ? '' : formatIsoDate(date);
}

/** "yyyy-mm-dd" from the date input as the field shows it, "dd/mm/yyyy"; null for anything else. */
export function fieldFromPicker(value: string): string | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return null;
  return `${match[3]}/${match[2]}/${match[1]}`;
}

const pad2 = (text: string): string => text.padStart(2, '0');

/** The server's form: a "d/m/y" text becomes "yyyy-mm-dd" (7/4/1999 → 1999-04-07); any other text goes unchanged. */
export function dobForServer(text: string): string {
  const parts = text.split('/');
  if (parts.length !== 3) return text;
  const [day, month, year] = parts;
  return `${year}-${pad2(month)}-${pad2(day)}`;
}
