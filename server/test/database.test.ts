import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { PRESETS } from '../src/db/seed/presets.js';
import { insertUser } from './support/test_app.js';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('openDatabase', () => {
  it('creates the folder, and reopening keeps data without seeding twice', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'qiv-db-'));
    dirs.push(dir);
    const file = path.join(dir, 'nested', 'qiv.sqlite');

    const first = await openDatabase(file);
    const id = await insertUser(first);
    await first.destroy();

    const second = await openDatabase(file);
    const users = await second.selectFrom('users').select('id').execute();
    const presets = await second.selectFrom('presets').select('kind').execute();
    await second.destroy();

    expect(users.map((u) => u.id)).toEqual([id]);
    expect(presets).toHaveLength(Object.values(PRESETS).flat().length);
  });

  it('enforces unique phone numbers and foreign keys', async () => {
    const db = await openDatabase(':memory:');
    try {
      await insertUser(db, { phone_number: '9876543210' });
      await expect(insertUser(db, { phone_number: '9876543210' })).rejects.toThrow(/UNIQUE/);
      await expect(
        db.insertInto('sessions').values({ token_hash: 'h', user_id: 'nobody', push_token: null, created_at: 'now', revoked_at: null }).execute(),
      ).rejects.toThrow(/FOREIGN KEY/);
    } finally {
      await db.destroy();
    }
  });
});
