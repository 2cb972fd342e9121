/*
 * Checks two families of readers for JSON members. The strict ones throw a `FormatError` on a
 * wrong type, while the tolerant ones convert what they can and otherwise give null or an empty
 * text.
 */
import { describe, expect, it } from 'vitest';
import {
  FormatError,
  asNumberList,
  jsonText,
  readBool,
  readDate,
  readDouble,
  readInt,
  readRecord,
  readString,
  readStringOrNull,
  readTextList,
  strictBool,
  strictInt,
  strictList,
  strictObject,
  strictString,
  strictStringList,
  type JsonObject,
} from '../../src/helper/json_readers';

describe('strict readers', () => {
  // No conversion is attempted, even where the meaning looks obvious, as with "true" or "200".
  it.each<[string, (o: JsonObject) => unknown, JsonObject]>([
    ['text given as a number', (o) => strictString(o, 'message'), { message: 5 }],
    ['boolean given as the text "true"', (o) => strictBool(o, 'status'), { status: 'true' }],
    ['integer given as text', (o) => strictInt(o, 'statusCode'), { statusCode: '200' }],
    ['integer given as a fraction', (o) => strictInt(o, 'statusCode'), { statusCode: 200.5 }],
    ['object given as a list', (o) => strictObject(o, 'data'), { data: [] }],
    ['list given as text', (o) => strictList(o, 'message'), { message: 'a' }],
    ['text list with a number inside', (o) => strictStringList(o, 'message'), { message: ['a', 2] }],
  ])('fail on %s', (_name, read, obj) => {
    expect(() => read(obj)).toThrow(FormatError);
  });

  // A missing member is not a type error, and an explicit null counts as missing.
  it.each<[string, JsonObject]>([
    ['absent', {}],
    ['null', { status: null }],
  ])('give undefined when the member is %s', (_name, obj) => {
    expect(strictBool(obj, 'status')).toBeUndefined();
  });

  it('read members of the right type', () => {
    const obj = { s: 'x', b: false, i: 200, o: { a: 1 }, l: ['a', 'b'] };
    expect([strictString(obj, 's'), strictBool(obj, 'b'), strictInt(obj, 'i'), strictObject(obj, 'o'), strictStringList(obj, 'l')]).toEqual([
      'x',
      false,
      200,
      { a: 1 },
      ['a', 'b'],
    ]);
  });
});

describe('tolerant readers', () => {
  // Text is matched without regard to case and numbers count as true unless zero; anything else
  // gives null, so "unknown" stays distinct from false.
  it.each<[unknown, boolean | null]>([
    [true, true],
    ['YES', true],
    ['1', true],
    ['False', false],
    ['no', false],
    [0, false],
    [2, true],
    ['maybe', null],
    [null, null],
    [{}, null],
  ])('readBool(%j) is %s', (value, expected) => {
    expect(readBool({ v: value }, 'v')).toBe(expected);
  });

  // Fractions are cut toward zero, so -2.9 gives -2 and not -3. A text must be a whole number once
  // trimmed: "3.5" is turned down although the number 2.9 is accepted.
  it.each<[unknown, number | null]>([
    [2.9, 2],
    [-2.9, -2],
    ['3', 3],
    [' 4 ', 4],
    ['3.5', null],
    ['x', null],
    [true, null],
  ])('readInt(%j) is %s', (value, expected) => {
    expect(readInt({ v: value }, 'v')).toBe(expected);
  });

  // An empty text must give null; a bare `Number('')` would turn it into 0.
  it.each<[unknown, number | null]>([
    [5, 5],
    [' 12.97 ', 12.97],
    ['1,000', null],
    ['', null],
    ['1e3', 1000],
    [false, null],
  ])('readDouble(%j) is %s', (value, expected) => {
    expect(readDouble({ v: value }, 'v')).toBe(expected);
  });

  it('falls back to the next key when a member is missing or null', () => {
    const obj = { meeting_otp_verified: null, meetingOtpVerified: 'true', _id: 'b1' };
    // The first key is present but null, so the second is tried and its text "true" is converted.
    expect(readBool(obj, ['meeting_otp_verified', 'meetingOtpVerified'])).toBe(true);
    expect(readString(obj, ['_id', 'id'])).toBe('b1');
    // `readString` gives an empty text when no key matches, whereas `readStringOrNull` keeps the
    // absence visible.
    expect(readString(obj, ['rent_id'])).toBe('');
    expect(readStringOrNull(obj, 'rent_id')).toBeNull();
  });

  it('gives text forms like a plain toString', () => {
    expect([jsonText('a'), jsonText(3), jsonText(2.5), jsonText(true), jsonText(null), jsonText({ m: 'x' }), jsonText(['a', 1])]).toEqual([
      'a',
      '3',
      '2.5',
      'true',
      'null',
      '{"m":"x"}',
      '["a",1]',
    ]);
    // Elements are converted one by one, null included, but a single text is not wrapped into a
    // list.
    expect(readTextList({ flags: ['a', 1, null] }, 'flags')).toEqual(['a', '1', 'null']);
    expect(readTextList({ flags: 'a' }, 'flags')).toBeNull();
  });

  it('keeps only the numbers of a coordinate list', () => {
    // Unreadable entries are dropped, not replaced, so the result can be shorter than the input
    // and positions may shift.
    expect(asNumberList([77.59, 'x', '12.97'])).toEqual([77.59, 12.97]);
    expect(asNumberList('77.59')).toBeNull();
  });

  it('reads dates and nested records without failing', () => {
    expect(readDate({ d: '2025-01-15' }, 'd')?.isUtc).toBe(false);
    expect(readDate({ d: 'soon' }, 'd')).toBeNull();
    // Stands for a record parser that rejects its input; `readRecord` must turn that failure into
    // null instead of passing it on.
    const failing = (): never => {
      throw new FormatError('bad');
    };
    expect(readRecord({ loc: { a: 1 } }, 'loc', failing)).toBeNull();
    expect(readRecord({ loc: 'x' }, 'loc', (o) => o)).toBeNull();
    expect(readRecord({ loc: { a: 1 } }, 'loc', (o) => o.a)).toBe(1);
  });
});
