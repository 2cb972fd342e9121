/*
 * Exercises LocalStore over two in-memory maps, one playing the plain preference file and the
 * other protected storage. The tests keep hold of both maps, so they can check where a value
 * landed, edit the file without the store knowing, delay its writes or make loading fail. Opening
 * a second store over the same maps plays an app restart. The last two groups put the store behind
 * ApiClient, to check which token is sent and that it is masked in the log.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, PlainFailure } from '../../src/helper/failures';
import { LocalStore } from '../../src/helper/local_store';
import { ApiClient } from '../../src/helper/api_client';
import { firstConvention } from '../../src/helper/response_conventions';
import { secondConvention } from '../../src/helper/second_convention';
import { PENDING_PAYLOAD_KEYS, StoreKeys, bookingReachedKey } from '../../src/helper/store_keys';
import { log } from '../../src/kit/log';
import type { PreferenceBackend, SecureStorage } from '../../src/platform/platform';
import { BASE_URL, lastSeen, replyToAll, seen } from '../support/server';

class MapBackend implements PreferenceBackend {
  /**
   * Holds the raw file text, public so that a test can change it without going through the store.
   */
  readonly file = new Map<string, string>();
  /** When set, each write waits for the test to release it. */
  hold: Array<() => void> | null = null;
  failLoad = false;

  /**
   * Entries are given as they stand in the file, so stored text needs its own JSON quotes, as in
   * '"u1"'.
   */
  constructor(entries: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(entries)) this.file.set(k, v);
  }
  async loadAll(): Promise<Map<string, string>> {
    if (this.failLoad) throw new Error('disk unreadable');
    // A copy is returned, so later edits to the file cannot leak into the store's memory. The
    // stale-read and reload tests depend on this.
    return new Map(this.file);
  }
  async set(key: string, value: string): Promise<void> {
    // The value reaches the file only after its release function is called, so the order of
    // release decides the order in which parked writes land. Loading, remove and clear are not
    // held.
    if (this.hold) await new Promise<void>((release) => this.hold!.push(release));
    this.file.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.file.delete(key);
  }
  async clear(): Promise<void> {
    this.file.clear();
  }
}

class MapSecure implements SecureStorage {
  readonly entries = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
  async clear(): Promise<void> {
    this.entries.clear();
  }
}

function captureLog(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  // The sink stays in place until restore is called; without that call, log lines from later tests
  // would go into this array as well.
  return { lines, restore: log.setSink((line) => lines.push(line)) };
}

