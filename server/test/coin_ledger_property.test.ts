// Random lives of many bookings among a few people: whatever happens (requests, answers, codes,
// cancellations by either side, early or late, problem reports, support's decisions, the sweep's
// cancelling and settling), coins are neither made nor lost, nobody's balance goes below zero, the
// stored balances are the sums of the ledger, and the ledger and the bookings agree on what is held.
// Requests through the booking service also meet its rules: one that is taken never overlaps
// another booking its renter holds, and one refused for that reason did overlap one. Coins bought
// come in once per payment, however many times the webhook and the checkout tell of it.

import { INDIA_OFFSET_MS } from '@qiv/rules';
import fc from 'fast-check';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Rent } from '../src/db/schema.js';
import { HttpError } from '../src/envelope.js';
import { bookingTimes } from '../src/services/bookings/booking_times.js';
import { RENTER_BUSY } from '../src/services/bookings/booking_requests.js';
import { SUPPORT_ROLE } from '../src/services/bookings/booking_lifecycle.js';
import { InsufficientCoinsError } from '../src/services/money/coin_ledger.js';
import type { DevPaymentProvider } from '../src/services/money/dev_payment_provider.js';
import { insertBooking, MINUTE } from './support/rents.js';
import { insertUser, makeTestApp, type TestApp } from './support/test_app.js';

const PEOPLE = 4;
const RUNS = 1000;

type Op =
  | { kind: 'create'; renter: number; host: number; amount: number; startHours: number; hours: number }
  /** A request through the booking service, at the host's price, this many hours after the earliest bookable one. */
  | { kind: 'request'; renter: number; host: number; laterHours: number; hours: number }
  | { kind: 'confirm' | 'reject' | 'arrive' | 'meetingCode' | 'paymentCode'; booking: number; actor: number }
  | { kind: 'verifyMeeting' | 'verifyPayment'; booking: number; actor: number; right: boolean }
  | { kind: 'advance'; minutes: number }
  /** The clock to a booking's start or end, when that is still ahead. */
  | { kind: 'jump'; booking: number; to: 'start' | 'end' }
  /** The next step of a booking's ordinary life, by the right person with the right code, at the right time. */
  | { kind: 'next'; booking: number }
  | { kind: 'sweep' }
  /** A cancellation by one of the booking's people (or anyone), agreeing to the refund quoted or to another. */
  | { kind: 'cancel'; booking: number; by: 'renter' | 'host' | 'anyone'; actor: number; agreed: boolean }
  | { kind: 'report'; booking: number; by: 'renter' | 'anyone'; actor: number }
  | { kind: 'resolve'; booking: number; decision: 'pay_host' | 'refund_renter' }
  /** Coins bought: an order, its payment told of by webhooks and the checkout, each as often as given, in either order. */
  | { kind: 'purchase'; buyer: number; coins: number; webhooks: number; checkouts: number; checkoutFirst: boolean };

const who = { booking: fc.nat(11), actor: fc.nat(PEOPLE - 1) };
const op: fc.Arbitrary<Op> = fc.oneof(
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('create' as const),
      renter: fc.nat(PEOPLE - 1),
      host: fc.nat(PEOPLE - 1),
      amount: fc.integer({ min: 1, max: 2000 }),
      startHours: fc.integer({ min: 1, max: 6 }),
      hours: fc.integer({ min: 1, max: 3 }),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('request' as const),
      renter: fc.nat(PEOPLE - 1),
      host: fc.nat(PEOPLE - 1),
      laterHours: fc.nat(4),
      hours: fc.integer({ min: 1, max: 3 }),
    }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constantFrom('confirm' as const, 'reject' as const, 'arrive' as const, 'meetingCode' as const, 'paymentCode' as const), ...who }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constantFrom('verifyMeeting' as const, 'verifyPayment' as const), ...who, right: fc.boolean() }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('advance' as const), minutes: fc.integer({ min: 1, max: 150 }) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('jump' as const), booking: who.booking, to: fc.constantFrom('start' as const, 'end' as const) }) },
  { weight: 8, arbitrary: fc.record({ kind: fc.constant('next' as const), booking: fc.nat(2) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('sweep' as const) }) },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('cancel' as const), ...who, by: fc.constantFrom('renter' as const, 'host' as const, 'anyone' as const), agreed: fc.boolean() }),
  },
  { weight: 6, arbitrary: fc.record({ kind: fc.constant('report' as const), ...who, by: fc.constantFrom('renter' as const, 'anyone' as const) }) },
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('resolve' as const), booking: who.booking, decision: fc.constantFrom('pay_host' as const, 'refund_renter' as const) }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('purchase' as const),
      buyer: fc.nat(PEOPLE - 1),
      coins: fc.integer({ min: 1, max: 3000 }),
      webhooks: fc.nat(3),
      checkouts: fc.nat(2),
      checkoutFirst: fc.boolean(),
    }),
  },
);

