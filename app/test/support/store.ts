// The preference store over the platform fakes, filled as a device would have it.

import { LocalStore } from '../../src/helper/local_store';
import { StoreKeys } from '../../src/helper/store_keys';
import { FakePreferenceBackend, FakeSecureStorage } from './fakes';

export const TOKEN = 'tok-test-7f3a9c2e';

/**
 * A store holding `token` under "auth_token" (nothing when null) and the given values (text
 * or boolean). It loads on first use, like the app's.
 */
export function storeWith(token: string | null = TOKEN, values: Record<string, string | boolean> = {}) {
  const backend = new FakePreferenceBackend(Object.fromEntries(Object.entries(values).map(([key, value]) => [key, JSON.stringify(value)])));
  const secure = new FakeSecureStorage();
  if (token !== null) secure.values.set(StoreKeys.authToken, token);
  return { store: new LocalStore(backend, secure), backend, secure };
}

/** The same store, already loaded. */
export async function openStore(token: string | null = TOKEN, values: Record<string, string | boolean> = {}): Promise<LocalStore> {
  const { store } = storeWith(token, values);
  await store.ready();
  return store;
}
