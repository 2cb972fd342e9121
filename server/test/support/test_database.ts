import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';
import { type Db, openDatabase } from '../../src/db/database.js';
import { databaseUrl } from './postgres_server.js';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresAdminUrl: string;
    postgresTemplate: string;
    postgresRun: string;
  }
}

/** Whether this run of the server's tests is the one on PostgreSQL (the server-postgres project). */
export const onPostgres = process.env.QIV_TEST_ENGINE === 'postgres';

let admin: Promise<pg.Client> | undefined;

const adminClient = (): Promise<pg.Client> =>
  (admin ??= (async () => {
    const client = new pg.Client({ connectionString: inject('postgresAdminUrl') });
    await client.connect();
    // Closed with the worker: the client is one per test file's process.
    client.on('error', () => undefined);
    return client;
  })());

/**
 * A fresh PostgreSQL database copied from the run's template (migrated and seeded), for a test of
 * its own; `drop` removes it.
 */
export async function createTestDatabaseUrl(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `qiv_test_${inject('postgresRun')}_${randomBytes(6).toString('hex')}`;
  const client = await adminClient();
  await client.query(`create database ${name} template ${inject('postgresTemplate')} strategy file_copy`);
  return {
    url: databaseUrl(inject('postgresAdminUrl'), name),
    drop: async () => {
      await client.query(`drop database if exists ${name} with (force)`);
    },
  };
}

/**
 * A fresh database of the engine under test, migrated and seeded, that no other test sees: on
 * SQLite a private in-memory one; on PostgreSQL a copy of the run's template database, dropped
 * again when the returned database is destroyed.
 */
export async function openTestDatabase(): Promise<Db> {
  if (!onPostgres) return openDatabase(':memory:');
  const created = await createTestDatabaseUrl();
  const db = await openDatabase(created.url, { poolSize: 4 });
  const destroy = db.destroy.bind(db);
  let dropped: Promise<void> | undefined;
  db.destroy = () =>
    (dropped ??= (async () => {
      await destroy();
      await created.drop();
    })());
  return db;
}