/** How the runs ended up, so the test can tell it reached every ending. */
const endings = { completed: 0, settled: 0, supportPaid: 0, rejected: 0, cancelled: 0, lateCancelled: 0, supportRefunded: 0, held: 0, purchases: 0 };
/** How requests through the service ended, so the test can tell it met the renter's overlap rule. */
const requests = { taken: 0, renterBusy: 0 };
const PLACE = 'place-1105-coffee-1';
const HOUR = 60 * MINUTE;

let t: TestApp;
let support: string;
beforeAll(async () => {
  t = await makeTestApp();
  support = await insertUser(t.db, { role: SUPPORT_ROLE });
});
afterAll(async () => {
  await t.close();
});

/** India local day and time of an instant, as a booking row keeps them. */
const indiaSlot = (ms: number) => {
  // Drops the seconds, adds the India offset and reads the UTC text of the shifted instant as
  // local time: 04:00 UTC on 2025-03-01 becomes 09:30 on the same day. Near midnight the date
  // moves along with the time.
  const text = new Date(Math.floor(ms / MINUTE) * MINUTE + INDIA_OFFSET_MS).toISOString();
  return { date: text.slice(0, 10), time: text.slice(11, 16) };
};

/** The start of the India hour an instant falls in. */
const indiaHourOf = (ms: number) => Math.floor((ms + INDIA_OFFSET_MS) / HOUR) * HOUR - INDIA_OFFSET_MS;

/** Refusals are part of the game; anything else is a fault. */
async function tolerate(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch (error) {
    // A refused step is swallowed here, but the balance check still follows it, so a refusal that
    // had already moved coins would be found.
    if (!(error instanceof HttpError) && !(error instanceof InsufficientCoinsError)) throw error;
  }
}

