// Small builders shared by the onboarding tests.

import { LocalStore } from '../../src/helper/local_store';
import { StoreKeys } from '../../src/helper/store_keys';
import { FakePreferenceBackend, FakeSecureStorage } from '../../src/platform/fakes';

export const BASE = 'http://qiv.test/api';
export const TOKEN = 'tok-onboarding-1234';

/** A store holding the token (unless null) and any plain text values. */
export function storeWith(token: string | null = TOKEN, values: Record<string, string> = {}) {
  const backend = new FakePreferenceBackend(
    Object.fromEntries(Object.entries(values).map(([key, value]) => [key, JSON.stringify(value)])),
  );
  const secure = new FakeSecureStorage();
  if (token !== null) secure.values.set(StoreKeys.authToken, token);
  return { store: new LocalStore(backend, secure), backend };
}

/** The success envelope. */
export function ok(value: unknown, message = 'OK') {
  return { status: true, statusCode: 200, data: { value, message } };
}

/** The failure envelope. */
export function failure(statusCode: number, message: string) {
  return { status: false, statusCode, message, error: { message } };
}
