/*
 * Exercises two secure storage adapters through real round trips and then looks behind them at
 * what was kept. The WebCrypto adapter runs on an in-memory IndexedDB, where a raw reader opens
 * the same database to inspect stored records and the key object. The Keystore adapter runs on a
 * scripted plugin backed by a map, which can make its next read fail. In both parts a value that
 * can no longer be read has to come back as null and disappear from the store, while an ordinary
 * failure must reach the caller with the value left in place.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { KeystoreSecureStorage, WebCryptoSecureStorage, type KeystorePlugin } from '../../src/platform/secure_storage';

const DB = 'qiv_secure_storage';

/**
 * Opens the database without a version, so it takes whatever version the storage created. Call it
 * only after a storage has written: opening a name that does not exist creates an empty database,
 * and the transaction on a missing store would then throw. An absent key resolves to undefined.
 */
function readRaw(idb: IDBFactory, store: string, key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const open = idb.open(DB);
    open.onerror = () => reject(open.error ?? new Error('open failed'));
    open.onsuccess = () => {
      const request = open.result.transaction(store, 'readonly').objectStore(store).get(key);
      request.onsuccess = () => {
        resolve(request.result);
        open.result.close();
      };
      request.onerror = () => reject(request.error ?? new Error('get failed'));
    };
  });
}

/**
 * A single-byte decoding turns each byte into one character, so an ASCII secret lying anywhere in
 * the data would be found as it stands.
 */
function containsText(bytes: Uint8Array, text: string): boolean {
  return new TextDecoder('latin1').decode(bytes).includes(text);
}

describe('WebCryptoSecureStorage', () => {
  const secret = 'bearer-0123456789abcdef';
  let idb: IDBFactory;

  beforeEach(() => {
    // A new factory starts with no databases, so neither values nor keys carry over between tests.
    idb = new IDBFactory();
  });

  it('gives back what was written, also to a later instance, and null for what was not', async () => {
    await new WebCryptoSecureStorage(DB, idb).set('auth_token', secret);
    // Shares nothing in memory with the writer, so reading works only if the key itself was
    // persisted too.
    const later = new WebCryptoSecureStorage(DB, idb);
    expect(await later.get('auth_token')).toBe(secret);
    expect(await later.get('missing')).toBeNull();
  });

  it('stores only ciphertext, with a fresh IV per write, under a key that cannot be exported', async () => {
    const storage = new WebCryptoSecureStorage(DB, idb);
    await storage.set('auth_token', secret);
    const first = (await readRaw(idb, 'values', 'auth_token')) as { iv: Uint8Array; data: ArrayBuffer };
    await storage.set('auth_token', secret);
    const second = (await readRaw(idb, 'values', 'auth_token')) as { iv: Uint8Array; data: ArrayBuffer };

    // An ArrayBuffer turns into {} in JSON, so this covers the record's other fields and the next
    // check looks at the encrypted bytes.
    expect(JSON.stringify(first)).not.toContain(secret);
    expect(containsText(new Uint8Array(first.data), secret)).toBe(false);
    expect(first.iv).toHaveLength(12);
    // Key and text are the same in both writes, so only the IV can make them differ. AES-GCM loses
    // its protection when an IV repeats under one key.
    expect(Array.from(second.iv)).not.toEqual(Array.from(first.iv));

    const key = (await readRaw(idb, 'keys', 'values_key')) as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('removes one key and clears all', async () => {
    const storage = new WebCryptoSecureStorage(DB, idb);
    await storage.set('auth_token', secret);
    await storage.set('other', 'x');
    await storage.remove('auth_token');
    expect(await storage.get('auth_token')).toBeNull();
    expect(await storage.get('other')).toBe('x');
    await storage.clear();
    expect(await storage.get('other')).toBeNull();
  });

  it('two first writers at once end up sharing one key', async () => {
    const [a, b] = [new WebCryptoSecureStorage(DB, idb), new WebCryptoSecureStorage(DB, idb)];
    // Neither instance finds a key at first, so both may try to create one. If each went on with
    // its own, the reader would hold just one of the two and could not decrypt the other value.
    await Promise.all([a.set('one', '1'), b.set('two', '2')]);
    const reader = new WebCryptoSecureStorage(DB, idb);
    expect([await reader.get('one'), await reader.get('two')]).toEqual(['1', '2']);
  });
});

describe('WebCryptoSecureStorage with its key gone', () => {
  it('answers null for a value it can no longer decrypt, and drops it', async () => {
    const idb = new IDBFactory();
    await new WebCryptoSecureStorage(DB, idb).set('auth_token', 'old');
    // Another key takes the place of the one the value was written with.
    await new Promise<void>((resolve, reject) => {
      const open = idb.open(DB);
      open.onsuccess = () => {
        // The key is generated before the transaction opens, because an IndexedDB transaction
        // commits by itself when it has no pending request and would not survive the wait for the
        // crypto call.
        void crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']).then((key) => {
          const tx = open.result.transaction('keys', 'readwrite');
          tx.objectStore('keys').put(key, 'values_key');
          // Waits for the commit, not merely for the put to succeed, so the next storage is sure
          // to see the new key.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error ?? new Error('put failed'));
        });
      };
    });
    const storage = new WebCryptoSecureStorage(DB, idb);
    expect(await storage.get('auth_token')).toBeNull();
    // The raw read gives undefined for a missing record, which proves that the null above was not
    // just a failed decryption with the record still there.
    expect(await readRaw(idb, 'values', 'auth_token')).toBeUndefined();
  });
});

