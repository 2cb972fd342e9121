/*
 * Checks when a reported position counts as an arrival, how distances are measured and worded, and
 * when arrival opens. Test positions lie due north of one fixed point, so their distance follows
 * from latitude alone. The reported accuracy is taken off the distance in the arriver's favour,
 * provided that accuracy is itself acceptable.
 */
import { describe, expect, it } from 'vitest';
import { arrivalOpensAt, checkArrivalPlace, distanceBetween, formatDistance, slotTimes } from '../src/index.js';

// Cubbon Park, Bengaluru; 0.0009° of latitude is about 100 m.
const PLACE = { latitude: 12.9763, longitude: 77.5929 };
const north = (metres: number) => ({ latitude: PLACE.latitude + (metres / 100) * 0.0009, longitude: PLACE.longitude });

describe('where an arrival counts', () => {
  it('measures great-circle distances', () => {
    expect(distanceBetween(PLACE.latitude, PLACE.longitude, PLACE.latitude, PLACE.longitude)).toBe(0);
    expect(distanceBetween(0, 0, 0, 1)).toBeCloseTo(111_195, 0);
    // Object.values gives latitude before longitude because north() builds them in that order. The
    // -1 allows an error of just under 5 m.
    expect(distanceBetween(...Object.values(north(100)) as [number, number], PLACE.latitude, PLACE.longitude)).toBeCloseTo(100, -1);
  });

  // 250 m less 60 m leaves 190 m, which passes; 310 m less 100 m leaves 210 m, which does not.
  it.each([
    ['at the place, sure to 5 m', north(0), 5, { ok: true }],
    ['190 m away, sure to 5 m', north(190), 5, { ok: true }],
    ['250 m away, sure to 5 m', north(250), 5, { ok: false, reason: 'too_far' }],
    ['250 m away, sure to 60 m: it may be at 190 m', north(250), 60, { ok: true }],
    ['310 m away, sure to 100 m (the bound)', north(310), 100, { ok: false, reason: 'too_far' }],
    ['290 m away, sure to 100 m (the bound)', north(290), 100, { ok: true }],
    ['at the place, sure only to 101 m', north(0), 101, { ok: false, reason: 'inaccurate' }],
    ['at the place, a negative accuracy', north(0), -1, { ok: false, reason: 'inaccurate' }],
    ['5 km away', north(5000), 10, { ok: false, reason: 'too_far' }],
  ])('%s', (_case, at, accuracy, expected) => {
    expect(checkArrivalPlace({ ...at, accuracy }, PLACE)).toMatchObject(expected);
  });

  it('says how far in words', () => {
    expect(formatDistance(5003)).toBe('5.0 km');
    // Metres round up to the next ten, so 201 m does not read as 200 m.
    expect(formatDistance(201)).toBe('210 m');
  });

  it('opens 30 minutes before the start', () => {
    expect(arrivalOpensAt(slotTimes('2025-01-15', '15:00', '16:00'))).toBe(Date.parse('2025-01-15T14:30:00+05:30'));
  });
});
