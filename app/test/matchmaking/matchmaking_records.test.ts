/*
 * Exercises the record classes that turn loosely typed JSON into model objects and write them
 * back. The cases pass a small literal through a reader such as fromJson, then compare the fields
 * or the toJson output. Key order gets its own check through Object.keys or the exact stored text,
 * because toEqual ignores order. The item cases first read a model and then build the item from
 * it. One case freezes the clock, and the hook after each test puts the real one back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../src/helper/json_readers';
import { BookedSlotModel } from '../../src/matchmaking/model/booked_slot_model';
import { LocationItem } from '../../src/matchmaking/model/location_item';
import { LocationModel } from '../../src/matchmaking/model/location_model';
import { ProfileModel } from '../../src/matchmaking/model/profile_model';
import { PurposeItem } from '../../src/matchmaking/model/purpose_item';
import { PurposeModel } from '../../src/matchmaking/model/purpose_model';
import { readTextItems } from '../../src/matchmaking/model/text_items';

// The hook runs even when a test fails, so the frozen time of the booked slot case cannot leak
// into later tests.
afterEach(() => {
  vi.useRealTimers();
});

describe('text lists', () => {
  // A value that is not a list counts as a list of one, and null counts as no list at all. Inside
  // a list, null and empty texts are dropped and the rest become text, so ['a', null, '', 'b', 3]
  // gives 'a', 'b', '3' in the original order.
  it.each<[string, unknown, string[]]>([
    ['missing', undefined, []],
    ['null', null, []],
    ['a list with nulls and empty texts', ['a', null, '', 'b', 3], ['a', 'b', '3']],
    ['a single value', 'x', ['x']],
    ['a number', 5, ['5']],
  ])('%s', (_case, value, items) => {
    expect(readTextItems(value)).toEqual(items);
  });
});

describe('PurposeModel and PurposeItem', () => {
  it('reads "_id" when "id" is missing, a number in text form, and the picture under either key', () => {
    const purpose = PurposeModel.fromJson({ _id: 42, name: 'Dinner', image: 'd.png', createdAt: 'not a date' });
    expect(purpose.toJson()).toEqual({ id: '42', name: 'Dinner', image_url: 'd.png', createdAt: null });
    // This pins the written order, and it shows that the picture read from "image" is written
    // under "image_url".
    expect(Object.keys(purpose.toJson())).toEqual(['id', 'name', 'image_url', 'createdAt']);
    // A null "id" counts as missing, so the reader goes on to "_id".
    expect(PurposeModel.fromJson({ id: null, _id: 'x' }).id).toBe('x');
    expect(PurposeModel.fromJson({}).toJson()).toEqual({ id: '', name: '', image_url: '', createdAt: null });
  });

  it('stores a purpose as the item with an empty subtitle, in order; quotes survive the round trip', () => {
    const item = PurposeItem.fromPurpose(PurposeModel.fromJson({ id: 'p', name: 'The "Big" Night', image_url: 'n.png' }));
    const stored = JSON.stringify(item.toJson());
    // Comparing the whole text pins both the key order and the escaping. The doubled backslashes
    // in the literal stand for a single one in the stored JSON.
    expect(stored).toBe('{"id":"p","title":"The \\"Big\\" Night","subtitle":"","imageUrl":"n.png"}');
    expect((JSON.parse(stored) as JsonObject).title).toBe('The "Big" Night');
  });
});

describe('the place record and LocationItem', () => {
  it('reads every field, keeps the coordinates object unread and writes the keys in order', () => {
    const place = LocationModel.fromJson({
      id: 'p1',
      sublocation_name: 'Indiranagar',
      title: 'Bean Room',
      desc: 'Quiet tables',
      purpose: ['Coffee'],
      tags: 'Cafe',
      image: 'p.png',
      coordinates: { type: 'Point', coordinates: [77.64, 12.97] },
      city_id: 1105,
    });
    expect(Object.keys(place.toJson())).toEqual(['id', 'sublocation_name', 'title', 'desc', 'purpose', 'tags', 'image_url', 'coordinates', 'city_id']);
    // A lone tag 'Cafe' becomes a list of one and the number 1105 becomes the text '1105', while
    // the coordinates object comes back with its own content unchanged.
    expect(place.toJson()).toMatchObject({ tags: ['Cafe'], image_url: 'p.png', city_id: '1105', coordinates: { type: 'Point', coordinates: [77.64, 12.97] } });
    // A bare array is not taken as a coordinates object and reads as null.
    expect(LocationModel.fromJson({ coordinates: [1, 2] }).coordinates).toBeNull();
  });

  // The title falls back in steps, and an empty text is skipped just like a missing one.
  it.each<[string, JsonObject, string]>([
    ['its title', { title: 'Bean Room', sublocation_name: 'Indiranagar' }, 'Bean Room'],
    ['the sublocation for an empty title', { title: '', sublocation_name: 'Indiranagar' }, 'Indiranagar'],
    ['"Location" with neither', { title: null }, 'Location'],
  ])('titles a place by %s', (_case, json, title) => {
    expect(LocationItem.fromLocation(LocationModel.fromJson({ id: 'p', ...json })).title).toBe(title);
  });

  it('stores the chosen place with its record under "raw"', () => {
    const item = LocationItem.fromLocation(LocationModel.fromJson({ id: 'p', title: 'T', desc: 'D', image_url: 'i.png' }));
    expect(Object.keys(item.toJson())).toEqual(['id', 'title', 'subtitle', 'imageUrl', 'raw']);
    expect(item.toJson()).toMatchObject({ id: 'p', title: 'T', subtitle: 'D', imageUrl: 'i.png', raw: { id: 'p', title: 'T' } });
  });
});

describe('ProfileModel', () => {
  // Fractions are cut toward zero, not rounded: 750.9 gives 750. A number in text form is not
  // parsed and gives null. Since toBe tells 0 from -0, the -0.5 row also demands a plain 0.
  it.each<[unknown, number | null]>([
    [750.9, 750],
    [500, 500],
    [-0.5, 0],
    ['750', null],
    [null, null],
  ])('reads the price %j as %j', (price, read) => {
    expect(ProfileModel.fromJson({ id: 'h', price_per_hour: price }).pricePerHour).toBe(read);
  });

  it('drops empty pictures, keeps availability unread and writes the keys in order', () => {
    const profile = ProfileModel.fromJson({ _id: 'h1', name: 'Arjun', images: ['a', null, '', 'b'], availability: { type: 'specified' }, createdAt: '2025-01-15T10:00:00.000' });
    expect(profile.images).toEqual(['a', 'b']);
    expect(Object.keys(profile.toJson())).toEqual(['id', 'name', 'bio', 'images', 'gender', 'city', 'city_id', 'price_per_hour', 'availability', 'createdAt', 'updatedAt']);
    expect(profile.toJson()).toMatchObject({ id: 'h1', availability: { type: 'specified' }, createdAt: '2025-01-15T10:00:00.000', updatedAt: null });
    expect(ProfileModel.fromJson({ images: 'x' }).images).toEqual(['x']);
  });
});

describe('BookedSlotModel', () => {
  it('reads the day as a local value and normalises the period', () => {
    // The date has no zone suffix, so it is read as local time and written back unchanged. The
    // period '7 - 8' is padded to '07:00-08:00', and the rent id and status are not carried into
    // the record.
    const slot = BookedSlotModel.fromJson({ date: '2025-01-15T00:00:00.000', time_slot: '7 - 8', rent_id: 'r', status: 'pending' });
    expect(slot.toJson()).toEqual({ date: '2025-01-15T00:00:00.000', time_slot: '07:00-08:00' });
  });

  it('dates a booked period with an unreadable day now, in UTC, so it lands on today', () => {
    vi.useFakeTimers();
    // The fallback day comes from the current time, so the clock must be fixed before fromJson
    // runs for the exact comparison below to hold.
    vi.setSystemTime(new Date('2025-03-01T06:30:00.000Z'));
    const slot = BookedSlotModel.fromJson({ date: 'soon', time_slot: '10:00-11:00' });
    expect(slot.date.isUtc).toBe(true);
    expect(slot.date.epochMs).toBe(Date.parse('2025-03-01T06:30:00.000Z'));
    // A missing period reads as an empty text, not as a failure.
    expect(BookedSlotModel.fromJson({}).timeSlot).toBe('');
  });
});
