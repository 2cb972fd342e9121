import { Preferences } from '@capacitor/preferences';
import type { PreferenceBackend } from './platform';

/**
 * What the preference plugin puts in front of every key in the platform file
 * (localStorage on the web). A key written into the file without it is not seen.
 */
export const PREFERENCE_FILE_PREFIX = 'CapacitorStorage.';

/** The platform preference file through @capacitor/preferences (web: prefixed localStorage). */
export class CapacitorPreferenceBackend implements PreferenceBackend {
  async loadAll(): Promise<Map<string, string>> {
    const { keys } = await Preferences.keys();
    const values = await Promise.all(keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const));
    const entries = new Map<string, string>();
    for (const [key, value] of values) {
      if (value !== null) entries.set(key, value);
    }
    return entries;
  }

  set(key: string, value: string): Promise<void> {
    return Preferences.set({ key, value });
  }

  remove(key: string): Promise<void> {
    return Preferences.remove({ key });
  }

  clear(): Promise<void> {
    return Preferences.clear();
  }
}
