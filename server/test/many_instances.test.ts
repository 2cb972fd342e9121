// Three real server processes on one PostgreSQL, with requests spread over them: the rules that
// hold in one process hold across them, coins are conserved, nothing answers 500, and a push
// raised on one reaches a device whose socket is open on another.

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { type Db, openDatabase } from '../src/db/database.js';
import { DisabledPushService } from '../src/services/devices/push.js';
import { ManualClock, RecordingSmsGateway } from './support/fakes.js';
import { freePort } from './support/postgres_server.js';
import { testConfig } from './support/test_app.js';
import { createTestDatabaseUrl, onPostgres } from './support/test_database.js';

/**
 * Sets the number of server processes and also of the sweeping apps in the last test.
 */
const INSTANCES = 3;
/**
 * The race test expects one success and 19 refusals, a figure written out there, so it has to
 * change together with this one.
 */
const RENTERS = 20;
/**
 * The race books the first host and the push test the second, so neither disturbs the other; the
 * schedule uses all three.
 */
const HOSTS = 3;
const GRANT = 1000;
const PRICE = 100;
const PLACE = 'place-1105-coffee-1';
/**
 * Every phone number is configured with this code, so signing in needs no message to be read.
 */
const CODE = '1357';
/** The processes' clocks start here and run on. */
const START = Date.parse('2025-03-01T03:30:00.000Z');
const SEED = 20_250_301;
const STEPS = 150;

/**
 * Adding 100,000 and dropping the leading 1 pads the index to five digits: 7 gives `00007` and so
 * `9000000007`. The different prefix keeps hosts and renters apart.
 */
const renterPhone = (i: number) => `90000${String(100_000 + i).slice(1)}`;
const hostPhone = (i: number) => `91000${String(100_000 + i).slice(1)}`;

/** A small seeded generator (mulberry32), so the schedule is the same on every run. */
function random(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit number, here and after each step.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the power 32 gives a value from 0 up to but not including 1, so an index
    // made from it stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

interface Instance {
  url: string;
  process: ChildProcess;
}

interface Answer {
  status: number;
  body: { data?: { value?: unknown } | null; message?: string };
}

/**
 * Shared by all the tests: `call` adds to it, the last test checks that no answer was a 500 or
 * above, and `afterAll` prints it.
 */
const figures = { requests: 0, errors500: 0, byStatus: new Map<number, number>() };

/**
 * Returns refusals like any other answer, so callers judge the status themselves; it throws only
 * when the connection fails or the body is not JSON. The JSON content type is sent only with a
 * body, since Fastify refuses an empty body that claims to be JSON.
 */
async function call(instance: Instance, method: string, url: string, token?: string, body?: unknown): Promise<Answer> {
  const response = await fetch(`${instance.url}${url}`, {
    method,
    headers: { ...(token === undefined ? {} : { authorization: `Bearer ${token}` }), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  figures.requests += 1;
  figures.byStatus.set(response.status, (figures.byStatus.get(response.status) ?? 0) + 1);
  if (response.status >= 500) figures.errors500 += 1;
  return { status: response.status, body: (await response.json()) as Answer['body'] };
}

/**
 * Starts one server process and resolves once it reports that it is running. An early exit or 25
 * seconds of waiting rejects instead, with everything the process printed so far in the error. All
 * processes get the same database, uploads folder and numbers; the clock offset is worked out at
 * each start, so that their clocks agree however far apart they are started.
 */
function startInstance(databaseUrl: string, port: number, uploadsDir: string, numbers: string): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', '--dev', '--port', String(port), '--log-level', 'error'], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      // One secret for all, as a deployment has: a code made on one is checked on another.
      OTP_SECRET: 'many-instances-test-secret-0123456789',
      TEST_NUMBERS: numbers,
      UPLOADS_DIR: uploadsDir,
      DEV_CLOCK_OFFSET_MS: String(START - Date.now()),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`server on ${port} did not start: ${output}`)), 25_000);
    // Output is gathered before it is searched, because the message may arrive split over two
    // chunks. The listener stays on after the start, which keeps the pipes drained so that the
    // child cannot block on a full one.
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Qiv is running at')) {
        clearTimeout(timer);
        resolve({ url: `http://127.0.0.1:${port}/api`, process: child });
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    // After a successful start the promise is already settled, so the normal exit at the end
    // changes nothing here.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server on ${port} exited with ${code}: ${output}`));
    });
  });
}

