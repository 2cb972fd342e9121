/*
 * Checks that the preference backend keeps its entries in localStorage behind a fixed key prefix,
 * which separates them from whatever else the page stores. set adds the prefix, loadAll strips it,
 * and clear removes only the keys that carry it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CapacitorPreferenceBackend, PREFERENCE_FILE_PREFIX } from '../../src/platform/preferences';

describe('CapacitorPreferenceBackend on the web', () => {
  beforeEach(() => {
    // localStorage is shared by the tests, and loadAll would return entries left by an earlier
    // one.
    localStorage.clear();
  });

  it('keeps each key behind the file prefix and loads only prefixed entries', async () => {
    const backend = new CapacitorPreferenceBackend();
    await backend.set('user_id', 'u1');
    // A key that already starts with the prefix is not treated specially: it is stored with the
    // prefix twice, and loadAll takes only one off again.
    await backend.set(`${PREFERENCE_FILE_PREFIX}pending_notification_payload`, 'b-1');
    // Written by someone else without the prefix: not part of the file.
    localStorage.setItem('pending_notification_payload', 'stray');
    localStorage.setItem(`${PREFERENCE_FILE_PREFIX}auth_hint`, 'x');

    expect(localStorage.getItem('CapacitorStorage.user_id')).toBe('u1');
    expect(localStorage.getItem('CapacitorStorage.CapacitorStorage.pending_notification_payload')).toBe('b-1');
    expect(await backend.loadAll()).toEqual(
      new Map([
        ['user_id', 'u1'],
        ['CapacitorStorage.pending_notification_payload', 'b-1'],
        ['auth_hint', 'x'],
      ]),
    );
  });

  it('clear removes the file and leaves the rest of the page storage', async () => {
    const backend = new CapacitorPreferenceBackend();
    await backend.set('user_id', 'u1');
    localStorage.setItem('qiv_dev_push_id', 'device');
    // Removing a key that does not exist must resolve quietly.
    await backend.remove('missing');
    await backend.clear();
    expect(await backend.loadAll()).toEqual(new Map());
    expect(localStorage.getItem('qiv_dev_push_id')).toBe('device');
  });
});
