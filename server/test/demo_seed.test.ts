import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { DEV_DEMO_ACCOUNTS } from '../src/config.js';
import { DEMO_HOSTS, seedDemoData } from '../src/seed/demo.js';
import { valueOf } from './support/answers.js';
import { bearer, makeTestApp, type TestApp } from './support/test_app.js';

let t: TestApp;
let uploads: string;
beforeEach(async () => {
  // The folder comes first because the app's configuration needs its path.
  uploads = mkdtempSync(path.join(tmpdir(), 'qiv-demo-'));
  t = await makeTestApp({ config: { uploadsDir: uploads } });
});
afterEach(async () => {
  // The app is closed before its upload folder is deleted, so it is not left running on a path
  // that is gone.
  await t.close();
  rmSync(uploads, { recursive: true, force: true });
});

it('gives the demo renter coins and bookings in every state with an online host, once', async () => {
  const options = { clock: t.clock, uploadsDir: uploads, accounts: DEV_DEMO_ACCOUNTS };
  await seedDemoData(t.db, options);
  await seedDemoData(t.db, options);

  const renter = await t.db.selectFrom('users').select('id').where('phone_number', '=', '9876543210').executeTakeFirstOrThrow();
  const host = await t.db.selectFrom('users').selectAll().where('phone_number', '=', '9876543211').executeTakeFirstOrThrow();
  expect(host).toMatchObject({ active_status: 'online', price_per_hour: 500, profile_completed: 1 });
  // Three pictures of the renter and the host, one of each further demo host: once, however often the seed runs.
  const files = (dir: string) => readdirSync(dir, { withFileTypes: true }).filter((entry) => entry.isFile()).map((entry) => entry.name).sort();
  expect(files(uploads)).toHaveLength(3 + DEMO_HOSTS.length);
  // Each with its thumbnail under the same name.
  expect(files(path.join(uploads, 'thumbs'))).toEqual(files(uploads));

  const auth = bearer(await t.app.services.tokens.issue(renter.id));
  const rents = valueOf<Array<{ status: string; perspective: { direction: string }; host_image: string | null }>>(
    await t.app.inject({ method: 'GET', url: '/api/user/rents/mine', headers: auth }),
  );
  expect(rents.map((rent) => rent.status).sort()).toEqual(['cancelled', 'completed', 'confirmed', 'pending', 'pending', 'rejected']);
  expect(rents.every((rent) => rent.perspective.direction === 'outgoing' && rent.host_image !== null)).toBe(true);

  // 5000 granted; the two pending (1000 and 500) and the confirmed (500) bookings are held, the completed one (1000) was paid.
  const wallet = valueOf(await t.app.inject({ method: 'GET', url: '/api/user/wallet', headers: auth }));
  expect(wallet).toMatchObject({ total_qiv_coins: 4000, reserved_coins: 2000, available_coins: 2000 });
});
