import type { LocationPermission, LocationService, Position } from './platform';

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

/** Location through @capacitor/geolocation (web: navigator.geolocation). */
export class CapacitorLocationService implements LocationService {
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
