/** How many connections an engine's pool holds, for the metrics. */
export interface PoolStats {
  /** Connections open, in use or idle. */
  total: number;
  idle: number;
  /** Queries waiting for a connection. */
  waiting: number;
}

/** What the engines offer, by the database (the Kysely instance) they were opened as. */
const offered = new WeakMap<object, () => PoolStats>();

/** Called by an engine that keeps a pool (SQLite has one connection and offers none), once. */
export function offerPoolStats(db: object, read: () => PoolStats): void {
  offered.set(db, read);
}

export function poolStatsOf(db: object): (() => PoolStats) | undefined {
  return offered.get(db);
}
