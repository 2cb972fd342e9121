/*
 * Checks what a member reads and opens when finding the way to a meeting: the distance, the
 * place's name and the target handed to a maps app. The cases run from full data down to none,
 * which shows the order of the fallbacks.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../src/helper/json_readers';
import { BookingDetailModel } from '../../src/booking/model/booking_detail_model';
import { formatDistance, mapsPlaceOf, placeNameOf } from '../../src/booking/controller/meeting_guidance';

describe('the distance to the place, as people read it', () => {
  // Short distances go up to the next ten metres, so 201 reads 210 and 250 stays. 990.2 goes up to
  // 1000 and therefore changes to kilometres, which lose their decimal from about ten on.
  it.each<[number, string]>([
    [201, '210 m'],
    [250, '250 m'],
    [990.2, '1.0 km'],
    [1049, '1.0 km'],
    [5_240, '5.2 km'],
    [9_960, '10 km'],
    [152_400, '152 km'],
  ])('%d m reads "%s"', (metres, text) => {
    expect(formatDistance(metres)).toBe(text);
  });
});

describe('the place by name', () => {
  const booking = (json: JsonObject) => BookingDetailModel.fromJson(json);

  // A title of blanks counts as missing.
  it.each<[string, JsonObject, string]>([
    ['its title', { title: 'Third Wave Coffee', sublocation_name: 'Indiranagar', location_text: 'Third Wave Coffee, Bengaluru Urban' }, 'Third Wave Coffee'],
    ['the title of the embedded place', { location: { title: 'Cubbon Park' } }, 'Cubbon Park'],
    ['its neighbourhood without a title', { title: ' ', sublocation_name: 'Indiranagar' }, 'Indiranagar'],
    ['the place text without either', { location_text: 'Bengaluru Urban' }, 'Bengaluru Urban'],
    ['nothing at all', {}, 'the meeting place'],
  ])('is %s', (_what, json, name) => {
    expect(placeNameOf(booking(json), json)).toBe(name);
  });

  it('gives the maps app a search for the whole place text when there is no position, and nothing without a text', () => {
    // Without a position the full text is used, not the title.
    expect(mapsPlaceOf(booking({ title: 'Cubbon Park', location_text: 'Cubbon Park, Bengaluru Urban' }), {})).toEqual({ latitude: null, longitude: null, name: 'Cubbon Park, Bengaluru Urban' });
    // The pair is stored longitude first.
    expect(mapsPlaceOf(booking({ coordinates: [77.6, 12.9], title: 'Cafe' }), {})).toEqual({ latitude: 12.9, longitude: 77.6, name: 'Cafe' });
    expect(mapsPlaceOf(booking({}), {})).toBeNull();
    expect(mapsPlaceOf(null, {})).toBeNull();
  });
});
