// The birth date as the profile holds it: the loaded text form ("1999-04-07 00:00:00.000") until
// the edit dialog sets a day/month/year text ("07/04/1999"). Ages and the dialog's field come from
// either; the server's form is helper/birth_day's dobForServer.

import { ageOn } from '../../helper/adult_age';
import { parseDayMonthYear } from '../../helper/birth_day';
import { DateTime, parseIso } from '../../helper/date_time';

export { ageOn };

const pad2 = (text: string | number): string => String(text).padStart(2, '0');

/** The age for a "d/m/y" text, or null for any other text or a date after today. */
export function ageFromDayMonthYear(text: string, today: DateTime): number | null {
  const birth = parseDayMonthYear(text);
  return birth === null ? null : ageOn(birth, today);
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
