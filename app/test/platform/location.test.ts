/*
 * Checks the location service against a fake geolocation plugin, and the addresses that open a
 * place in a maps app or on the web. The address tests run both link builders on the same places,
 * then check which of the two the service picks by its constructor flag.
 */
import { describe, expect, it, vi } from 'vitest';

// The plugin object as Capacitor makes it: a proxy that answers every member with a method, "then"
// included, whose "then" never calls back (there is no such native method).
vi.mock('@capacitor/geolocation', () => {
  const methods: Record<string, (...args: unknown[]) => Promise<unknown>> = {
    checkPermissions: async () => ({ location: 'granted' }),
    getCurrentPosition: async () => ({ coords: { latitude: 12.9763, longitude: 77.5929, accuracy: 8 } }),
  };
  // Reading then gives a function whose promise stays pending, so code that awaits this object or
  // returns it from an async function would hang instead of failing.
  const Geolocation = new Proxy({}, { get: (_target, name: string) => methods[name] ?? (() => new Promise(() => {})) });
  return { Geolocation };
});

/**
 * Imported after the mock is registered, so the module under test picks up the fake plugin.
 */
const { CapacitorLocationService, geoLink, webMapsLink } = await import('../../src/platform/location');

describe('CapacitorLocationService', () => {
  it('answers the permission and the position although the plugin object looks like a promise', async () => {
    const location = new CapacitorLocationService();
    await expect(location.checkPermission()).resolves.toBe('granted');
    await expect(location.getCurrentPosition()).resolves.toEqual({ latitude: 12.9763, longitude: 77.5929, accuracy: 8 });
  });
});

describe('the maps app at a place', () => {
  const cafe = { latitude: 12.9719, longitude: 77.6412, name: 'Third Wave Coffee' };

  // Brackets in a name become spaces, since a closing one would end the label early; 'Cafe
  // (upstairs)' therefore gets two encoded spaces before the second word. One missing coordinate
  // is enough to drop the position: the last row has a longitude but a null latitude, and the name
  // is searched for.
  it.each<[string, Parameters<typeof geoLink>[0], string, string]>([
    ['a pin with the name', cafe, 'geo:12.9719,77.6412?q=12.9719%2C77.6412(Third%20Wave%20Coffee)', 'https://www.google.com/maps/search/?api=1&query=12.9719%2C77.6412'],
    ['brackets in the name do not end the label', { ...cafe, name: 'Cafe (upstairs) & bar' }, 'geo:12.9719,77.6412?q=12.9719%2C77.6412(Cafe%20%20upstairs%20%20%26%20bar)', 'https://www.google.com/maps/search/?api=1&query=12.9719%2C77.6412'],
    ['a pin without a name', { ...cafe, name: '' }, 'geo:12.9719,77.6412?q=12.9719%2C77.6412', 'https://www.google.com/maps/search/?api=1&query=12.9719%2C77.6412'],
    ['no position: a search for the name', { latitude: null, longitude: 77.6, name: 'Cubbon Park, Bengaluru Urban' }, 'geo:0,0?q=Cubbon%20Park%2C%20Bengaluru%20Urban', 'https://www.google.com/maps/search/?api=1&query=Cubbon%20Park%2C%20Bengaluru%20Urban'],
  ])('%s', (_what, place, geo, web) => {
    expect(geoLink(place)).toBe(geo);
    expect(webMapsLink(place)).toBe(web);
  });

  it('gives a geo: address in the Android app and a maps web address in a browser', () => {
    expect(new CapacitorLocationService(true).mapsLink(cafe)).toMatch(/^geo:12\.9719,77\.6412\?/);
    expect(new CapacitorLocationService(false).mapsLink(cafe)).toMatch(/^https:\/\/www\.google\.com\/maps\//);
  });
});
