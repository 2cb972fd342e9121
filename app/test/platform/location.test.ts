import { describe, expect, it, vi } from 'vitest';

// The plugin object as Capacitor makes it: a proxy that answers every member with a method, "then"
// included, whose "then" never calls back (there is no such native method).
vi.mock('@capacitor/geolocation', () => {
  const methods: Record<string, (...args: unknown[]) => Promise<unknown>> = {
    checkPermissions: async () => ({ location: 'granted' }),
    getCurrentPosition: async () => ({ coords: { latitude: 12.9763, longitude: 77.5929, accuracy: 8 } }),
  };
  const Geolocation = new Proxy({}, { get: (_target, name: string) => methods[name] ?? (() => new Promise(() => {})) });
  return { Geolocation };
});

const { CapacitorLocationService } = await import('../../src/platform/location');

describe('CapacitorLocationService', () => {
  it('answers the permission and the position although the plugin object looks like a promise', async () => {
    const location = new CapacitorLocationService();
    await expect(location.checkPermission()).resolves.toBe('granted');
    await expect(location.getCurrentPosition()).resolves.toEqual({ latitude: 12.9763, longitude: 77.5929, accuracy: 8 });
  });
});
