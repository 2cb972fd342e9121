/*
 * Tables of inputs and expected results for the pure rules behind the account settings: ages and
 * birth date formats, the rental slider, photo room, photo ids and the typed wallet amount. Age
 * cases take today as an argument, so no result depends on the clock of the machine running them.
 * The age and latest-birth-date rules are also checked against each other day by day, because they
 * must agree on the exact day someone turns 18.
 */
import { describe, expect, it } from 'vitest';
import { latestAdultBirthDay } from '../../src/helper/adult_age';
import { DateTime, formatIsoDate, parseIso } from '../../src/helper/date_time';
import { dobForServer, fieldFromPicker, pickerValueOf } from '../../src/helper/birth_day';
import { ageFromDayMonthYear, ageOn, dobForField } from '../../src/settings/controller/birth_date';
import { photoIdNumber, photoRoom, tooManyPhotosMessage } from '../../src/settings/controller/photo_limits';
import { dragAmount, releaseAmount } from '../../src/settings/controller/rental_amount';
import { parseTypedAmount } from '../../src/settings/controller/wallet_amount';

/**
 * Months count from 1 here, so day(2026, 3, 7) is 7 March. The daily loop below also needs a day
 * beyond the month's end to roll on: day(2026, 1, 32) has to be 1 February.
 */
const day = (y: number, m: number, d: number): DateTime => DateTime.local(y, m, d);

describe('age from a birth date', () => {
  it.each([
    ['the day before the birthday', '08/03/2000', day(2026, 3, 7), 25],
    ['the birthday itself', '08/03/2000', day(2026, 3, 8), 26],
    ['an earlier month', '08/03/2000', day(2026, 2, 28), 25],
    ['a later month', '08/03/2000', day(2026, 4, 1), 26],
    ['born on 29 February, on 28 February of a common year', '29/02/2000', day(2026, 2, 28), 25],
    ['born on 29 February, on 1 March of a common year', '29/02/2000', day(2026, 3, 1), 26],
    ['born on 29 February, on 29 February of a leap year', '29/02/2000', day(2028, 2, 29), 28],
    ['single-digit day and month', '7/4/1999', day(2026, 4, 7), 27],
    ['born today', '15/01/2026', day(2026, 1, 15), 0],
  ])('%s', (_name, text, today, age) => {
    // The text is day first: 08/03/2000 is 8 March, so on 7 March 2026 the 26 calendar years lose
    // one and give 25. Someone born on 29 February gains the year on 1 March when the year has no
    // leap day.
    expect(ageFromDayMonthYear(text, today)).toBe(age);
  });

  it.each([
    ['a date after today', '16/01/2026'],
    ['two parts', '08/2000'],
    ['four parts', '08/03/2000/1'],
    ['letters', 'aa/03/2000'],
    ['a decimal', '8.5/03/2000'],
    ['an impossible day', '31/02/2000'],
    ['the loaded text form', '2000-03-08 00:00:00.000'],
    ['empty text', ''],
  ])('gives no age for %s', (_name, text) => {
    // Null is kept apart from 0, which is a real age for someone born today. An impossible day
    // such as 31/02 must be refused, not rolled on into March.
    expect(ageFromDayMonthYear(text, day(2026, 1, 15))).toBeNull();
  });

  it('counts the same way from a loaded date', () => {
    expect(ageOn(day(1999, 4, 7), day(2026, 4, 6))).toBe(26);
    expect(ageOn(day(1999, 4, 7), day(2026, 4, 7))).toBe(27);
  });
});

describe('the latest birth date of an adult', () => {
  it.each([
    ['a day mid-month', day(2026, 3, 18), '2008-03-18'],
    ['1 January', day(2027, 1, 1), '2009-01-01'],
    ['31 December', day(2027, 12, 31), '2009-12-31'],
    ['the leap day, eighteen years after a common year', day(2028, 2, 29), '2010-02-28'],
    ['1 March after a common February', day(2026, 3, 1), '2008-03-01'],
    ['the leap day, eighteen years after a leap year', day(2032, 2, 29), '2014-02-28'],
  ])('on %s', (_name, today, latest) => {
    // On 29 February 2028 the year 2010 has no such day, so the answer falls back to 28 February.
    // Taking 1 March 2010 would let in someone who is still 17.
    expect(latestAdultBirthDay(today)).toBe(latest);
  });

  it('is exactly 18 on every day of four years, and the day after it is 17', () => {
    // 4 * 366 is 1464 days, three more than four years hold, so the loop runs from 1 January 2026
    // to 3 January 2030 and crosses the leap day of 2028.
    for (let offset = 0; offset < 4 * 366; offset++) {
      const today = day(2026, 1, 1 + offset);
      const latest = parseIso(latestAdultBirthDay(today))!;
      const next = day(latest.year, latest.month, latest.day + 1);
      // The date stands in both arrays so that a failing comparison shows which day broke.
      expect([formatIsoDate(today), ageOn(latest, today), ageOn(next, today)]).toEqual([formatIsoDate(today), 18, 17]);
    }
  });
});

