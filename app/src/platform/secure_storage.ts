import { Capacitor } from '@capacitor/core';
import type { SecureStorage } from './platform';

/** What the Android adapter uses of the secure-storage plugin: raw texts under keys. */
export interface KeystorePlugin {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Removes every value this app stored through the plugin (its key prefix only). */
  clear(): Promise<void>;
}

// Android only, so the web build never downloads it.
async function loadKeystorePlugin(): Promise<KeystorePlugin> {
  const { SecureStorage: plugin } = await import('@aparajita/capacitor-secure-storage');
  return plugin;
}

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

/**
 * Android: each value encrypted with AES-GCM under its own key in the Android Keystore, the
 * ciphertext in the app's private preferences. The plugin fails rather than fall back to
 * storing a value in the clear.
 */
export class KeystoreSecureStorage implements SecureStorage {
  private _plugin: Promise<KeystorePlugin> | null = null;

  constructor(private readonly _load: () => Promise<KeystorePlugin> = loadKeystorePlugin) {}

  async get(key: string): Promise<string | null> {
    const plugin = await this._loaded();
    try {
      return await plugin.getItem(key);
    } catch (error) {
      // A damaged value can never be read again: drop it and answer "absent", as the web does,
      // rather than fail every start. Any other failure is real.
      if (errorCode(error) !== 'invalidData') throw error;
      await plugin.removeItem(key);
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    await (await this._loaded()).setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await (await this._loaded()).removeItem(key);
  }

  async clear(): Promise<void> {
    await (await this._loaded()).clear();
  }

  private _loaded(): Promise<KeystorePlugin> {
    this._plugin ??= this._load().catch((error: unknown) => {
      this._plugin = null;
      throw error;
    });
    return this._plugin;
  }
}

const DB_VERSION = 1;
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const KEY_ID = 'values_key';

interface EncryptedRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * Web: values encrypted with AES-GCM under a non-extractable key. The key object
 * itself is kept in IndexedDB (structured clone), so script can use it but never
 * read its bytes, and the stored values are useless without it.
 */
export class WebCryptoSecureStorage implements SecureStorage {
  private _db: Promise<IDBDatabase> | null = null;
  private _key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly _dbName = 'qiv_secure_storage',
    private readonly _idb?: IDBFactory,
  ) {}

  private get _subtle(): SubtleCrypto {
    return crypto.subtle;
  }

  async get(key: string): Promise<string | null> {
    const db = await this._open();
    const tx = db.transaction(VALUE_STORE, 'readonly');
    const record = (await requestResult(tx.objectStore(VALUE_STORE).get(key))) as EncryptedRecord | undefined;
    if (record === undefined) return null;
    const cryptoKey = await this._cryptoKey();
    let plain: ArrayBuffer;
    try {
      plain = await this._subtle.decrypt({ name: 'AES-GCM', iv: record.iv as Uint8Array<ArrayBuffer> }, cryptoKey, record.data);
    } catch {
      // Written under a key that is gone (site data partly cleared) or damaged: it can
      // never be read again, so drop it and answer "absent" rather than fail every start.
      await this.remove(key);
      return null;
    }
    return new TextDecoder().decode(plain);
  }

  async set(key: string, value: string): Promise<void> {
    const cryptoKey = await this._cryptoKey();
    // A fresh IV for every write: GCM must never reuse one under the same key.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this._subtle.encrypt({ name: 'AES-GCM', iv }, cryptoKey, new TextEncoder().encode(value));
    const record: EncryptedRecord = { iv, data };
    await this._write((store) => store.put(record, key));
  }

  remove(key: string): Promise<void> {
    return this._write((store) => store.delete(key));
  }

  clear(): Promise<void> {
    return this._write((store) => store.clear());
  }

  private async _write(op: (store: IDBObjectStore) => IDBRequest): Promise<void> {
    const db = await this._open();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    op(tx.objectStore(VALUE_STORE));
    await transactionDone(tx);
  }

  private _open(): Promise<IDBDatabase> {
    this._db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = (this._idb ?? indexedDB).open(this._dbName, DB_VERSION);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
        if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
      request.onblocked = () => reject(new Error('IndexedDB open blocked'));
    }).catch((error: unknown) => {
      this._db = null;
      throw error;
    });
    return this._db;
  }

  private _cryptoKey(): Promise<CryptoKey> {
    this._key ??= this._loadOrCreateKey().catch((error: unknown) => {
      this._key = null;
      throw error;
    });
    return this._key;
  }

  private async _loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await this._readKey();
    if (existing) return existing;
    const created = await this._subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const db = await this._open();
    const tx = db.transaction(KEY_STORE, 'readwrite');
    // add, not put: when another tab stored a key first, keep theirs.
    tx.objectStore(KEY_STORE).add(created, KEY_ID);
    try {
      await transactionDone(tx);
      return created;
    } catch (error) {
      const winner = await this._readKey();
      if (winner) return winner;
      throw error;
    }
  }

  private async _readKey(): Promise<CryptoKey | undefined> {
    const db = await this._open();
    const tx = db.transaction(KEY_STORE, 'readonly');
    return (await requestResult(tx.objectStore(KEY_STORE).get(KEY_ID))) as CryptoKey | undefined;
  }
}

export function createSecureStorage(): SecureStorage {
  return Capacitor.isNativePlatform() ? new KeystoreSecureStorage() : new WebCryptoSecureStorage();
}