describe('LocalStore', () => {
  it('serves reads from the copy loaded once: a value written behind its back is not seen', async () => {
    const backend = new MapBackend({ [StoreKeys.userId]: '"u1"' });
    const store = await LocalStore.open(backend, new MapSecure());
    backend.file.set(StoreKeys.pendingPayloadPrefixed, 'booking42');
    backend.file.set(StoreKeys.userId, '"u2"');

    expect(await store.getString(StoreKeys.pendingPayloadPrefixed)).toBeUndefined();
    expect(await store.getString(StoreKeys.userId)).toBe('u1');

    // A fresh store has no memory of the earlier load, so its first read takes both changed values
    // from the file.
    const nextStart = new LocalStore(backend, new MapSecure());
    expect(await nextStart.getString(StoreKeys.pendingPayloadPrefixed)).toBe('booking42');
    expect(await nextStart.getString(StoreKeys.userId)).toBe('u2');
  });

  it('keeps text and booleans apart in the file and reads raw payloads as text', async () => {
    // None of these values carries the quotes that setString writes, and two of them are valid
    // JSON of another kind. Each must still come back as its exact text, not as a number or an
    // object.
    const backend = new MapBackend({
      plain_payload: '665f1a2b',
      numeric_payload: '123',
      json_object_text: '{"a":1}',
    });
    const store = await LocalStore.open(backend, new MapSecure());
    // The text and the boolean differ in the file only by the quotes, which is what lets a
    // reopened store tell them apart.
    await store.setString(StoreKeys.forCheckingSplash, 'true');
    await store.setBool(StoreKeys.onBoardCompleted, true);
    await store.setString(StoreKeys.name, '');

    expect(backend.file.get(StoreKeys.forCheckingSplash)).toBe('"true"');
    expect(backend.file.get(StoreKeys.onBoardCompleted)).toBe('true');

    const reopened = await LocalStore.open(backend, new MapSecure());
    expect(await reopened.getString(StoreKeys.forCheckingSplash)).toBe('true');
    expect(await reopened.getBool(StoreKeys.onBoardCompleted)).toBe(true);
    // Empty text is a stored value and must not be confused with an absent key, which reads as
    // undefined.
    expect(await reopened.getString(StoreKeys.name)).toBe('');
    expect(await reopened.getString('plain_payload')).toBe('665f1a2b');
    expect(await reopened.getString('numeric_payload')).toBe('123');
    expect(await reopened.getString('json_object_text')).toBe('{"a":1}');
    expect(await reopened.getString('absent')).toBeUndefined();
  });

  // The first two cases fail because of the kind of value already stored. The third fails because
  // of its key, since the token may only be text.
  it.each([
    ['a boolean read as text', (s: LocalStore) => s.getString(bookingReachedKey('b1'))],
    ['text read as a boolean', (s: LocalStore) => s.getBool(StoreKeys.forCheckingSplash)],
    ['the token written as a boolean', (s: LocalStore) => s.setBool(StoreKeys.authToken, true)],
  ])('fails on the wrong kind: %s', async (_name, act) => {
    const store = await LocalStore.open(new MapBackend(), new MapSecure());
    await store.setBool(bookingReachedKey('b1'), true);
    await store.setString(StoreKeys.forCheckingSplash, 'true');
    // The failure has to arrive as a rejected promise; a synchronous throw would escape before
    // expect could examine it.
    await expect(act(store)).rejects.toBeInstanceOf(TypeError);
  });

  it('keeps the bearer token in protected storage only, and out of the log', async () => {
    const backend = new MapBackend();
    const secure = new MapSecure();
    const store = await LocalStore.open(backend, secure);
    await store.setString(StoreKeys.authToken, 'tok-abc-123456');

    expect(secure.entries.get(StoreKeys.authToken)).toBe('tok-abc-123456');
    expect([...backend.file.keys()]).not.toContain(StoreKeys.authToken);
    expect([...backend.file.values()].join()).not.toContain('tok-abc-123456');

    const captured = captureLog();
    // The token sits under a meaningless field name, so masking has to work from the token's value
    // and not from the name beside it.
    log.debug('answer {"x":"tok-abc-123456"}');
    captured.restore();
    expect(captured.lines.join()).not.toContain('tok-abc-123456');

    const reopened = await LocalStore.open(backend, secure);
    expect(await reopened.getString(StoreKeys.authToken)).toBe('tok-abc-123456');
  });

  it('moves a token found in the plain file into protected storage', async () => {
    // The old token has the plain file's quotes, which must be stripped before it is moved, since
    // protected storage holds the bare text.
    const backend = new MapBackend({ [StoreKeys.authToken]: '"old-token-9876"' });
    const secure = new MapSecure();
    const store = await LocalStore.open(backend, secure);

    expect(await store.getString(StoreKeys.authToken)).toBe('old-token-9876');
    expect(secure.entries.get(StoreKeys.authToken)).toBe('old-token-9876');
    // Copying alone would not be enough: the token would remain readable in the plain file.
    expect(backend.file.has(StoreKeys.authToken)).toBe(false);
  });

  it('clear removes every key, the protected token included', async () => {
    const backend = new MapBackend({ [StoreKeys.fcmToken]: '"push-1"' });
    const secure = new MapSecure();
    const store = await LocalStore.open(backend, secure);
    await store.setString(StoreKeys.authToken, 'tok-clear-1');
    // This key is built from a booking id, so clear has to cover keys beyond the fixed names in
    // StoreKeys.
    await store.setBool(bookingReachedKey('b7'), true);

    await store.clear();

    expect(await store.getString(StoreKeys.fcmToken)).toBeUndefined();
    expect(await store.getString(StoreKeys.authToken)).toBeUndefined();
    expect(await store.getBool(bookingReachedKey('b7'))).toBeUndefined();
    expect(backend.file.size).toBe(0);
    expect(secure.entries.size).toBe(0);
  });

  it('remove drops a key from memory at once and from the file', async () => {
    const backend = new MapBackend({ [StoreKeys.selectedTimeRange]: '"10:00-12:00"' });
    const secure = new MapSecure();
    const store = await LocalStore.open(backend, secure);
    await store.setString(StoreKeys.authToken, 'tok-remove-1');

    // The two keys live in different storages, and both removals are started before either is
    // awaited.
    await Promise.all([store.remove(StoreKeys.selectedTimeRange), store.remove(StoreKeys.authToken)]);

    expect(await store.has(StoreKeys.selectedTimeRange)).toBe(false);
    expect(backend.file.has(StoreKeys.selectedTimeRange)).toBe(false);
    expect(secure.entries.has(StoreKeys.authToken)).toBe(false);
  });

  it('changes memory before the file write finishes, and the last write of a key wins in the file', async () => {
    const backend = new MapBackend();
    const store = await LocalStore.open(backend, new MapSecure());
    // From here on each file write parks until the test releases it.
    backend.hold = [];

    // Neither write is awaited here, because nothing has released them yet and the test would wait
    // forever.
    const firstWrite = store.setString(StoreKeys.city, 'Pune');
    const secondWrite = store.setString(StoreKeys.city, 'Mysuru');
    expect(await store.getString(StoreKeys.city)).toBe('Mysuru');

    // Release held writes newest first: had both reached the file at once, the older would land last.
    let settled = false;
    void Promise.all([firstWrite, secondWrite]).then(() => (settled = true));
    while (!settled) {
      // These turns of the microtask queue give the store time to bring its next write to the
      // backend. If writes go one at a time, Pune is released first and Mysuru parks on a later
      // pass. If both were parked together, pop would release Mysuru first, Pune would land last
      // and the final check would fail.
      for (let i = 0; i < 10; i++) await Promise.resolve();
      backend.hold.pop()?.();
    }

    expect(backend.file.get(StoreKeys.city)).toBe('"Mysuru"');
  });

  it('reads chosen keys again from the file on request, after the writes under way, leaving the rest', async () => {
    const backend = new MapBackend({ [StoreKeys.userId]: '"u1"', [StoreKeys.pendingPayload]: 'old' });
    const secure = new MapSecure();
    const store = await LocalStore.open(backend, secure);
    // The file now differs in three ways: one key added, one removed and one changed. The changed
    // key, userId, is left out of the reload below, so memory must keep its old value.
    backend.file.set(StoreKeys.pendingPayloadPrefixed, 'booking42');
    backend.file.delete(StoreKeys.pendingPayload);
    backend.file.set(StoreKeys.userId, '"u2"');
    backend.hold = [];
    const write = store.setString(StoreKeys.city, 'Pune');
    // The city write is still parked at this point. A reload that read the file straight away
    // would find no city and drop the new value from memory. The token is in the list too,
    // although it lives in protected storage.
    const reload = store.reload([...PENDING_PAYLOAD_KEYS, StoreKeys.city, StoreKeys.authToken]);
    let settled = false;
    void Promise.all([write, reload]).then(() => (settled = true));
    while (!settled) {
      for (let i = 0; i < 10; i++) await Promise.resolve();
      backend.hold.pop()?.();
    }

    expect(await store.getString(StoreKeys.pendingPayloadPrefixed)).toBe('booking42');
    // A key that has gone from the file must also leave memory, not linger as 'old'.
    expect(await store.getString(StoreKeys.pendingPayload)).toBeUndefined();
    // Its own write was in the file before the file was read again.
    expect(await store.getString(StoreKeys.city)).toBe('Pune');
    expect(await store.getString(StoreKeys.userId)).toBe('u1');
  });

  it('fails the caller when the file cannot be read, and tries again on next use', async () => {
    const backend = new MapBackend({ [StoreKeys.userId]: '"u9"' });
    backend.failLoad = true;
    // The constructor is used directly so that the first read triggers the load and meets its
    // error.
    const store = new LocalStore(backend, new MapSecure());
    await expect(store.getString(StoreKeys.userId)).rejects.toThrow('disk unreadable');

    backend.failLoad = false;
    // The same store is used again, so a failed load must not be remembered as the final result.
    expect(await store.getString(StoreKeys.userId)).toBe('u9');
  });
});