/** The Keystore plugin as the adapter sees it: values by key, and failures as the plugin reports them. */
class FakeKeystore implements KeystorePlugin {
  readonly values = new Map<string, string>();
  /** A failure the next read reports, with the plugin's error code. */
  readFailure: { code: string; message: string } | null = null;

  async getItem(key: string): Promise<string | null> {
    // The failure is cleared before it is thrown, so one setting spoils one read and later reads
    // work again.
    const failure = this.readFailure;
    if (failure) {
      this.readFailure = null;
      // Copies the code onto a real Error, so the adapter can tell failures apart by code while
      // callers still see the message.
      throw Object.assign(new Error(failure.message), failure);
    }
    return this.values.get(key) ?? null;
  }
  async setItem(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async removeItem(key: string): Promise<void> {
    this.values.delete(key);
  }
  async clear(): Promise<void> {
    this.values.clear();
  }
}

describe('KeystoreSecureStorage', () => {
  it('keeps, removes and clears values through the plugin, loading it once', async () => {
    const keystore = new FakeKeystore();
    const load = vi.fn(async () => keystore);
    const storage = new KeystoreSecureStorage(load);

    await storage.set('auth_token', 'bearer-1');
    expect(await storage.get('auth_token')).toBe('bearer-1');
    expect(await storage.get('missing')).toBeNull();
    await storage.remove('auth_token');
    // Removing a key that is already gone must resolve as well.
    await storage.remove('auth_token');
    expect(await storage.get('auth_token')).toBeNull();
    await storage.set('a', '1');
    await storage.clear();
    expect(keystore.values.size).toBe(0);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('drops a value the plugin reports as damaged and answers absent; other failures reach the caller', async () => {
    const keystore = new FakeKeystore();
    keystore.values.set('auth_token', 'bearer-1');
    const storage = new KeystoreSecureStorage(async () => keystore);

    // With this code the read rejects and the value stays, since the next attempt may succeed.
    // With invalidData below, the same read answers null and deletes the entry.
    keystore.readFailure = { code: 'osError', message: 'An OS error occurred' };
    await expect(storage.get('auth_token')).rejects.toThrow('An OS error occurred');
    expect(keystore.values.has('auth_token')).toBe(true);

    keystore.readFailure = { code: 'invalidData', message: 'Invalid data' };
    expect(await storage.get('auth_token')).toBeNull();
    expect(keystore.values.has('auth_token')).toBe(false);
  });

  it('tries loading the plugin again after a failed load', async () => {
    const keystore = new FakeKeystore();
    // Only the first load rejects. If the adapter remembered that rejected promise, the second set
    // would fail as well.
    const load = vi.fn<() => Promise<KeystorePlugin>>().mockRejectedValueOnce(new Error('not loaded')).mockResolvedValue(keystore);
    const storage = new KeystoreSecureStorage(load);
    await expect(storage.set('auth_token', 'x')).rejects.toThrow('not loaded');
    await storage.set('auth_token', 'x');
    expect(keystore.values.get('auth_token')).toBe('x');
  });
});
