// The birth date as the profile holds it: the loaded text form ("1999-04-07 00:00:00.000") until
// the edit dialog sets a day/month/year text ("07/04/1999"). Ages and the server's form come
// from either.

import { ageOn } from '../../helper/adult_age';
import { DateTime, formatIsoDate, parseIso } from '../../helper/date_time';

export { ageOn };

const pad2 = (text: string | number): string => String(text).padStart(2, '0');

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

/** The age for a "d/m/y" text, or null for any other text or a date after today. */
export function ageFromDayMonthYear(text: string, today: DateTime): number | null {
  const birth = parseDayMonthYear(text);
  return birth === null ? null : ageOn(birth, today);
}

/** The server's form: a "d/m/y" text becomes "yyyy-mm-dd" (7/4/1999 → 1999-04-07); any other text goes unchanged. */
export function dobForServer(text: string): string {
  const parts = text.split('/');
  if (parts.length !== 3) return text;
  const [day, month, year] = parts;
  return `${year}-${pad2(month)}-${pad2(day)}`;
}

/** The held birth date as the dialog's field shows it, "dd/mm/yyyy"; "" when it is neither form. */
export function dobForField(held: string): string {
  const text = held.trim();
  if (text === '') return '';
  const dayMonthYear = parseDayMonthYear(text);
  if (dayMonthYear !== null) return text;
  const loaded = parseIso(text);
  if (loaded === null) return '';
  return `${pad2(loaded.day)}/${pad2(loaded.month)}/${loaded.year}`;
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