describe('birth date conversions', () => {
  it.each([
    ['05/01/1990', '1990-01-05'],
    ['7/4/1999', '1999-04-07'],
    ['1999-04-07 00:00:00.000', '1999-04-07 00:00:00.000'],
    ['1999-04-07', '1999-04-07'],
  ])('sends %j as %j', (held, sent) => {
    // Slash dates are turned round and padded to two digits; text that already starts with the
    // year goes out untouched, time part included.
    expect(dobForServer(held)).toBe(sent);
  });

  it.each([
    ['1999-04-07 00:00:00.000', '07/04/1999'],
    ['1999-04-07', '07/04/1999'],
    ['1999-04-07T00:00:00.000', '07/04/1999'],
    ['07/04/1999', '07/04/1999'],
    ['', ''],
    ['null', ''],
    ['not a date', ''],
  ])('fills the dialog field from %j with %j', (held, field) => {
    // The word "null" stored as text counts as no date, like empty or unreadable text, and leaves
    // the field blank.
    expect(dobForField(held)).toBe(field);
  });

  it('moves between the field and the date input', () => {
    expect(pickerValueOf('07/04/1999')).toBe('1999-04-07');
    expect(pickerValueOf('')).toBe('');
    expect(fieldFromPicker('1999-04-07')).toBe('07/04/1999');
    // A cleared date input gives null, not empty text, so a caller can tell "nothing picked" from
    // a value.
    expect(fieldFromPicker('')).toBeNull();
  });
});

describe('rental amount slider', () => {
  it.each([
    [0, 0, false],
    [250, 250, false],
    [500, 500, false],
    [501, 500, true],
    [1000, 500, true],
    [2000, 500, true],
  ])('dragging to %d keeps %d (locked: %s)', (value, amount, locked) => {
    // The lock starts above 500, not at it: 500 is free, 501 is held back to 500. Values below it
    // stay as dragged, since snapping waits for the release.
    expect(dragAmount(value)).toEqual({ amount, locked });
  });

  it.each([
    [0, 0],
    [1, 0],
    [249, 0],
    // Halfway between two stops the larger one wins.
    [250, 500],
    [251, 500],
    [500, 500],
    [750, 500],
    [1500, 500],
    [2000, 500],
  ])('releasing at %d keeps %d', (value, amount) => {
    // A release ends on 0 or 500: 249 falls to 0, 250 rises to 500, and anything beyond stays at
    // 500.
    expect(releaseAmount(value)).toBe(amount);
  });
});

describe('photo limits', () => {
  it.each([
    [0, 0, 4],
    [2, 1, 1],
    [2, 2, 0],
    [5, 0, 0],
    [3, 3, 0],
  ])('with %d on the server and %d pending, room for %d', (server, pending, room) => {
    // Room is 4 less both counts and stops at 0, so five photos on the server give 0 and not -1.
    expect(photoRoom(server, pending)).toBe(room);
  });

  it('says how many are held and how many more fit', () => {
    expect(tooManyPhotosMessage(3, 1)).toBe('You already have 3 photo(s). You can only add 1 more.');
  });

  it.each([
    ['12', 12],
    ['007', 7],
    ['p1', null],
    ['-3', null],
    ['1.5', null],
    ['', null],
    [undefined, null],
    ['99999999999999999999', null],
  ])('a photo id %j is deleted as %j', (id, number) => {
    // Digits alone make an id. The twenty-digit one is refused because it exceeds what a number
    // holds exactly and could turn into a different id.
    expect(photoIdNumber(id)).toBe(number);
  });
});

describe('typed wallet amount', () => {
  it.each([
    ['200', 200],
    [' 750 ', 750],
    ['1', 1],
    ['100000', 100_000],
    ['100001', 0],
    ['0', 0],
    ['', 0],
    ['-50', 0],
    ['+50', 0],
    ['12.5', 0],
    ['1e3', 0],
    ['two hundred', 0],
  ])('%j adds %d', (text, amount) => {
    // Whole amounts from 1 to 100000 pass, with outer spaces ignored; everything else becomes 0,
    // including forms Number() would accept, such as 1e3 and +50.
    expect(parseTypedAmount(text)).toBe(amount);
  });
});
