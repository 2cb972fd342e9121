// The preference store as the app uses it: on first use the whole file is loaded into
// memory and every later read is served from that copy, so a value the platform side
// writes while the app runs is seen only after the next start. Writes change memory at
// once and the file behind it, one file operation after another so that each key's last
// write wins.
//
// In the file, values are JSON-encoded ("\"abc\"" for text, true/false for booleans) so the
// two kinds stay apart; a raw value that is neither (a plain payload left by the platform
// side) reads as text. The bearer token lives in protected storage only.

import { log } from '../kit/log';
import type { PreferenceBackend, SecureStorage } from '../platform/platform';
import { StoreKeys } from './store_keys';

type StoredValue = string | boolean;

const TOKEN_KEY = StoreKeys.authToken;

function decodeRaw(raw: string): StoredValue {
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value === 'string' || typeof value === 'boolean') return value;
  } catch {
    // Not JSON: a plain text written by someone else.
  }
  return raw;
}

function kindName(value: StoredValue): string {
  return typeof value === 'boolean' ? 'a boolean' : 'text';
}

export class LocalStore {
  private readonly values = new Map<string, StoredValue>();
  private loaded = false;
  private loading: Promise<void> | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  /** Nothing is read until first use (or `open`). */
  constructor(
    private readonly backend: PreferenceBackend,
    private readonly secure: SecureStorage,
  ) {}

  /** A store already loaded; a failure to load fails the caller. */
  static async open(backend: PreferenceBackend, secure: SecureStorage): Promise<LocalStore> {
    const store = new LocalStore(backend, secure);
    await store.ready();
    return store;
  }

  /** Loads the file and the protected token once; a failed load is tried again on next use. */
  ready(): Promise<void> {
    if (this.loaded) return Promise.resolve();
    this.loading ??= this.load().then(
      () => {
        this.loaded = true;
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  async has(key: string): Promise<boolean> {
    await this.ready();
    return this.values.has(key);
  }

  /** The text under `key`, or undefined. Fails with a TypeError when the key holds a boolean. */
  async getString(key: string): Promise<string | undefined> {
    await this.ready();
    const value = this.values.get(key);
    if (value === undefined || typeof value === 'string') return value;
    throw new TypeError(`Preference "${key}" holds ${kindName(value)}, not text`);
  }

  /** The boolean under `key`, or undefined. Fails with a TypeError when the key holds text. */
  async getBool(key: string): Promise<boolean | undefined> {
    await this.ready();
    const value = this.values.get(key);
    if (value === undefined || typeof value === 'boolean') return value;
    throw new TypeError(`Preference "${key}" holds ${kindName(value)}, not a boolean`);
  }

  async setString(key: string, value: string): Promise<void> {
    await this.ready();
    this.values.set(key, value);
    if (key === TOKEN_KEY) {
      log.protect(value);
      return this.enqueue(() => this.secure.set(TOKEN_KEY, value));
    }
    return this.enqueue(() => this.backend.set(key, JSON.stringify(value)));
  }

  async setBool(key: string, value: boolean): Promise<void> {
    if (key === TOKEN_KEY) throw new TypeError(`Preference "${key}" holds text only`);
    await this.ready();
    this.values.set(key, value);
    return this.enqueue(() => this.backend.set(key, JSON.stringify(value)));
  }

  async remove(key: string): Promise<void> {
    await this.ready();
    this.values.delete(key);
    if (key === TOKEN_KEY) return this.enqueue(() => this.secure.remove(TOKEN_KEY));
    return this.enqueue(() => this.backend.remove(key));
  }

  /**
   * Reads these keys again from the file, for values someone else (the platform side) may have
   * written since the store was loaded. Writes already under way land first. The token is not
   * among the keys this reads.
   */
  async reload(keys: readonly string[]): Promise<void> {
    await this.ready();
    await this.queue;
    const raw = await this.backend.loadAll();
    for (const key of keys) {
      if (key === TOKEN_KEY) continue;
      const text = raw.get(key);
      if (text === undefined) this.values.delete(key);
      else this.values.set(key, decodeRaw(text));
    }
  }

  /** Removes every key, the protected token included. */
  async clear(): Promise<void> {
    await this.ready();
    this.values.clear();
    return this.enqueue(async () => {
      await this.backend.clear();
      await this.secure.remove(TOKEN_KEY);
    });
  }

  private async load(): Promise<void> {
    const raw = await this.backend.loadAll();
    let token = await this.secure.get(TOKEN_KEY);
    const stray = raw.get(TOKEN_KEY);
    if (stray !== undefined) {
      // A token found in the plain file (an older build) moves to protected storage.
      const strayToken = decodeRaw(stray);
      if (typeof strayToken === 'string') log.protect(strayToken);
      if (token === null && typeof strayToken === 'string' && strayToken !== '') {
        await this.secure.set(TOKEN_KEY, strayToken);
        token = strayToken;
      }
      await this.backend.remove(TOKEN_KEY);
    }

    this.values.clear();
    for (const [key, text] of raw) {
      if (key !== TOKEN_KEY) this.values.set(key, decodeRaw(text));
    }
    if (token !== null) {
      log.protect(token);
      this.values.set(TOKEN_KEY, token);
    }
  }

  // File operations run one after another in call order; a failed one fails its own caller
  // and does not stop the next.
  private enqueue(operation: () => Promise<void>): Promise<void> {
    const run = this.queue.then(operation);
    this.queue = run.catch(() => undefined);
    return run;
  }
}
