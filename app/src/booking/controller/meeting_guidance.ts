// What the booking screen tells a person on the way to the meeting: why arrival cannot be
// confirmed yet, and where the maps app should take them.

import { formatDistance } from '@qiv/rules';
import { asText, type JsonObject } from '../../helper/json_readers';
import type { MapsPlace } from '../../platform/platform';
import type { BookingDetailModel } from '../model/booking_detail_model';

/** Why there is no distance to tell: the place has no position, the location is refused, or there is no position. */
export type LocationProblem = 'no_place' | 'denied' | 'unavailable';

/** The last check of the device against the meeting place. */
export interface ArrivalCheck {
  distanceMetres: number | null;
  problem: LocationProblem | null;
}

export const NOT_CHECKED: ArrivalCheck = { distanceMetres: null, problem: null };

/** The distance in words, as the server's refusal says it too. */
export { formatDistance } from '@qiv/rules';

const text = (value: string | null | undefined): string => (value ?? '').trim();

/** The meeting place as people call it: its title, else its neighbourhood, else the booking's place text. */
export function placeNameOf(booking: BookingDetailModel | null, raw: JsonObject): string {
  const name = text(booking?.title) || text(booking?.sublocationName) || text(booking?.locationText ?? asText(raw['location_text']));
  return name === '' ? 'the meeting place' : name;
}

/** Why the swipe is locked, in a sentence. */
export function arrivalLockText(check: ArrivalCheck, placeName: string): string {
  if (check.distanceMetres !== null) return `You are ${formatDistance(check.distanceMetres)} from ${placeName}`;
  switch (check.problem) {
    case 'denied':
      return `Allow location access to confirm your arrival at ${placeName}`;
    case 'unavailable':
      return 'Your location is not available. Turn on location to confirm your arrival.';
    case 'no_place':
      return `Arrival can't be checked here: ${placeName} has no map position`;
    default:
      return `Checking how far you are from ${placeName}...`;
  }
}

/** Where directions lead: the position with the place's name, else a search for the place's text; null with neither. */
export function mapsPlaceOf(booking: BookingDetailModel | null, raw: JsonObject): MapsPlace | null {
  if (booking === null) return null;
  const { latitude, longitude } = booking;
  if (latitude !== null && longitude !== null) return { latitude, longitude, name: placeNameOf(booking, raw) };
  // A search wants the whole text ("Cubbon Park, Bengaluru Urban"), not the title alone.
  const search = text(booking.locationText ?? asText(raw['location_text'])) || text(booking.title);
  return search === '' ? null : { latitude: null, longitude: null, name: search };
}
