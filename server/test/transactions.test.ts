import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { type Kysely, PostgresAdapter, sql, SqliteAdapter } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { DEFAULT_TRANSACTION_TRIES, inTransaction } from '../src/db/transactions.js';
import { insertUser, makeTestApp, type TestApp } from './support/test_app.js';
import { onPostgres } from './support/test_database.js';

/** A database that answers each transaction with the next of `failures` (an error code), then runs it. */
function failingDb(adapter: object, failures: string[]) {
  const levels: string[] = [];
  let runs = 0;
  const db = {
    getExecutor: () => ({ adapter }),
    transaction: () => {
      const builder = {
        level: 'none',
        setIsolationLevel(level: string) {
          builder.level = level;
          return builder;
        },
        async execute<T>(work: (trx: unknown) => Promise<T>): Promise<T> {
          levels.push(builder.level);
          runs += 1;
          const value = await work({});
          const code = failures.shift();
          if (code !== undefined) throw Object.assign(new Error(`failed with ${code}`), { code });
          return value;
        },
      };
      return builder;
    },
  };
  return { db: db as unknown as Kysely<unknown>, levels, runs: () => runs };
}

describe('inTransaction on PostgreSQL', () => {
  it.each([
    ['a serialisation failure', ['40001'], 2],
    ['a deadlock', ['40P01'], 2],
    ['several conflicts in a row', ['40001', '40P01', '40001'], 4],
  ])('runs the work again after %s, serialisable every time', async (_name, failures, runs) => {
    const fake = failingDb(new PostgresAdapter(), [...failures]);
    const waits: number[] = [];
    await expect(inTransaction(fake.db, async () => 'done', { sleep: async (ms) => void waits.push(ms) })).resolves.toBe('done');
    expect(fake.runs()).toBe(runs);
    expect(new Set(fake.levels)).toEqual(new Set(['serializable']));
    expect(waits).toHaveLength(runs - 1);
  });

  it('answers any other failure at once, without running the work again', async () => {
    const fake = failingDb(new PostgresAdapter(), ['23505']);
    await expect(inTransaction(fake.db, async () => 'done', { sleep: async () => undefined })).rejects.toMatchObject({ code: '23505' });
    expect(fake.runs()).toBe(1);
  });

  it('gives up after a bounded number of tries, waiting a random time that grows each try', async () => {
    const fake = failingDb(new PostgresAdapter(), Array.from({ length: 50 }, () => '40001'));
    const waits: Array<[number, number]> = [];
    await expect(inTransaction(fake.db, async () => 'done', { baseDelayMs: 10, sleep: async (ms, attempt) => void waits.push([ms, attempt]) })).rejects.toMatchObject({
      code: '40001',
    });
    expect(fake.runs()).toBe(DEFAULT_TRANSACTION_TRIES);
    expect(waits.map(([, attempt]) => attempt)).toEqual(Array.from({ length: DEFAULT_TRANSACTION_TRIES - 1 }, (_, i) => i + 1));
    for (const [ms, attempt] of waits) {
      expect(ms).toBeGreaterThanOrEqual(0);
      expect(ms).toBeLessThan(10 * 2 ** (attempt - 1));
    }
    // Drawn, not fixed: transactions that collided do not wait in step.
    expect(new Set(waits.map(([ms]) => ms)).size).toBeGreaterThan(1);
  });
});

describe('inTransaction on SQLite', () => {
  it('neither retries nor asks for an isolation level', async () => {
    const fake = failingDb(new SqliteAdapter(), ['40001']);
    await expect(inTransaction(fake.db, async () => 'done')).rejects.toMatchObject({ code: '40001' });
    expect(fake.runs()).toBe(1);
    expect(fake.levels).toEqual(['none']);
  });

  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'qiv-immediate-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('holds the write lock from the moment the transaction begins, before it has written anything', async () => {
    const file = path.join(dir, 'qiv.sqlite');
    const db = await openDatabase(file);
    // Another process's connection, which does not wait for the lock.
    const other = new SqliteDatabase(file);
    other.pragma('busy_timeout = 0');
    try {
      const insideTransaction = await inTransaction(db, async (trx) => {
        await trx.selectFrom('users').select('id').execute();
        try {
          other.exec('begin immediate');
          other.exec('rollback');
          return 'the other connection could take the write lock';
        } catch (error) {
          return (error as { code?: string }).code;
        }
      });
      expect(insideTransaction).toBe('SQLITE_BUSY');
      // And it is free again once the transaction is over.
      expect(() => {
        other.exec('begin immediate');
        other.exec('rollback');
      }).not.toThrow();
    } finally {
      other.close();
      await db.destroy();
    }
  });
});

describe('bookings at once, on the engine under test', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeTestApp();
  });
  afterEach(() => t.close());

  it('twenty requests for one slot at the same moment make one booking, and the renters keep every other coin', async () => {
    t.clock.set('2025-03-01T03:00:00.000Z');
    const host = await insertUser(t.db, { active_status: 'online', price_per_hour: 100 });
    const renters = await Promise.all(Array.from({ length: 20 }, () => insertUser(t.db)));
    for (const renter of renters) await t.app.services.coins.grant(renter, 1000);

    const answers = await Promise.allSettled(
      renters.map((renterId) =>
        t.app.services.bookingRequests.create({ renterId, hostId: host, date: '2025-03-02T10:00:00.000', timeSlot: '10:00-12:00', placeId: 'place-1105-coffee-1' }),
      ),
    );
    const taken = answers.filter((answer) => answer.status === 'fulfilled');
    const refused = answers.flatMap((answer) => (answer.status === 'rejected' ? [answer.reason as { statusCode?: number; message: string }] : []));
    expect(taken).toHaveLength(1);
    expect(refused.map((error) => [error.statusCode, error.message])).toEqual(
      Array.from({ length: 19 }, () => [409, 'This host is already booked within an hour of that time; please pick another slot']),
    );
    const rents = await t.db.selectFrom('rents').select(['renter_id', 'reserved_coins']).where('host_id', '=', host).execute();
    expect(rents).toHaveLength(1);
    const balances = await Promise.all(renters.map((renter) => t.app.services.coins.balance(renter)));
    expect(balances.reduce((sum, balance) => sum + balance.total, 0)).toBe(20 * 1000);
    expect(balances.reduce((sum, balance) => sum + balance.reserved, 0)).toBe(200);
  });

  it.runIf(onPostgres)('runs on PostgreSQL here, so the collisions above were real ones', async () => {
    const { rows } = await sql<{ version: string }>`select version()`.execute(t.db);
    expect(rows[0].version).toMatch(/^PostgreSQL/);
  });
});
