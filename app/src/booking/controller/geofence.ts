// How far the device is from the meeting place, and whether that is near enough to report arrival.

/** Arrival can be reported within this many metres of the meeting place. */
export const ARRIVAL_RADIUS_M = 200;

const EARTH_RADIUS_M = 6_371_000;
const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in metres between two positions in degrees (haversine). */
export function distanceBetween(latitude1: number, longitude1: number, latitude2: number, longitude2: number): number {
  const dLatitude = radians(latitude2 - latitude1);
  const dLongitude = radians(longitude2 - longitude1);
  const a = Math.sin(dLatitude / 2) ** 2 + Math.cos(radians(latitude1)) * Math.cos(radians(latitude2)) * Math.sin(dLongitude / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

export const isNearEnough = (metres: number): boolean => metres <= ARRIVAL_RADIUS_M;
