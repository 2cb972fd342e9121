import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { migrateToLatest, openDatabase } from '../src/db/database.js';
import { migrationProvider } from '../src/db/migrations/index.js';
import type { Database } from '../src/db/schema.js';
import { PRESETS } from '../src/seed/presets.js';
import { insertUser } from './support/test_app.js';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) hands over the folders and empties the list at once, so a later case does not remove
  // them again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('openDatabase', () => {
  it('creates the folder, and reopening keeps data without seeding twice', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'qiv-db-'));
    dirs.push(dir);
    // The 'nested' folder does not exist yet. SQLite creates a file but not its folder, so opening
    // works only if openDatabase makes the folder first.
    const file = path.join(dir, 'nested', 'qiv.sqlite');

    const first = await openDatabase(file);
    const id = await insertUser(first);
    // Closed before the second opening, so what is read next has to come from the file.
    await first.destroy();

    const second = await openDatabase(file);
    const users = await second.selectFrom('users').select('id').execute();
    const presets = await second.selectFrom('presets').select('kind').execute();
    await second.destroy();

    expect(users.map((u) => u.id)).toEqual([id]);
    // Seeding on both openings would leave more rows than the seed list holds.
    expect(presets).toHaveLength(Object.values(PRESETS).flat().length);
  });

  it('enforces unique phone numbers and foreign keys', async () => {
    const db = await openDatabase(':memory:');
    try {
      await insertUser(db, { phone_number: '9876543210' });
      await expect(insertUser(db, { phone_number: '9876543210' })).rejects.toThrow(/UNIQUE/);
      // SQLite checks foreign keys only on connections where they are switched on. The insert
      // names a user that does not exist, so it would succeed if they were off.
      await expect(
        db.insertInto('sessions').values({ token_hash: 'h', user_id: 'nobody', push_token: null, created_at: 'now', revoked_at: null }).execute(),
      ).rejects.toThrow(/FOREIGN KEY/);
    } finally {
      await db.destroy();
    }
  });
});

it('the session-expiry migration keeps sessions alive from their start and carries used-up codes over as wrong guesses', async () => {
  // Opened by hand and not through openDatabase, so the schema can be stopped at an older
  // migration.
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SqliteDatabase(':memory:') }) });
  try {
    const migrator = new Migrator({ db, provider: migrationProvider });
    // The migrator returns a failure in its result instead of throwing it. Unchecked, a failed
    // step would show up later as a puzzling insert error.
    expect((await migrator.migrateTo('0003_home_and_account')).error).toBeUndefined();
    const id = await insertUser(db);
    // No last_used_at is given. The migration has to fill it from created_at, so an old session
    // counts as last used when it began.
    await db.insertInto('sessions').values({ token_hash: 'h', user_id: id, push_token: null, created_at: '2025-01-10T08:00:00.000Z', revoked_at: null }).execute();
    // Before the change, a code used up by five wrong guesses was one 'burned' event.
    await db.insertInto('otp_events').values([
      { phone_number: '9876543210', kind: 'sent', at: '2025-01-15T09:00:00.000Z' },
      { phone_number: '9876543210', kind: 'burned' as 'wrong', at: '2025-01-15T09:01:00.000Z' },
    ]).execute();

    await migrateToLatest(db);
    expect(await db.selectFrom('sessions').select(['created_at', 'last_used_at']).execute()).toEqual([
      { created_at: '2025-01-10T08:00:00.000Z', last_used_at: '2025-01-10T08:00:00.000Z' },
    ]);
    // Ordering by kind puts 'sent' before 'wrong'. The one 'burned' row becomes five 'wrong' rows
    // with its own time, so two events go in and six come out.
    const events = await db.selectFrom('otp_events').select(['kind', 'at']).orderBy('kind').execute();
    expect(events).toEqual([
      { kind: 'sent', at: '2025-01-15T09:00:00.000Z' },
      ...Array.from({ length: 5 }, () => ({ kind: 'wrong', at: '2025-01-15T09:01:00.000Z' })),
    ]);
  } finally {
    await db.destroy();
  }
});