it(`keeps every coin accounted for over ${RUNS} random booking lives`, async () => {
  const { coins, bookingLifecycle: life, bookingSweep, bookingCodes, bookingRequests, purchases } = t.app.services;
  const payments = purchases.provider as DevPaymentProvider;

  await fc.assert(
    fc.asyncProperty(
      fc.array(fc.integer({ min: 500, max: 5000 }), { minLength: PEOPLE, maxLength: PEOPLE }),
      fc.array(fc.integer({ min: 1, max: 500 }), { minLength: PEOPLE, maxLength: PEOPLE }),
      fc.array(op, { minLength: 8, maxLength: 30, size: 'max' }),
      async (grants, prices, ops) => {
        t.clock.set('2025-03-01T03:00:00.000Z');
        const users: string[] = [];
        for (const [i, grant] of grants.entries()) {
          const id = await insertUser(t.db, { active_status: 'online', price_per_hour: prices[i] });
          if (grant > 0) await coins.grant(id, grant);
          users.push(id);
        }
        // Coins come in by grants and by purchases only; everything else moves them.
        let granted = grants.reduce((sum, grant) => sum + grant, 0);
        let paidOrders = 0;
        const bookings: string[] = [];

        const nextStep = async (rent: Rent) => {
          if (rent.status === 'pending') return life.confirm(rent.host_id, rent.id);
          if (rent.status !== 'confirmed') return;
          if (rent.host_reached_at === null) return life.arrive(rent.host_id, rent.id, null);
          if (rent.renter_reached_at === null) return life.arrive(rent.renter_id, rent.id, null);
          // Forward to the window the step needs, never back.
          const times = bookingTimes(rent);
          const within = (centre: number) => t.clock.set(new Date(Math.max(t.clock.now().getTime(), centre - 10 * MINUTE)));
          if (rent.meeting_verified_at === null) {
            const view = await life.meetingCode(rent.host_id, rent.id);
            within(times.start);
            return life.verifyMeetingCode(rent.renter_id, rent.id, String(view.meeting_otp));
          }
          within(times.end);
          const view = await life.paymentCode(rent.renter_id, rent.id);
          return life.verifyPaymentCode(rent.host_id, rent.id, String(view.payment_otp));
        };

        const check = async () => {
          const balances = await Promise.all(users.map((user) => coins.balance(user)));
          for (const balance of balances) {
            expect(balance.available).toBeGreaterThanOrEqual(0);
            expect(balance.reserved).toBeGreaterThanOrEqual(0);
            expect(balance.total).toBe(balance.available + balance.reserved);
          }
          expect(balances.reduce((sum, balance) => sum + balance.total, 0)).toBe(granted);
          // The stored balance each read answers is the sum of that user's ledger entries.
          const entries = await t.db.selectFrom('coin_ledger').select(['user_id', 'available_delta', 'reserved_delta']).where('user_id', 'in', users).execute();
          users.forEach((user, i) => {
            const own = entries.filter((entry) => entry.user_id === user);
            expect(balances[i]).toEqual({
              available: own.reduce((sum, entry) => sum + entry.available_delta, 0),
              reserved: own.reduce((sum, entry) => sum + entry.reserved_delta, 0),
              total: own.reduce((sum, entry) => sum + entry.available_delta + entry.reserved_delta, 0),
            });
          });
          // What the ledger holds for a renter is what that renter's bookings hold.
          const held = await t.db.selectFrom('rents').select(['renter_id', 'reserved_coins']).where('renter_id', 'in', users).execute();
          users.forEach((user, i) => {
            expect(balances[i].reserved).toBe(held.filter((rent) => rent.renter_id === user).reduce((sum, rent) => sum + rent.reserved_coins, 0));
          });
        };

        for (const step of ops) {
          if (step.kind === 'create') {
            if (step.renter === step.host) continue;
            // Bookings cover whole hours in India, as the service makes them.
            const start = indiaHourOf(t.clock.now().getTime() + step.startHours * HOUR);
            const from = indiaSlot(start);
            const to = indiaSlot(start + step.hours * 60 * MINUTE);
            await tolerate(async () => {
              bookings.push(
                await insertBooking(t.app, t.db, {
                  renter_id: users[step.renter],
                  host_id: users[step.host],
                  date: from.date,
                  start_time: from.time,
                  end_time: to.time,
                  hours: step.hours,
                  total_amount: step.amount,
                }),
              );
            });
          } else if (step.kind === 'request') {
            if (step.renter === step.host) continue;
            // Whole hours in India, from the current hour plus the two the service asks for.
            const start = indiaHourOf(t.clock.now().getTime()) + (2 + step.laterHours) * HOUR;
            const end = start + step.hours * HOUR;
            const from = indiaSlot(start);
            const to = indiaSlot(end);
            // A slot runs within one day (an end at midnight is the day's last).
            if (indiaSlot(end - 1).date !== from.date) continue;
            const renter = users[step.renter];
            const held = await t.db.selectFrom('rents').select(['date', 'start_time', 'end_time']).where('renter_id', '=', renter).where('status', 'in', ['pending', 'confirmed']).execute();
            const overlapping = held.some((rent) => {
              const times = bookingTimes(rent);
              return times.start < end && start < times.end;
            });
            try {
              const { rent } = await bookingRequests.create({
                renterId: renter,
                hostId: users[step.host],
                date: `${from.date}T${from.time}:00.000`,
                timeSlot: `${from.time}-${to.time}`,
                placeId: PLACE,
              });
              expect(overlapping).toBe(false);
              requests.taken += 1;
              bookings.push(rent.id);
            } catch (error) {
              if (!(error instanceof HttpError)) throw error;
              if (error.message === RENTER_BUSY) {
                expect(overlapping).toBe(true);
                requests.renterBusy += 1;
              }
            }
          } else if (step.kind === 'purchase') {
            const order = await purchases.createOrder(users[step.buyer], step.coins);
            const paid = payments.pay(order, Math.floor(t.clock.now().getTime() / 1000));
            const words = [
              ...Array.from({ length: step.checkouts }, () => () => purchases.confirmCheckout(users[step.buyer], { orderId: order.orderId, paymentId: paid.paymentId, signature: paid.checkoutSignature })),
              ...Array.from({ length: step.webhooks }, () => () => purchases.receiveWebhook(Buffer.from(paid.webhookBody), paid.webhookSignature)),
            ];
            if (!step.checkoutFirst) words.reverse();
            for (const word of words) await word();
            if (words.length > 0) {
              granted += step.coins;
              paidOrders += 1;
            }
          } else if (step.kind === 'advance') {
            t.clock.advance(step.minutes * MINUTE);
          } else if (step.kind === 'sweep') {
            await bookingSweep.run();
          } else if (step.kind === 'jump' || step.kind === 'next') {
            if (bookings.length === 0) continue;
            const rent = await t.db.selectFrom('rents').selectAll().where('id', '=', bookings[step.booking % bookings.length]).executeTakeFirstOrThrow();
            if (step.kind === 'jump') {
              const times = bookingTimes(rent);
              const target = step.to === 'start' ? times.start : times.end;
              if (target > t.clock.now().getTime()) t.clock.set(new Date(target));
            } else {
              await tolerate(() => nextStep(rent));
            }
          } else if (step.kind === 'cancel' || step.kind === 'report' || step.kind === 'resolve') {
            if (bookings.length === 0) continue;
            // Reports and decisions go mostly to the bookings they are about (started, reported), or they would seldom meet one.
            const aimed =
              step.kind === 'resolve'
                ? await t.db.selectFrom('rents').select('id').where('id', 'in', bookings).where('problem_reported_at', 'is not', null).where('status', '=', 'confirmed').orderBy('id').execute()
                : step.kind === 'report' && step.by === 'renter'
                  ? await t.db.selectFrom('rents').select('id').where('id', 'in', bookings).where('meeting_verified_at', 'is not', null).where('status', '=', 'confirmed').orderBy('id').execute()
                  : [];
            const pool = aimed.length > 0 ? aimed.map((row) => row.id) : bookings;
            const rent = await t.db.selectFrom('rents').selectAll().where('id', '=', pool[step.booking % pool.length]).executeTakeFirstOrThrow();
            if (step.kind === 'resolve') {
              await tolerate(() => life.resolveReport(support, rent.id, step.decision));
            } else {
              const actor = step.by === 'renter' ? rent.renter_id : step.by === 'host' ? rent.host_id : users[step.actor];
              if (step.kind === 'report') {
                await tolerate(() => life.reportProblem(actor, rent.id, 'The meeting did not go as agreed'));
              } else {
                await tolerate(async () => {
                  const quote = await life.cancellationQuote(actor, rent.id);
                  expect(quote.refund_amount + quote.host_amount).toBe(rent.reserved_coins);
                  await life.cancel(actor, rent.id, step.agreed ? quote.refund_amount : quote.refund_amount + 1);
                });
              }
            }
          } else {
            if (bookings.length === 0) continue;
            const id = bookings[step.booking % bookings.length];
            const actor = users[step.actor];
            if (step.kind === 'verifyMeeting' || step.kind === 'verifyPayment') {
              const kind = step.kind === 'verifyMeeting' ? 'meeting' : 'payment';
              const row = await t.db.selectFrom('rents').select(['meeting_code_sealed', 'payment_code_sealed']).where('id', '=', id).executeTakeFirstOrThrow();
              const live = bookingCodes.open(id, kind, kind === 'meeting' ? row.meeting_code_sealed : row.payment_code_sealed);
              const typed = step.right && live !== null ? live : 'abcd';
              await tolerate(() => (kind === 'meeting' ? life.verifyMeetingCode(actor, id, typed) : life.verifyPaymentCode(actor, id, typed)));
            } else {
              const operation = { confirm: life.confirm, reject: life.reject, arrive: (user: string, rent: string) => life.arrive(user, rent, null), meetingCode: life.meetingCode, paymentCode: life.paymentCode }[step.kind];
              await tolerate(() => operation(actor, id));
            }
          }
          await check();
        }

        // Each paid order credited once, as a purchase of its coins.
        const bought = await t.db.selectFrom('coin_ledger').select(['kind', 'available_delta', 'reserved_delta', 'rent_id']).where('user_id', 'in', users).where('kind', '=', 'purchase').execute();
        expect(bought).toHaveLength(paidOrders);
        expect(bought.every((entry) => entry.rent_id === null && entry.reserved_delta === 0 && entry.available_delta > 0)).toBe(true);
        endings.purchases += paidOrders;

        // Long after every slot: nothing is left held but started meetings reported and not yet decided.
        t.clock.advance(7 * 24 * 60 * MINUTE);
        await bookingSweep.run();
        await check();
        const rents = await t.db.selectFrom('rents').selectAll().where('renter_id', 'in', users).execute();
        for (const rent of rents) {
          const entries = await t.db.selectFrom('coin_ledger').select(['user_id', 'kind', 'available_delta', 'reserved_delta']).where('rent_id', '=', rent.id).orderBy('id').execute();
          const kinds = entries.map((entry) => entry.kind);
          const earned = entries.filter((entry) => entry.kind === 'earning').reduce((sum, entry) => sum + entry.available_delta, 0);
          // Only the host earns from a booking, and only what its renter paid.
          expect(entries.filter((entry) => entry.kind === 'earning').every((entry) => entry.user_id === rent.host_id)).toBe(true);
          if (rent.status === 'completed') {
            const way = rent.payment_verified_at !== null ? 'completed' : rent.resolution === 'host_paid' ? 'supportPaid' : 'settled';
            endings[way] += 1;
            // Paid by the payment code, by support, or a day after the end when nobody reported it.
            if (way === 'settled') expect(rent.problem_reported_at).toBeNull();
            expect(rent.meeting_verified_at).not.toBeNull();
            expect(kinds).toEqual(['reserve', 'capture', 'earning']);
            expect(earned).toBe(rent.total_amount);
          } else if (rent.status === 'cancelled' && rent.cancel_fee > 0) {
            endings.lateCancelled += 1;
            // The renter's late cancellation: the host's hour, the rest back.
            expect(rent.cancel_reason).toBe('renter_cancelled');
            expect(rent.cancel_fee).toBe(Math.min(rent.host_price, rent.total_amount));
            expect(earned).toBe(rent.cancel_fee);
            expect(kinds).toEqual(rent.cancel_fee === rent.total_amount ? ['reserve', 'capture', 'earning'] : ['reserve', 'capture', 'earning', 'release']);
          } else if (rent.status === 'rejected' || rent.status === 'cancelled') {
            endings[rent.cancel_reason === 'support_refunded' ? 'supportRefunded' : rent.status] += 1;
            expect(kinds).toEqual(['reserve', 'release']);
            expect(entries[1].available_delta).toBe(rent.total_amount);
          } else {
            endings.held += 1;
            expect(rent).toMatchObject({ status: 'confirmed', payment_verified_at: null, resolution: null });
            expect(rent.meeting_verified_at).not.toBeNull();
            expect(rent.problem_reported_at).not.toBeNull();
            expect(kinds).toEqual(['reserve']);
          }
          expect(entries.every((entry) => Math.abs(entry.available_delta + entry.reserved_delta) <= rent.total_amount)).toBe(true);
        }
      },
    ),
    { numRuns: RUNS },
  );
  // The runs must have reached every ending, and requests both taken and refused, or they proved little.
  expect(Object.values(endings).every((count) => count > 0), JSON.stringify(endings)).toBe(true);
  expect(Object.values(requests).every((count) => count > 0), JSON.stringify(requests)).toBe(true);
}, 300_000);
