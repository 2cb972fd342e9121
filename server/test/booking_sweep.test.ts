/*
 * Tries one sweep on a booking at a chosen instant, then the repeating timer, then two servers
 * sharing the work. Each test has a fresh app whose renter holds 10,000 coins. Most insert
 * bookings, move the app's clock, call the sweep directly and then read the rent row or the coin
 * balance. The timer test uses a stub sweep instead, so it touches no booking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NewRent } from '../src/db/schema.js';
import { startBookingSweep } from '../src/services/bookings/booking_sweep.js';
import { insertBooking, MINUTE, SLOT_END, SLOT_START } from './support/rents.js';
import { buildApp } from '../src/app.js';
import { insertUser, makeTestApp, testConfig, type TestApp } from './support/test_app.js';

let t: TestApp;
let renter: string;
let host: string;

beforeEach(async () => {
  t = await makeTestApp();
  renter = await insertUser(t.db);
  host = await insertUser(t.db);
  await t.app.services.coins.grant(renter, 10_000);
});
afterEach(async () => {
  await t.close();
});

/**
 * In India time ARRIVED is 09:30, half an hour before the 10:00 start, and STARTED is 10:05,
 * inside the 15 minutes a confirmed meeting has to begin.
 */
const ARRIVED = '2025-01-20T04:00:00.000Z';
const STARTED = '2025-01-20T04:35:00.000Z';
const booking = (fields: Partial<NewRent>) => insertBooking(t.app, t.db, { renter_id: renter, host_id: host, ...fields });
const state = (id: string) => t.db.selectFrom('rents').select(['status', 'cancel_reason', 'reserved_coins']).where('id', '=', id).executeTakeFirstOrThrow();

describe('the booking sweep', () => {
  // The limits are inclusive: a request still stands at SLOT_START - 1 ms and is cancelled at
  // SLOT_START, and a confirmed meeting with no verified start goes at SLOT_START plus 15 minutes,
  // even when both people have arrived.
  it.each<[string, Partial<NewRent>, number, { status: string; cancel_reason: string | null; reserved_coins: number }]>([
    ['a request just before its start is left', { status: 'pending' }, SLOT_START - 1, { status: 'pending', cancel_reason: null, reserved_coins: 1000 }],
    ['a request at its start is cancelled', { status: 'pending' }, SLOT_START, { status: 'cancelled', cancel_reason: 'request_expired', reserved_coins: 0 }],
    [
      'a confirmed meeting just inside its start window is left',
      { status: 'confirmed', host_reached_at: ARRIVED },
      SLOT_START + 15 * MINUTE - 1,
      { status: 'confirmed', cancel_reason: null, reserved_coins: 1000 },
    ],
    [
      'a confirmed meeting that did not start by the end of its start window is cancelled',
      { status: 'confirmed', host_reached_at: ARRIVED, renter_reached_at: ARRIVED },
      SLOT_START + 15 * MINUTE,
      { status: 'cancelled', cancel_reason: 'meeting_not_started', reserved_coins: 0 },
    ],
    [
      'a started meeting whose payment code never came keeps its coins held',
      { status: 'confirmed', host_reached_at: ARRIVED, renter_reached_at: ARRIVED, meeting_verified_at: STARTED },
      SLOT_END + 24 * 60 * MINUTE,
      { status: 'confirmed', cancel_reason: null, reserved_coins: 1000 },
    ],
    ['a completed booking is left', { status: 'completed', meeting_verified_at: STARTED, payment_verified_at: STARTED }, SLOT_END + 60 * MINUTE, { status: 'completed', cancel_reason: null, reserved_coins: 0 }],
  ])('%s', async (_label, fields, at, expected) => {
    const id = await booking(fields);
    t.clock.set(new Date(at));
    const cancelled = await t.app.services.bookingSweep.run();
    expect(await state(id)).toEqual(expected);
    expect(cancelled).toBe(expected.status === 'cancelled' ? 1 : 0);
    // A second run finds nothing more to do.
    expect(await t.app.services.bookingSweep.run()).toBe(0);
  });

  it('gives the renter back exactly what each cancelled booking held', async () => {
    await booking({ status: 'pending', total_amount: 700 });
    await booking({ status: 'confirmed', total_amount: 1200 });
    await booking({ status: 'pending', date: '2025-01-21', total_amount: 300 });
    // At the slot's end the 700 and 1200 bookings are both overdue, while the one on the 21st is
    // still ahead, so 1900 of the 2200 held coins come back and 300 stay reserved.
    t.clock.set(new Date(SLOT_END));
    expect(await t.app.services.bookingSweep.run()).toBe(2);
    expect(await t.app.services.coins.balance(renter)).toEqual({ total: 10_000, reserved: 300, available: 9700 });
  });

  it('runs at once and then on its interval, and a failing run does not stop the next', async () => {
    vi.useFakeTimers();
    try {
      const run = vi.fn<() => Promise<number | null>>().mockRejectedValueOnce(new Error('database busy')).mockResolvedValue(0);
      const error = vi.fn<(details: object, text: string) => void>();
      const stop = startBookingSweep({ runClaimed: run }, { error }, 1000);
      expect(run).toHaveBeenCalledTimes(1);
      // The async form lets promise callbacks run between timers, so the first run's rejection is
      // handled and logged before the calls are counted.
      await vi.advanceTimersByTimeAsync(1000);
      expect(run).toHaveBeenCalledTimes(2);
      expect(error).toHaveBeenCalledTimes(1);
      expect(error.mock.calls[0][1]).toBe('booking sweep failed');
      stop();
      await vi.advanceTimersByTimeAsync(5000);
      expect(run).toHaveBeenCalledTimes(2);
    } finally {
      // Left in place, the fake timers would stall later tests that wait on real ones.
      vi.useRealTimers();
    }
  });
});

describe('the claimed sweep', () => {
  it('runs once a minute across every server process on the database, again the next minute', async () => {
    // A second server on the same database, with its own services and the same time.
    const other = await buildApp({ db: t.db, clock: t.clock, sms: t.sms, push: t.push, config: testConfig(), logger: false });
    try {
      await booking({ status: 'pending', total_amount: 700 });
      t.clock.set(new Date(SLOT_START + 10_000));
      const sweeps = [t.app.services.bookingSweep, other.services.bookingSweep];
      // One call wins the minute and returns its count, the other returns null. Which server wins
      // is not fixed, so the answers are sorted: as text, "1" comes before "null".
      expect((await Promise.all(sweeps.map((sweep) => sweep.runClaimed()))).sort()).toEqual([1, null]);
      // Later in the same minute: nobody sweeps again.
      t.clock.advance(30_000);
      expect(await Promise.all(sweeps.map((sweep) => sweep.runClaimed()))).toEqual([null, null]);
      // The next minute is claimed afresh, by whichever asks first.
      t.clock.advance(30_000);
      // The clock reads 70 seconds after SLOT_START here, so this request is overdue the moment it
      // is inserted and the new minute has one booking to cancel.
      await booking({ status: 'pending', total_amount: 300, date: '2025-01-20' });
      expect(await other.services.bookingSweep.runClaimed()).toBe(1);
      expect(await t.app.services.bookingSweep.runClaimed()).toBeNull();
      expect(await t.app.services.coins.balance(renter)).toEqual({ total: 10_000, reserved: 0, available: 10_000 });
    } finally {
      await other.close();
    }
  });
});
