import { canAnswerRequest, canReportArrival, inEndWindow, inStartWindow } from '@qiv/rules';
import { sql, type Transaction } from 'kysely';
import type { Db } from '../../db/database.js';
import type { CancelReason, Database, Rent, RentStatus } from '../../db/schema.js';
import { conflict, forbidden, HttpError, notFound } from '../../envelope.js';
import type { BookingCodeService, CodeKind } from './booking_codes.js';
import { bookingTimes, overdueReason } from './booking_times.js';
import { type RentJson, timeSlotOf } from './booking_json.js';
import type { BookingViewService } from './booking_view.js';
import type { Clock } from '../clock.js';
import type { CoinLedger } from '../money/coin_ledger.js';
import { BOOKING_UPDATES_CHANNEL_ID, type PushMessage, type PushService } from '../devices/push.js';
import { inTransaction } from '../../db/transactions.js';

/** Codes of one kind a booking may have issued after its first: enough for a lost or burned one, not for guessing. */
export const MAX_CODE_REISSUES = 3;

export type Side = 'host' | 'renter';

/** What the host's answer to a request gives back. */
export interface RespondAnswer {
  id: string;
  role: 'host';
  status: RentStatus;
  time_slot: string;
  total_amount: number;
  refunded_amount: number;
}

/** A change that happened, told to the other person of the booking once it is committed. */
type BookingEvent = 'confirmed' | 'rejected' | 'arrived' | 'meeting_started' | 'meeting_ended';

interface Done<T> {
  value: T;
  event?: BookingEvent;
}

/**
 * The life of a booking after its request: the host's answer, both arrivals, the meeting code
 * (shown by the host, entered by the renter) and the payment code (shown by the renter, entered by
 * the host), which pays the host. Every operation checks who asks and when, and changes the
 * booking and its coins in one transaction; a booking that ran out of time is cancelled first.
 * Refusals are HttpErrors with the text the client shows.
 */
export interface BookingLifecycle {
  confirm(userId: string, rentId: string): Promise<RespondAnswer>;
  reject(userId: string, rentId: string): Promise<RespondAnswer>;
  /** Either person reports arriving; a second report changes nothing. */
  arrive(userId: string, rentId: string): Promise<RentJson>;
  /** The host's meeting code: the live one, or a new one when none is live. */
  meetingCode(userId: string, rentId: string): Promise<RentJson>;
  verifyMeetingCode(userId: string, rentId: string, typed: string): Promise<RentJson>;
  /** The renter's payment code: the live one, or a new one when none is live. */
  paymentCode(userId: string, rentId: string): Promise<RentJson>;
  /** The host enters the renter's code: the held coins go to the host, once. */
  verifyPaymentCode(userId: string, rentId: string, typed: string): Promise<RentJson>;
  /** Cancels a booking that ran out of time, releasing its coins; answers the reason, or null when it had time left. */
  cancelIfOverdue(trx: Transaction<Database>, rent: Rent, now: number): Promise<CancelReason | null>;
}

export interface LifecycleLog {
  warn(details: object, text: string): void;
}

const PUSH_TEXT: Record<BookingEvent, (names: { host: string; renter: string }) => { title: string; body: string }> = {
  confirmed: ({ host }) => ({ title: 'Booking accepted', body: `${host} accepted your booking request.` }),
  rejected: ({ host }) => ({ title: 'Booking rejected', body: `${host} could not accept your booking request.` }),
  arrived: () => ({ title: 'Your partner has arrived', body: 'Your partner is at the meeting place.' }),
  meeting_started: () => ({ title: 'Meeting started', body: 'The meeting code was accepted. Enjoy your meeting.' }),
  meeting_ended: () => ({ title: 'Meeting ended', body: 'The payment code was accepted. The meeting has ended.' }),
};

/** Why an operation that needs another state is refused, in the words of the booking's state. */
const refuseState = (rent: Rent): HttpError => {
  switch (rent.status) {
    case 'cancelled':
      return conflict(rent.cancel_reason === 'request_expired' ? 'This booking request has expired' : 'This booking has been cancelled');
    case 'rejected':
      return conflict('This booking request was rejected');
    case 'completed':
      return conflict('This booking is already completed');
    case 'pending':
      return conflict('This booking has not been accepted yet');
    case 'confirmed':
      return conflict('This booking is already confirmed');
  }
};

const wrongCode = (attemptsLeft: number) =>
  new HttpError(400, attemptsLeft === 1 ? 'Invalid OTP. 1 attempt left' : `Invalid OTP. ${attemptsLeft} attempts left`);
const burnedCode = () => conflict('This OTP can no longer be used. Ask your partner to generate a new one');