describe.runIf(onPostgres)('three server processes on one PostgreSQL', () => {
  let instances: Instance[] = [];
  let db: Db;
  let drop: () => Promise<void>;
  let uploadsDir: string;
  const renters: Array<{ token: string; id: string; phone: string }> = [];
  const hosts: Array<{ token: string; id: string; phone: string }> = [];
  // Spreads callers in turn: the 20 renters land 7, 7 and 6 on the three processes.
  const on = (i: number) => instances[i % INSTANCES];

  beforeAll(async () => {
    const created = await createTestDatabaseUrl();
    drop = created.drop;
    uploadsDir = mkdtempSync(path.join(tmpdir(), 'qiv-instances-'));
    // Builds one comma-separated list of `phone:code` pairs for all 23 people.
    const numbers = [...Array.from({ length: RENTERS }, (_, i) => renterPhone(i)), ...Array.from({ length: HOSTS }, (_, i) => hostPhone(i))].map((phone) => `${phone}:${CODE}`).join(',');
    const ports = await Promise.all(Array.from({ length: INSTANCES }, () => freePort()));
    // The first fills the demo data; the others then start together.
    instances = [await startInstance(created.url, ports[0], uploadsDir, numbers)];
    // These start only once the first is running, so they find the database already filled.
    instances.push(...(await Promise.all(ports.slice(1).map((port) => startInstance(created.url, port, uploadsDir, numbers)))));
    // The tests' own connection, used to read the stored rows directly and not through a server's
    // answers.
    db = await openDatabase(created.url, { poolSize: 2 });

    // Renter 2, for example, asks on the third process and is checked on the first, since `on`
    // wraps around. This works only if the pending sign-in is kept where all processes can see it.
    const signIn = async (phone: string, i: number) => {
      expect((await call(on(i), 'POST', '/user/login/request-otp', undefined, { phone_number: phone })).status).toBe(200);
      // Asked for on one process, checked on the next.
      const verified = await call(on(i + 1), 'POST', '/user/login/verify-otp', undefined, { phone_number: phone, otp: CODE, fcm_token: '' });
      expect(verified.status).toBe(200);
      const value = verified.body.data?.value as { token: string; user: { id: string } };
      return { token: value.token, id: value.user.id, phone };
    };
    for (let i = 0; i < RENTERS; i++) renters.push(await signIn(renterPhone(i), i));
    for (let i = 0; i < HOSTS; i++) hosts.push(await signIn(hostPhone(i), i));
    // Written straight to the database, so every host is online at a known price before the first
    // booking.
    await db
      .updateTable('users')
      .set({ active_status: 'online', price_per_hour: PRICE })
      .where('id', 'in', hosts.map((host) => host.id))
      .execute();
    // Grants 20 times 1000, so 20,000 coins are in play. The conservation check takes that as the
    // full sum, so it also relies on new accounts starting with none.
    await Promise.all(renters.map((renter, i) => call(on(i), 'POST', '/dev/coins', undefined, { phone_number: renter.phone, amount: GRANT })));
  }, 120_000);

  afterAll(async () => {
    for (const instance of instances) instance.process.kill('SIGTERM');
    // A process that has already exited would never send another `exit` event, so its exit code is
    // looked at first. Waiting for them all matters because PostgreSQL will not drop a database
    // that still has connections.
    await Promise.all(instances.map((instance) => new Promise((resolve) => (instance.process.exitCode === null ? instance.process.once('exit', resolve) : resolve(null)))));
    // The optional calls let the cleanup run even when `beforeAll` failed before setting these.
    await db?.destroy();
    await drop?.();
    if (uploadsDir !== undefined) rmSync(uploadsDir, { recursive: true, force: true });
    console.info(
      `three instances: ${JSON.stringify({ requests: figures.requests, answers500: figures.errors500, byStatus: Object.fromEntries([...figures.byStatus].sort(([a], [b]) => a - b)) })}`,
    );
  }, 60_000);

  /** The coins of every signed-in person: stored balances, ledger sums and what bookings hold. */
  const coinSums = async () => {
    // Renters and hosts together, so a payment from one to the other moves coins within the sum
    // and leaves the total as it was.
    const people = [...renters, ...hosts].map((person) => person.id);
    const balances = await db.selectFrom('coin_balances').selectAll().where('user_id', 'in', people).execute();
    const ledger = await db.selectFrom('coin_ledger').select(['user_id', 'available_delta', 'reserved_delta']).where('user_id', 'in', people).execute();
    // Takes bookings in every status, so one that is finished or cancelled must hold no coins any
    // more, or this sum would exceed the reserved balances.
    const held = await db.selectFrom('rents').select('reserved_coins').where('renter_id', 'in', people).execute();
    return {
      granted: RENTERS * GRANT,
      total: balances.reduce((sum, row) => sum + row.available + row.reserved, 0),
      ledgerTotal: ledger.reduce((sum, row) => sum + row.available_delta + row.reserved_delta, 0),
      reserved: balances.reduce((sum, row) => sum + row.reserved, 0),
      heldByBookings: held.reduce((sum, row) => sum + row.reserved_coins, 0),
      negative: balances.filter((row) => row.available < 0 || row.reserved < 0).length,
      mismatched: balances.filter((row) => {
        const own = ledger.filter((entry) => entry.user_id === row.user_id);
        // Compares person by person, because two opposite errors would cancel out in the totals.
        // Someone with 800 available and 200 reserved needs ledger entries that add up to exactly
        // those two figures.
        return own.reduce((sum, entry) => sum + entry.available_delta, 0) !== row.available || own.reduce((sum, entry) => sum + entry.reserved_delta, 0) !== row.reserved;
      }).length,
    };
  };

  // Requires that balances and ledger both still come to 20,000, that bookings hold exactly what
  // is reserved, and that nobody is below zero or out of step with their ledger. The sums are
  // printed before the check, so a failure shows them all.
  const expectConserved = async (label: string) => {
    const sums = await coinSums();
    console.info(`${label}: ${JSON.stringify(sums)}`);
    expect(sums).toMatchObject({ total: sums.granted, ledgerTotal: sums.granted, heldByBookings: sums.reserved, negative: 0, mismatched: 0 });
  };

  it('twenty requests at once for one slot, spread over the three, make one booking', async () => {
    // All 20 requests are under way before any is awaited, so they really compete for the same
    // slot in different processes.
    const answers = await Promise.all(
      renters.map((renter, i) =>
        call(on(i), 'POST', '/user/rents', renter.token, { date: '2025-03-02T10:00:00.000', time_slot: '10:00-12:00', hosts_user_id: hosts[0].id, location: PLACE }),
      ),
    );
    const statuses = answers.map((answer) => answer.status).sort();
    console.info(`one slot, twenty requests: ${JSON.stringify({ booked: statuses.filter((s) => s === 200).length, refused409: statuses.filter((s) => s === 409).length })}`);
    expect(statuses).toEqual([200, ...Array.from({ length: 19 }, () => 409)]);
    // The answers alone could hide a second row, so the table is counted too.
    const booked = await db.selectFrom('rents').select('id').where('host_id', '=', hosts[0].id).execute();
    expect(booked).toHaveLength(1);
    await expectConserved('after the race');
  });

  it('a push raised on one process reaches the device socket open on another', async () => {
    const host = hosts[1];
    const device = 'many-instances-device-0001';
    expect((await call(instances[1], 'POST', '/push/register', host.token, { push_token: device })).status).toBe(200);
    // Replaces only the first `http`, turning the base address into its `ws` form with the same
    // port and path.
    const socket = new WebSocket(`${instances[1].url.replace('http', 'ws')}/push/ws?push_token=${device}`);
    try {
      // The socket has to be open before the booking is made, or the push could be sent with no
      // device listening.
      await new Promise((resolve, reject) => {
        socket.once('open', resolve);
        socket.once('error', reject);
      });
      // The listener is set before the request goes out, since the message may arrive before the
      // booking's own answer does and would then be missed.
      const heard = new Promise<{ data: Record<string, string> }>((resolve) => socket.once('message', (text: Buffer) => resolve(JSON.parse(text.toString()) as { data: Record<string, string> })));
      // The request goes to the first process; the host's socket is on the second.
      const booked = await call(instances[0], 'POST', '/user/rents', renters[0].token, { date: '2025-03-03T15:00:00.000', time_slot: '15:00-16:00', hosts_user_id: host.id, location: PLACE });
      expect(booked.status).toBe(200);
      const message = await heard;
      // This host has no other booking at this point, as the race used the first host and the
      // schedule runs later.
      const rent = await db.selectFrom('rents').select('id').where('host_id', '=', host.id).executeTakeFirstOrThrow();
      expect(message.data).toMatchObject({ type: 'booking', booking_id: rent.id });
    } finally {
      socket.close();
    }
  });

  it('a seeded random schedule of requests, answers, arrivals, codes, payments and sweeps conserves coins, and the sweep cancels each stale booking once', async () => {
    const next = random(SEED);
    const pick = <T,>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
    // The same offset the processes were started with; `moveClocks` keeps the two in step from
    // here on.
    let offsetMs = START - Date.now();
    // Sweeps of three servers at the same moment, on the same database and the processes' time.
    const clock = new ManualClock();
    // Three apps inside the test process share its database connection and one clock, so their
    // sweeps can be started by hand at the same moment.
    const sweepers = await Promise.all(
      Array.from({ length: INSTANCES }, () => buildApp({ db, clock, sms: new RecordingSmsGateway(), push: new DisabledPushService(), config: testConfig(), logger: false })),
    );
    // Sets the shared clock to the servers' present time, runs all three sweeps at once and adds
    // up what each says it cancelled. A booking cancelled by two of them would therefore be
    // counted twice.
    const sweepAll = async () => {
      clock.set(new Date(Date.now() + offsetMs));
      return (await Promise.all(sweepers.map((app) => app.services.bookingSweep.run()))).reduce((sum, n) => sum + n, 0);
    };
    // Sends every process the whole new offset and not just the step, so they all end up on the
    // same time.
    const moveClocks = async (by: number) => {
      offsetMs += by;
      await Promise.all(instances.map((instance) => call(instance, 'POST', '/dev/clock', undefined, { offset_ms: offsetMs })));
    };
    const counts: Record<string, number> = {};
    const count = (name: string) => (counts[name] = (counts[name] ?? 0) + 1);
    try {
      for (let step = 0; step < STEPS; step++) {
        const via = pick(instances);
        // Read afresh at each step, because the step before may have added or changed bookings.
        const rents = await db.selectFrom('rents').selectAll().where('host_id', 'in', hosts.map((host) => host.id)).execute();
        // The lookup cannot come up empty: the rows are limited to these hosts, and only signed-in
        // renters book them.
        const tokenOf = (id: string) => [...renters, ...hosts].find((person) => person.id === id)!.token;
        // One draw picks the action: 30% requests, 20% answers, 10% arrivals, 12% each for meeting
        // and payment codes, and 8% each for clock moves and sweeps. While there are no bookings,
        // any draw of 0.3 or more becomes a sweep. Refusals are part of the mix, so statuses are
        // only counted here and the rules are checked afterwards.
        const roll = next();
        if (roll < 0.3) {
          const now = new Date(Date.now() + offsetMs);
          // One to three days ahead. Adding 5.5 hours before cutting the UTC text gives the date
          // at +05:30: from 20:00 UTC on 1 March, already 2 March there, one day ahead comes out
          // as 3 March.
          const day = new Date(now.getTime() + (1 + Math.floor(next() * 3)) * 86_400_000 + 5.5 * 3_600_000).toISOString().slice(0, 10);
          // Starts fall from 8 to 19 and last one or two hours, so the latest slot is
          // `19:00-21:00` and none crosses midnight.
          const hour = 8 + Math.floor(next() * 12);
          const slot = `${String(hour).padStart(2, '0')}:00-${String(hour + 1 + Math.floor(next() * 2)).padStart(2, '0')}:00`;
          const answer = await call(via, 'POST', '/user/rents', pick(renters).token, { date: `${day}T${slot.slice(0, 5)}:00.000`, time_slot: slot, hosts_user_id: pick(hosts).id, location: PLACE });
          count(`request ${answer.status}`);
        } else if (roll < 0.5 && rents.length > 0) {
          const rent = pick(rents);
          // Sent as the booking's host, with three confirmations to each rejection on average. The
          // booking may be in any state, so some answers are refusals.
          const answer = await call(via, 'PATCH', `/user/rents/${rent.id}/${next() < 0.75 ? 'confirm' : 'reject'}`, tokenOf(rent.host_id), {});
          count(`answer ${answer.status}`);
        } else if (roll < 0.6 && rents.length > 0) {
          const rent = pick(rents);
          const answer = await call(via, 'PATCH', `/user/rents/${rent.id}/verify-arrival`, tokenOf(next() < 0.5 ? rent.host_id : rent.renter_id));
          count(`arrival ${answer.status}`);
        } else if (roll < 0.72 && rents.length > 0) {
          const rent = pick(rents);
          // The host is shown the meeting code and the renter types it in, perhaps on another
          // process. About one time in five, or when no code is shown, `0000` is sent instead, so
          // failed attempts are mixed in.
          const code = await call(via, 'GET', `/user/rents/${rent.id}/generate-otps`, tokenOf(rent.host_id));
          const shown = (code.body.data?.value as { meeting_otp?: string | number | null } | undefined)?.meeting_otp;
          const typed = next() < 0.8 && shown != null ? String(shown) : '0000';
          const answer = await call(pick(instances), 'POST', `/user/rents/${rent.id}/verify-meeting-otp`, tokenOf(rent.renter_id), { otp: typed });
          count(`meeting code ${answer.status}`);
        } else if (roll < 0.84 && rents.length > 0) {
          const rent = pick(rents);
          // The roles are reversed for payment: the renter is shown the code and the host types
          // it.
          const code = await call(via, 'GET', `/user/rents/${rent.id}/generate-payment-otps`, tokenOf(rent.renter_id));
          const shown = (code.body.data?.value as { payment_otp?: string | number | null } | undefined)?.payment_otp;
          const typed = next() < 0.8 && shown != null ? String(shown) : '0000';
          const answer = await call(pick(instances), 'POST', `/user/rents/${rent.id}/verify-payment-otp`, tokenOf(rent.host_id), { otp: typed });
          count(`payment code ${answer.status}`);
        } else if (roll < 0.92 && rents.length > 0) {
          // To a booking's start, give or take, on every process at once.
          const rent = pick(rents);
          // The stored date and time carry no zone, so +05:30 is added to get the real instant.
          const start = Date.parse(`${rent.date}T${rent.start_time}:00.000+05:30`);
          // Lands between 54 minutes before the start and 126 minutes after it: a draw of 0 gives
          // -0.9 hours, one close to 1 gives 2.1.
          const target = start + (next() - 0.3) * 3 * 3_600_000;
          const now = Date.now() + offsetMs;
          // Time only moves forward; a target already past is skipped, though the step is still
          // counted.
          if (target > now) await moveClocks(target - now);
          count('clock moved');
        } else {
          count(`sweep cancelled ${await sweepAll()}`);
        }
      }
      await expectConserved('after the schedule');

      // Far past every booking: whatever is still open and unstarted is stale, and swept by all three at once.
      await moveClocks(8 * 86_400_000);
      // Listed before the sweep, which changes these rows. A confirmed booking whose meeting code
      // was accepted has begun and is left out.
      const stale = await db
        .selectFrom('rents')
        .select('id')
        .where((eb) => eb.or([eb('status', '=', 'pending'), eb.and([eb('status', '=', 'confirmed'), eb('meeting_verified_at', 'is', null)])]))
        .execute();
      const cancelled = await sweepAll();
      // A larger sum would mean that two sweeps both claimed the same booking, a smaller one that
      // some were passed over.
      expect(cancelled).toBe(stale.length);
      // A second round must find nothing left to cancel.
      expect(await sweepAll()).toBe(0);
      // PostgreSQL rejects an empty `in` list, so when nothing was stale a one-element list takes
      // its place.
      const releases = await db.selectFrom('coin_ledger').select('rent_id').where('kind', '=', 'release').where('rent_id', 'in', stale.length === 0 ? [''] : stale.map((rent) => rent.id)).execute();
      // The sorted lists are compared whole, so a booking released twice fails just as one never
      // released does.
      expect(releases.map((entry) => entry.rent_id).sort()).toEqual(stale.map((rent) => rent.id).sort());
      const perBooking = await db
        .selectFrom('coin_ledger')
        .select(['rent_id', 'kind', (eb) => eb.fn.countAll<number>().as('entries')])
        .where('rent_id', 'is not', null)
        .groupBy(['rent_id', 'kind'])
        .execute();
      // Each kind of ledger entry may appear once per booking; a second one would mean coins were
      // moved twice. The count is converted first because the PostgreSQL driver returns it as
      // text.
      expect(perBooking.filter((row) => Number(row.entries) !== 1)).toEqual([]);
      const statuses = await db.selectFrom('rents').select(['status', (eb) => eb.fn.countAll<number>().as('bookings')]).groupBy('status').execute();
      console.info(`schedule of ${STEPS} steps (seed ${SEED}): ${JSON.stringify({ counts, staleSwept: stale.length, bookings: Object.fromEntries(statuses.map((row) => [row.status, Number(row.bookings)])) })}`);
      await expectConserved('after the last sweep');
      // Covers the requests of the earlier tests and the setup too, since `figures` is never
      // reset.
      expect(figures.errors500).toBe(0);
    } finally {
      // The sweeping apps are closed here, before `afterAll` destroys the database connection they
      // share.
      await Promise.all(sweepers.map((app) => app.close()));
    }
  }, 120_000);
});
