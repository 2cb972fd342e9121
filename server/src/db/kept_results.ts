import type { Database as SqliteDatabase, Statement } from 'better-sqlite3';

/**
 * Values built from reads, answered again while the database is provably the one they were built
 * from. An engine offers this only where it can keep that promise (see sqliteKeptResults); a
 * service asks for it through keptResultsOf and works the same, only slower, without it.
 */
export interface KeptResults {
  /**
   * The value last built under `key` while the database has not changed since; otherwise what
   * `build` answers, which may be kept for the next ask. `build` reads nothing but the database
   * (no clock, no random value): what else the value depends on belongs in the key. A kept value
   * is answered to every asker and is frozen: nobody changes it for the next one.
   */
  read<T>(key: string, build: () => Promise<T>, options?: KeepOptions<T>): Promise<T>;
}

export interface KeepOptions<T> {
  /** How many rows' worth the value holds, against the engine's bound; 1 unless told. */
  weight?: (value: T) => number;
}

/** The engine that keeps nothing: every ask builds. */
export const NOTHING_KEPT: KeptResults = { read: (_key, build) => build() };

/** What the engines offer, by the database (the Kysely instance) they were opened as. */
const offered = new WeakMap<object, KeptResults>();

/** Called by the engine that opened `db`, once. */
export function offerKeptResults(db: object, kept: KeptResults): void {
  offered.set(db, kept);
}

/** The kept results of the engine of `db`, or ones that keep nothing where the engine offers none. */
export function keptResultsOf(db: object): KeptResults {
  return offered.get(db) ?? NOTHING_KEPT;
}

/**
 * Rows' worth of values kept at most, over all keys: about 5 MB of booking list rows, and some
 * 20 MB with the pages and texts built from them.
 */
export const KEPT_WEIGHT = 4096;

/** A value heavier than this is not kept: a long list is read rarely and would push out many short ones. */
export const KEPT_WEIGHT_PER_VALUE = 256;

/** Keys kept at most, values or not, so the notes of many users' asks stay bounded too. */
const KEYS_KEPT = 4096;

/** What is known of one key. */
interface Note {
  /** The count of writes on the connection when it was last asked for. */
  writes: number;
  /** The database's state the value was built in. */
  dataVersion?: unknown;
  /** The value, once built twice with no write here between; none for one too heavy to keep. */
  value?: unknown;
  weight: number;
  tooHeavy?: boolean;
}

/** The connection's count of statements run that may have written, as withStatementCache counts them. */
export interface WriteCount {
  readonly writes: number;
}

/**
 * SQLite's kept results, for the one connection Kysely runs its queries on. A value is answered
 * again while no statement that may write has run on this connection since it was built (counted
 * by the statement cache) and no other connection, in this process or another, has committed since
 * (SQLite's data_version). Both are read before `build` runs: a write during the build makes the
 * value newer than its stamp, never older. Inside a transaction nothing is kept or answered, as its
 * writes may still be rolled back. Reading the version costs about a third of the cheapest reads
 * worth keeping, so the first ask after a write here builds plainly and is only noted: where writes
 * come between most asks, keeping would cost more than it saves.
 */
export function sqliteKeptResults(sqlite: SqliteDatabase, connection: WriteCount, weightKept = KEPT_WEIGHT): KeptResults {
  let dataVersion: Statement | undefined;
  // One map for every key, oldest first, so what is kept stays bounded in all.
  const notes = new Map<string, Note>();
  let weightHeld = 0;

  const forget = (key: string, note: Note) => {
    notes.delete(key);
    weightHeld -= note.weight;
  };

  const note = (key: string, entry: Note) => {
    const old = notes.get(key);
    if (old !== undefined) forget(key, old);
    for (const [oldestKey, oldest] of notes) {
      if (weightHeld + entry.weight <= weightKept && notes.size < KEYS_KEPT) break;
      forget(oldestKey, oldest);
    }
    notes.set(key, entry);
    weightHeld += entry.weight;
  };

  return {
    async read<T>(key: string, build: () => Promise<T>, options: KeepOptions<T> = {}): Promise<T> {
      if (sqlite.inTransaction) return build();
      const writes = connection.writes;
      const found = notes.get(key);
      if (found?.tooHeavy === true) return build();
      if (found === undefined || found.writes !== writes) {
        note(key, { writes, weight: 0 });
        return build();
      }
      dataVersion ??= sqlite.prepare('pragma data_version').pluck();
      const version = dataVersion.get();
      if (found.value !== undefined && found.dataVersion === version) return found.value as T;
      const value = await build();
      const weight = options.weight?.(value) ?? 1;
      // Another ask may have noted the key meanwhile; the later stamp wins either way.
      if (weight > KEPT_WEIGHT_PER_VALUE || weight > weightKept) note(key, { writes, weight: 0, tooHeavy: true });
      else note(key, { writes, dataVersion: version, value: deepFreeze(value), weight });
      return value;
    },
  };
}

/** Freezes a value made of plain objects and lists, all the way down. */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    for (const member of Object.values(value)) deepFreeze(member);
    Object.freeze(value);
  }
  return value;
}
