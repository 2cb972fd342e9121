/*
 * Times the server's layers inside one process, so that the cost of a request can be split up. It
 * prepares a temporary database with five bookings, measures the token lookup, the services and a
 * plain query on one shared handle, then sends whole requests through `app.inject`, which uses no
 * network socket. The last block measures how much of a request is spent in the bookings service.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { prepareDatabase } from '../support/bench_server.mjs';
import { openDatabase } from '../../server/src/db/database.ts';
const dir = mkdtempSync(path.join(tmpdir(), 'prof-'));
const { file, token } = await prepareDatabase({ dir, bookings: 5 });
const db = await openDatabase(file);
const { createTokenService } = await import('../../server/src/services/tokens.ts');
const { createDataServices } = await import('../../server/src/services/index.ts');
const { systemClock } = await import('../../server/src/services/clock.ts');
const { loadConfig } = await import('../../server/src/config.ts');
const config = loadConfig(['--db', file], { OTP_SECRET: 'bench-secret-0123456789abcdef' });
const tokens = createTokenService(db, systemClock);
const svc = createDataServices({ db, clock: systemClock, config });
const s = await tokens.lookup(token);
const uid = s.session.userId;
/**
 * The first 300 calls are not timed, so compilation and cache filling stay out of the average. The
 * result is microseconds per call: 3000 calls in 600 ms print 200.
 */
async function t(label, fn, n = 3000) {
  for (let i = 0; i < 300; i++) await fn();
  const st = performance.now();
  for (let i = 0; i < n; i++) await fn();
  console.log(label, ((performance.now() - st) / n * 1000).toFixed(0), 'µs');
}
await t('lookup', () => tokens.lookup(token));
await t('mine', () => svc.bookingViews.mine(uid));
await t('firstUrls', () => svc.photos.firstUrls([uid]));
await t('raw select', () => db.selectFrom('users').select(['id','name']).where('id', '=', uid).execute());
const { buildApp } = await import('../../server/src/app.ts');
const { DisabledPushService } = await import('../../server/src/services/push.ts');
const { UnconfiguredSmsGateway } = await import('../../server/src/services/sms.ts');
const { loggerOptions } = await import('../../server/src/logger.ts');
const { createWriteStream } = await import('node:fs');
/**
 * Logging stays at info but goes to /dev/null, so its formatting cost is still measured while the
 * terminal's is not.
 */
const app = await buildApp({ db, clock: systemClock, sms: new UnconfiguredSmsGateway(), push: new DisabledPushService(), config, logger: loggerOptions('info', createWriteStream('/dev/null')) });
await t('inject mine', () => app.inject({ url: '/api/user/rents/mine', headers: { authorization: `Bearer ${token}` } }), 2000);
await t('inject health', () => app.inject({ url: '/api/health' }), 2000);
{
  const orig = app.services.bookingViews.mine;
  let acc = 0;
  // The wrapper replaces the method on the services object, so it sees only callers that look it
  // up there at call time.
  app.services.bookingViews.mine = async (...a) => { const s = performance.now(); try { return await orig(...a); } finally { acc += performance.now() - s; } };
  await t('inject mine wrapped', () => app.inject({ url: '/api/user/rents/mine', headers: { authorization: `Bearer ${token}` } }), 2000);
  // The sum includes the 300 warm-up calls, hence 2000 + 300 as the divisor.
  console.log('mine inside', (acc / 2300 * 1000).toFixed(0));
}
