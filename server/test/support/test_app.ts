/*
 * Starts the server inside a test on a database of its own, with a hand-moved clock and a recorder
 * for texts in place of the real ones. makeTestApp opens the database, creates the fakes, feeds
 * them with testConfig's settings into buildApp, and hands the same objects back, so a test can
 * move the time or read rows while requests go through app.inject. insertUser and bearer then
 * supply a user row and the header that carries a token issued for it.
 */
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app.js';
import { type AppConfig, DEFAULT_CODES_PER_CLIENT, DEFAULT_CORS_ORIGINS, DEFAULT_SESSION_DAYS } from '../../src/config.js';
import type { Db } from '../../src/db/database.js';
import { openTestDatabase } from './test_database.js';
import type { NewUser } from '../../src/db/schema.js';
import { DevPushChannel, type PushService, pushTokensOfUser } from '../../src/services/devices/push.js';
import type { SmsGateway } from '../../src/services/sign_in/sms.js';
import type { PaymentProvider } from '../../src/services/money/payment_provider.js';
import { ManualClock, RecordingSmsGateway } from './fakes.js';

/**
 * Overrides are spread last and replace whole values: passing session swaps the entire object, so
 * both of its day counts must be given. The defaults are copied, so a test that alters its config
 * does not alter the shared constants.
 */
export function testConfig(overrides: Partial<AppConfig> = {}): AppConfig {
  return {
    port: 0,
    host: '127.0.0.1',
    dbFile: ':memory:',
    // A folder that never holds a build, so tests do not depend on app/dist.
    staticDir: path.join(import.meta.dirname, 'no_client_build'),
    dev: true,
    logLevel: 'silent',
    demoAccounts: [],
    otpSecret: 'test-otp-secret-0123456789',
    codesPerClient: { ...DEFAULT_CODES_PER_CLIENT },
    session: { ...DEFAULT_SESSION_DAYS },
    trustProxy: [],
    corsOrigins: [...DEFAULT_CORS_ORIGINS],
    devClockOffsetMs: 0,
    missingForProduction: [],
    publicOrigins: [],
    shutdownGraceMs: 10_000,
    ...overrides,
  };
}

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  clock: ManualClock;
  sms: RecordingSmsGateway;
  push: PushService;
  close(): Promise<void>;
}

export interface TestAppOptions {
  config?: Partial<AppConfig>;
  /** Defaults to the dev push channel, so the socket routes exist. */
  push?: (db: Db, clock: ManualClock) => PushService;
  sms?: SmsGateway;
  /** Reproducible sign-in codes. */
  otpCode?: () => string;
  /** The payment gateway pointed at a recorder, say; the development provider otherwise. */
  paymentProvider?: PaymentProvider;
}

/** A fresh in-memory database and app; close() closes both. */
export async function makeTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const db = await openTestDatabase();
  const clock = new ManualClock();
  const sms = new RecordingSmsGateway();
  // The push option is a function because the database and clock it needs exist only from this
  // point on.
  const push = options.push?.(db, clock) ?? new DevPushChannel({ lookup: pushTokensOfUser(db), clock });
  const app = await buildApp({ db, clock, sms: options.sms ?? sms, push, config: testConfig(options.config), logger: false, otpCode: options.otpCode, checkAnswers: true, paymentProvider: options.paymentProvider });
  return {
    app,
    db,
    clock,
    sms,
    push,
    async close() {
      // The app closes first, while the database it may still use is open.
      await app.close();
      await db.destroy();
    },
  };
}

/**
 * Counts across the whole module, not per database, so the first user gets 9000000001, the next
 * 9000000002, whichever app they belong to.
 */
let phoneCounter = 0;

/** Inserts a user with a unique phone number; answers its id. */
export async function insertUser(db: Db, fields: Partial<NewUser> = {}): Promise<string> {
  const id = fields.id ?? randomUUID();
  // A fixed time, not the test clock's; a test that depends on a user's age in the system passes
  // created_at itself.
  const now = '2025-01-15T10:00:00.000Z';
  phoneCounter += 1;
  await db
    .insertInto('users')
    .values({
      id,
      phone_number: `9${String(phoneCounter).padStart(9, '0')}`,
      name: null,
      bio: null,
      dob: null,
      gender: null,
      created_at: now,
      updated_at: now,
      ...fields,
    })
    .execute();
  return id;
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
