// Arrival at the meeting place: where (within 200 m of the place, allowing for how sure the
// device is of its position, up to a bound) and when (from 30 minutes before the start until the
// start window closes). The client locks its swipe by the distance; the server decides.

import { type BookingTimes, startWindowEnd } from './code_windows.js';
import { MINUTE_MS } from './units.js';

/** Arrival can be reported within this many metres of the meeting place. */
export const ARRIVAL_RADIUS_M = 200;

/** A position less sure than this (its accuracy radius, in metres) cannot confirm an arrival. */
export const MAX_ARRIVAL_ACCURACY_M = 100;

/** Arrival can be reported from this long before the slot's start. */
export const ARRIVAL_OPENS_BEFORE_START_MS = 30 * MINUTE_MS;

const EARTH_RADIUS_M = 6_371_000;
const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in metres between two positions in degrees (haversine). */
export function distanceBetween(latitude1: number, longitude1: number, latitude2: number, longitude2: number): number {
  const dLatitude = radians(latitude2 - latitude1);
  const dLongitude = radians(longitude2 - longitude1);
  const a = Math.sin(dLatitude / 2) ** 2 + Math.cos(radians(latitude1)) * Math.cos(radians(latitude2)) * Math.sin(dLongitude / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/**
 * "850 m" up to a kilometre, rounded up to 10 m so that a distance just past the limit never reads
 * as the limit; "5.2 km" up to 10 km; "12 km" beyond.
 */
export function formatDistance(metres: number): string {
  // Less a micrometre, so that a measured 900.0000001 m reads as 900 m.
  const tens = Math.ceil((metres - 1e-6) / 10) * 10;
  if (tens < 1000) return `${tens} m`;
  const tenths = Math.round(metres / 100) / 10;
  return tenths < 10 ? `${tenths.toFixed(1)} km` : `${Math.round(metres / 1000)} km`;
}

/** The first instant an arrival can be reported. */
export const arrivalOpensAt = (times: BookingTimes): number => times.start - ARRIVAL_OPENS_BEFORE_START_MS;

/** Arrival can be reported from 30 minutes before the start until the start window closes. */
export const canReportArrival = (times: BookingTimes, now: number): boolean => now >= arrivalOpensAt(times) && now < startWindowEnd(times);

/** A device's position with its accuracy radius in metres. */
export interface ReportedPosition {
  latitude: number;
  longitude: number;
  accuracy: number;
}

/** Why a reported position does not confirm an arrival at the place. */
export type ArrivalPlaceCheck = { ok: true } | { ok: false; reason: 'inaccurate' } | { ok: false; reason: 'too_far'; metres: number };

/**
 * Whether a position confirms an arrival at the place: its accuracy no worse than the bound, and
 * the place within 200 m of some point the device may be at (distance less accuracy).
 */
export function checkArrivalPlace(position: ReportedPosition, place: { latitude: number; longitude: number }): ArrivalPlaceCheck {
  if (!(position.accuracy >= 0 && position.accuracy <= MAX_ARRIVAL_ACCURACY_M)) return { ok: false, reason: 'inaccurate' };
  const metres = distanceBetween(position.latitude, position.longitude, place.latitude, place.longitude);
  if (!(metres - position.accuracy <= ARRIVAL_RADIUS_M)) return { ok: false, reason: 'too_far', metres };
  return { ok: true };
}