describe('the token the server client reads', () => {
  const wallet = { name: 'getWallet', method: 'GET', path: '/user/wallet', read: (envelope: unknown) => envelope } as const;

  // An empty token counts as no token; otherwise a request would go out with a blank bearer value.
  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('fails without a token (%s) with the repository kind and message', async (_name, token) => {
    const store = await LocalStore.open(new MapBackend(), new MapSecure());
    if (token !== undefined) await store.setString(StoreKeys.authToken, token);
    const api = new ApiClient(BASE_URL, store);

    // The convention decides the kind of error: ApiException for the first, PlainFailure for the
    // second. The second call also supplies its own message, which must reach the caller
    // unchanged.
    await expect(api.exchange({ ...wallet, convention: firstConvention() })).rejects.toEqual(new ApiException('Not authenticated'));
    await expect(api.exchange({ ...wallet, convention: secondConvention(), unauthenticated: 'Not authenticated. Please log in again.' })).rejects.toEqual(
      new PlainFailure('Not authenticated. Please log in again.'),
    );
    // The check has to come before sending, so the server sees nothing in either case.
    expect(seen).toHaveLength(0);
  });

  it('gives the stored token', async () => {
    const store = await LocalStore.open(new MapBackend(), new MapSecure());
    await store.setString(StoreKeys.authToken, 'tok-require-1');
    replyToAll(200, {});
    await new ApiClient(BASE_URL, store).exchange({ ...wallet, convention: secondConvention() });
    expect(lastSeen().headers.get('authorization')).toBe(`Bearer ${'tok-require-1'}`);
  });
});

describe('repository log lines', () => {
  it('writes the request and response lines, masking a stored token', async () => {
    const store = await LocalStore.open(new MapBackend(), new MapSecure());
    await store.setString(StoreKeys.authToken, 'tok-log-777');
    // The reply echoes the token inside its body, so the response line would reveal it if only the
    // request were masked.
    replyToAll(200, '{"data":{"value":{"echo":"tok-log-777"}}}');
    const captured = captureLog();
    await new ApiClient(BASE_URL, store).exchange({ name: 'getWallet', method: 'GET', path: '/user/wallet', convention: secondConvention(), read: () => null });
    captured.restore();

    // The whole array is compared, so the order matters and an extra line, such as one showing the
    // authorization header, would fail the test.
    expect(captured.lines).toEqual([
      '📤 [getWallet] GET /user/wallet',
      '📥 [getWallet] STATUS: 200',
      '📥 [getWallet] BODY: {"data":{"value":{"echo":"[redacted]"}}}',
    ]);
  });
});
