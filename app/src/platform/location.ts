import { Capacitor } from '@capacitor/core';
import type { LocationPermission, LocationService, MapsPlace, Position } from './platform';

// The plugin is loaded on first use: nothing at start-up needs the location. Its object is a proxy
// that answers every member, "then" included, so it must never be what a promise resolves to: a
// promise would take it for a thenable and never settle. The module is passed around instead.
const plugin = () => import('@capacitor/geolocation');

const POSITION_OPTIONS = { enableHighAccuracy: true, timeout: 20_000, maximumAge: 0 };

function permissionOf(state: string): LocationPermission {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  return 'prompt';
}

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

const hasPosition = (place: MapsPlace): place is MapsPlace & { latitude: number; longitude: number } =>
  place.latitude !== null && place.longitude !== null && Number.isFinite(place.latitude) && Number.isFinite(place.longitude);

/**
 * A geo: address, which Android hands to the maps app the person chose: a pin at the position with
 * the place's name, or a search for the name when there is no position.
 */
export function geoLink(place: MapsPlace): string {
  const name = place.name.replace(/[()]/g, ' ').trim();
  if (!hasPosition(place)) return `geo:0,0?q=${encodeURIComponent(name)}`;
  const at = `${place.latitude},${place.longitude}`;
  return `geo:${at}?q=${encodeURIComponent(name === '' ? at : `${at}(${name})`)}`;
}

/** A maps web address: phone browsers open it in the maps app, others in a new tab. */
export function webMapsLink(place: MapsPlace): string {
  const query = hasPosition(place) ? `${place.latitude},${place.longitude}` : place.name.trim();
  return `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(query)}`;
}

/** Location through @capacitor/geolocation (web: navigator.geolocation). */
export class CapacitorLocationService implements LocationService {
  constructor(private readonly native: boolean = Capacitor.isNativePlatform()) {}

  mapsLink(place: MapsPlace): string {
    return this.native ? geoLink(place) : webMapsLink(place);
  }

  async checkPermission(): Promise<LocationPermission> {
    const { Geolocation: geolocation } = await plugin();
    try {
      return permissionOf((await geolocation.checkPermissions()).location);
    } catch (error) {
      // Browsers without the Permissions API: only asking tells.
      if (errorCode(error) === 'UNAVAILABLE') return 'prompt';
      throw error;
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    const { Geolocation: geolocation } = await plugin();
    try {
      return permissionOf((await geolocation.requestPermissions({ permissions: ['location'] })).location);
    } catch (error) {
      if (errorCode(error) !== 'UNIMPLEMENTED') throw error;
    }
    // The web cannot ask on its own: asking for a position is what makes the browser ask.
    try {
      await geolocation.getCurrentPosition(POSITION_OPTIONS);
      return 'granted';
    } catch (error) {
      // GeolocationPositionError.PERMISSION_DENIED; a timeout says nothing about the permission.
      return errorCode(error) === 1 ? 'denied' : this.checkPermission();
    }
  }

  async getCurrentPosition(): Promise<Position> {
    const { Geolocation: geolocation } = await plugin();
    const { coords } = await geolocation.getCurrentPosition(POSITION_OPTIONS);
    return { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy };
  }
}