describe('photo ids', () => {
  it('become decimal integers in upload order, keeping every photo and its file', async () => {
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SqliteDatabase(':memory:') }) });
    try {
      const migrator = new Migrator({ db, provider: migrationProvider });
      expect((await migrator.migrateTo('0003_home_and_account')).error).toBeUndefined();
      const user = await insertUser(db);
      // Ids of the older scheme, in an order unlike the upload order.
      const old = [
        { id: 'f3c1a2b4-0000-4000-8000-000000000001', file_name: `${'b'.repeat(32)}.png`, created_at: '2025-01-02T00:00:00.000Z' },
        { id: '0a9e7d6c-0000-4000-8000-000000000002', file_name: `${'a'.repeat(32)}.jpg`, created_at: '2025-01-01T00:00:00.000Z' },
      ];
      // The current schema types describe the new ids, so the old table with text ids is reached
      // through a cast. It is the same connection, only typed differently.
      const legacy = db as unknown as Kysely<{ user_images: { id: string; user_id: string; file_name: string; content_type: string; byte_size: number; created_at: string } }>;
      // The later upload is inserted first. Numbering by insertion would give the 'b' file id 1;
      // numbering by created_at gives it to the 'a' file, as expected below.
      await legacy.insertInto('user_images').values(old.map((row) => ({ ...row, user_id: user, content_type: 'image/png', byte_size: 10 }))).execute();

      await migrateToLatest(db);
      // The file name is compared along with the id because it ties a row to its stored picture; a
      // swap would show one photo under the other's id.
      const rows = await db.selectFrom('user_images').select(['id', 'file_name', 'user_id']).orderBy('id').execute();
      expect(rows).toEqual([
        { id: 1, file_name: old[1].file_name, user_id: user },
        { id: 2, file_name: old[0].file_name, user_id: user },
      ]);
      // No id is passed in: the database assigns it and must go on after the migrated rows, so the
      // third photo gets 3.
      const next = await db
        .insertInto('user_images')
        .values({ user_id: user, file_name: `${'c'.repeat(32)}.jpg`, content_type: 'image/jpeg', byte_size: 10, created_at: '2025-01-03T00:00:00.000Z' })
        .returning('id')
        .executeTakeFirstOrThrow();
      expect(next.id).toBe(3);

      // Going back keeps the rows, their ids as text.
      expect((await migrator.migrateTo('0003_home_and_account')).error).toBeUndefined();
      // The long ids are not restored; the numbers stay and become strings. The photo added after
      // the migration has to survive the way back too.
      expect((await legacy.selectFrom('user_images').select('id').orderBy('created_at').execute()).map((row) => row.id)).toEqual(['1', '2', '3']);
    } finally {
      await db.destroy();
    }
  });
});

describe('stored coin balances', () => {
  it('start as the sums of the ledger as it stood, for every user with entries', async () => {
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SqliteDatabase(':memory:') }) });
    try {
      const migrator = new Migrator({ db, provider: migrationProvider });
      expect((await migrator.migrateTo('0008_booking_list_order')).error).toBeUndefined();
      const [rich, spent, none] = [await insertUser(db), await insertUser(db), await insertUser(db)];
      const entry = (user_id: string, kind: 'grant' | 'reserve' | 'release', available_delta: number, reserved_delta: number) =>
        ({ user_id, rent_id: null, kind, available_delta, reserved_delta, note: null, created_at: '2025-01-01T00:00:00.000Z' }) as const;
      await db
        .insertInto('coin_ledger')
        .values([entry(rich, 'grant', 500, 0), entry(rich, 'reserve', -120, 120), entry(spent, 'grant', 50, 0), entry(spent, 'reserve', -50, 50), entry(spent, 'release', 50, -50)])
        .execute();

      await migrateToLatest(db);
      const rows = await db.selectFrom('coin_balances').selectAll().orderBy('user_id').execute();
      expect(rows).toEqual(
        [
          { user_id: rich, available: 380, reserved: 120 },
          { user_id: spent, available: 50, reserved: 0 },
        ].sort((a, b) => (a.user_id < b.user_id ? -1 : 1)),
      );
      expect(rows.some((row) => row.user_id === none)).toBe(false);
    } finally {
      await db.destroy();
    }
  });
});
