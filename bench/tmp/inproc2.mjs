/*
 * Times requests and the services behind them in one process, against a temporary database with
 * five bookings. The app is built first and its own service objects are measured, so the direct
 * calls and the injected requests share the same instances. Requests run before the direct service
 * calls.
 */
import { mkdtempSync, createWriteStream } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { prepareDatabase } from '../support/bench_server.mjs';
const dir = mkdtempSync(path.join(tmpdir(), 'prof-'));
const { file, token } = await prepareDatabase({ dir, bookings: 5 });
const { openDatabase } = await import('../../server/src/db/database.ts');
const db = await openDatabase(file);
const { systemClock } = await import('../../server/src/services/clock.ts');
const { loadConfig } = await import('../../server/src/config.ts');
const config = loadConfig(['--db', file], { OTP_SECRET: 'bench-secret-0123456789abcdef' });
const { buildApp } = await import('../../server/src/app.ts');
const { DisabledPushService } = await import('../../server/src/services/push.ts');
const { UnconfiguredSmsGateway } = await import('../../server/src/services/sms.ts');
const { loggerOptions } = await import('../../server/src/logger.ts');
const app = await buildApp({ db, clock: systemClock, sms: new UnconfiguredSmsGateway(), push: new DisabledPushService(), config, logger: loggerOptions('info', createWriteStream('/dev/null')) });
async function t(label, fn, n = 3000) {
  // The 500 warm-up calls are left out of the timing; the rest is averaged in microseconds, so
  // 3000 calls in 900 ms print 300.
  for (let i = 0; i < 500; i++) await fn();
  const st = performance.now();
  for (let i = 0; i < n; i++) await fn();
  console.log(label, ((performance.now() - st) / n * 1000).toFixed(0), 'µs');
}
await t('inject mine', () => app.inject({ url: '/api/user/rents/mine', headers: { authorization: `Bearer ${token}` } }));
await t('inject health', () => app.inject({ url: '/api/health' }));
/**
 * The list service needs a user id, which is taken from the session behind the prepared token.
 */
const s = await app.services.tokens.lookup(token);
await t('list service', () => app.services.bookingViews.list(s.session.userId));
await t('lookup', () => app.services.tokens.lookup(token));