export function createBookingLifecycle({
  db,
  clock,
  coins,
  codes,
  views,
  push,
  log,
}: {
  db: Db;
  clock: Clock;
  coins: CoinLedger;
  codes: BookingCodeService;
  views: BookingViewService;
  push: PushService;
  log: LifecycleLog;
}): BookingLifecycle {
  const iso = (now: number) => new Date(now).toISOString();

  const bump = { version: sql<number>`version + 1` };

  const cancelIfOverdue = async (trx: Transaction<Database>, rent: Rent, now: number): Promise<CancelReason | null> => {
    const reason = overdueReason(rent, now);
    if (reason === null) return null;
    // Guarded by the status it was read with, so two sweeps cannot both cancel it.
    const changed = await trx
      .updateTable('rents')
      .set({ status: 'cancelled', cancel_reason: reason, updated_at: iso(now), ...bump })
      .where('id', '=', rent.id)
      .where('status', '=', rent.status)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) === 0) return null;
    await coins.release(trx, rent.id);
    rent.status = 'cancelled';
    rent.cancel_reason = reason;
    return reason;
  };

  /**
   * Runs one operation on a booking of the user inside a transaction, after cancelling it when it
   * ran out of time. A refusal the operation returns still commits what happened before it (a
   * cancellation, a code's lost try). The other person hears of the change after the commit.
   */
  const withBooking = async <T>(
    userId: string,
    rentId: string,
    operation: (trx: Transaction<Database>, rent: Rent, side: Side, now: number) => Promise<Done<T> | HttpError>,
  ): Promise<T> => {
    const outcome = await inTransaction(db, async (trx): Promise<{ refusal: HttpError } | { done: Done<T>; rent: Rent }> => {
      const rent = await trx
        .selectFrom('rents')
        .selectAll()
        .where('id', '=', rentId)
        .where((eb) => eb.or([eb('renter_id', '=', userId), eb('host_id', '=', userId)]))
        .executeTakeFirst();
      // Someone else's booking answers exactly like one that does not exist.
      if (rent === undefined) return { refusal: notFound('Booking not found') };
      const now = clock.now().getTime();
      await cancelIfOverdue(trx, rent, now);
      const side: Side = rent.host_id === userId ? 'host' : 'renter';
      const done = await operation(trx, rent, side, now);
      return done instanceof HttpError ? { refusal: done } : { done, rent };
    });
    if ('refusal' in outcome) throw outcome.refusal;
    const { done, rent } = outcome;
    if (done.event !== undefined) await tell(rent, userId, done.event);
    return done.value;
  };

  const tell = async (rent: Rent, actorId: string, event: BookingEvent) => {
    const to = rent.host_id === actorId ? rent.renter_id : rent.host_id;
    try {
      const people = await db.selectFrom('users').select(['id', 'name']).where('id', 'in', [rent.host_id, rent.renter_id]).execute();
      const nameOf = (id: string) => people.find((person) => person.id === id)?.name ?? 'Your partner';
      const text = PUSH_TEXT[event]({ host: nameOf(rent.host_id), renter: nameOf(rent.renter_id) });
      const message: PushMessage = {
        data: { type: 'booking_update', booking_id: rent.id, id: rent.id, event, title: text.title, body: text.body },
        // Heard, but no ringing like a request.
        notification: { ...text, channel_id: BOOKING_UPDATES_CHANNEL_ID },
      };
      await push.sendToUser(to, message);
    } catch (error) {
      // The change is committed; a push that does not go out is only noted.
      log.warn({ err: error, rentId: rent.id, event }, 'booking push failed');
    }
  };

  const viewOf = async (userId: string, rentId: string): Promise<RentJson> => {
    const view = await views.one(userId, rentId);
    if (view === null) throw notFound('Booking not found');
    return view;
  };

  const answer = async (userId: string, rentId: string, accept: boolean): Promise<RespondAnswer> =>
    withBooking(userId, rentId, async (trx, rent, side, now) => {
      if (side !== 'host') return forbidden('Only the host can answer this booking request');
      if (rent.status !== 'pending') return refuseState(rent);
      // A request due now is cancelled above; this guards a clock between the two reads.
      if (!canAnswerRequest(bookingTimes(rent), now)) return conflict('This booking request has expired');
      const status: RentStatus = accept ? 'confirmed' : 'rejected';
      await trx.updateTable('rents').set({ status, updated_at: iso(now), ...bump }).where('id', '=', rent.id).where('status', '=', 'pending').execute();
      const refunded = accept ? 0 : await coins.release(trx, rent.id);
      return {
        value: { id: rent.id, role: 'host', status, time_slot: timeSlotOf(rent), total_amount: rent.total_amount, refunded_amount: refunded },
        event: accept ? 'confirmed' : 'rejected',
      };
    });

  /** The live code of a kind, or a fresh one when none is live (burned by wrong tries, or sealed under a lost key). */
  const liveOrNewCode = async (trx: Transaction<Database>, rent: Rent, kind: CodeKind): Promise<HttpError | null> => {
    const [hash, sealed, issues] =
      kind === 'meeting'
        ? [rent.meeting_code_hash, rent.meeting_code_sealed, rent.meeting_code_issues]
        : [rent.payment_code_hash, rent.payment_code_sealed, rent.payment_code_issues];
    if (hash !== null && codes.open(rent.id, kind, sealed) !== null) return null;
    if (issues > MAX_CODE_REISSUES) return new HttpError(429, `No more ${kind} codes can be issued for this booking`);
    await codes.issue(rent.id, kind, trx);
    return null;
  };

  return {
    cancelIfOverdue,

    confirm: (userId, rentId) => answer(userId, rentId, true),
    reject: (userId, rentId) => answer(userId, rentId, false),

    async arrive(userId, rentId) {
      await withBooking(userId, rentId, async (trx, rent, side, now) => {
        if (rent.status !== 'confirmed' && rent.status !== 'completed') return refuseState(rent);
        const column = side === 'host' ? 'host_reached_at' : 'renter_reached_at';
        if (rent[column] !== null) return { value: null };
        if (rent.status !== 'confirmed' || !canReportArrival(bookingTimes(rent), now)) return conflict('The time to report arrival has passed');
        await trx.updateTable('rents').set({ [column]: iso(now), updated_at: iso(now), ...bump }).where('id', '=', rent.id).execute();
        return { value: null, event: 'arrived' };
      });
      return viewOf(userId, rentId);
    },

    async meetingCode(userId, rentId) {
      await withBooking(userId, rentId, async (trx, rent, side) => {
        if (side !== 'host') return forbidden('Only the host can show the meeting code');
        if (rent.meeting_verified_at !== null) return conflict('The meeting has already started');
        if (rent.status !== 'confirmed') return refuseState(rent);
        if (rent.host_reached_at === null) return conflict('Report your arrival before showing the meeting code');
        const refusal = await liveOrNewCode(trx, rent, 'meeting');
        return refusal ?? { value: null };
      });
      return viewOf(userId, rentId);
    },

    async verifyMeetingCode(userId, rentId, typed) {
      await withBooking(userId, rentId, async (trx, rent, side, now) => {
        if (side !== 'renter') return forbidden('Only the renter can enter the meeting code');
        // Sent again after it worked: the same success.
        if (rent.meeting_verified_at !== null) return { value: null };
        if (rent.status !== 'confirmed') return refuseState(rent);
        if (rent.renter_reached_at === null) return conflict('Report your arrival before entering the meeting code');
        if (!inStartWindow(bookingTimes(rent), now)) return conflict('The meeting code can be entered only from 15 minutes before to 15 minutes after the start');
        const checked = await codes.check(rent.id, 'meeting', typed, trx);
        if (checked.result === 'wrong') return wrongCode(checked.attemptsLeft);
        if (checked.result === 'no_code') return burnedCode();
        return { value: null, event: checked.result === 'verified' ? 'meeting_started' : undefined };
      });
      return viewOf(userId, rentId);
    },

    async paymentCode(userId, rentId) {
      await withBooking(userId, rentId, async (trx, rent, side, now) => {
        if (side !== 'renter') return forbidden('Only the renter can show the payment code');
        if (rent.payment_verified_at !== null) return conflict('The payment is already completed');
        if (rent.status !== 'confirmed') return refuseState(rent);
        if (rent.meeting_verified_at === null) return conflict('The payment code is available once the meeting has started');
        if (!inEndWindow(bookingTimes(rent), now)) return conflict('The payment code is available only from 15 minutes before to 15 minutes after the end');
        const refusal = await liveOrNewCode(trx, rent, 'payment');
        return refusal ?? { value: null };
      });
      return viewOf(userId, rentId);
    },

    async verifyPaymentCode(userId, rentId, typed) {
      await withBooking(userId, rentId, async (trx, rent, side, now) => {
        if (side !== 'host') return forbidden('Only the host can enter the payment code');
        if (rent.payment_verified_at !== null) return { value: null };
        if (rent.status !== 'confirmed') return refuseState(rent);
        if (rent.meeting_verified_at === null) return conflict('The payment code can be entered once the meeting has started');
        if (!inEndWindow(bookingTimes(rent), now)) return conflict('The payment code can be entered only from 15 minutes before to 15 minutes after the end');
        const checked = await codes.check(rent.id, 'payment', typed, trx);
        if (checked.result === 'wrong') return wrongCode(checked.attemptsLeft);
        if (checked.result === 'no_code') return burnedCode();
        if (checked.result === 'already_verified') return { value: null };
        // The code, the money and the status commit together, and only the first right code gets here.
        await coins.settle(trx, rent.id);
        await trx.updateTable('rents').set({ status: 'completed', updated_at: iso(now), ...bump }).where('id', '=', rent.id).execute();
        return { value: null, event: 'meeting_ended' };
      });
      return viewOf(userId, rentId);
    },
  };
}

