// Qiv is for adults: a birth date counts only when its person is 18 or older today in India, the
// rule the server checks when the profile is sent. The onboarding step and the profile's edit
// dialog both hold to it, so neither takes a date the server would refuse.

import { DateTime, formatIsoDate } from './date_time';

export const MIN_AGE_YEARS = 18;
export const UNDER_AGE_MESSAGE = `You must be at least ${MIN_AGE_YEARS} years old`;

/** Whole years from the birth date to today: one less until this year's birthday. Null when negative. */
export function ageOn(birth: DateTime, today: DateTime): number | null {
  let age = today.year - birth.year;
  if (today.month < birth.month || (today.month === birth.month && today.day < birth.day)) age -= 1;
  return age < 0 ? null : age;
}

/**
 * The latest birth date of someone who is 18 today, as a date input's "yyyy-mm-dd": the same day
 * 18 years back, or 28 February when that year has no 29th (one born on 29 February turns 18 on
 * 1 March).
 */
export function latestAdultBirthDay(today: DateTime): string {
  const year = today.year - MIN_AGE_YEARS;
  const same = DateTime.local(year, today.month, today.day);
  // Day 0 of the next month is the last day of this one.
  return formatIsoDate(same.month === today.month ? same : DateTime.local(year, today.month + 1, 0));
}
