import {
  ARRIVAL_RADIUS_M,
  arrivalOpensAt,
  cancellationQuote,
  canAnswerRequest,
  checkArrivalPlace,
  coinsText,
  formatDistance,
  inEndWindow,
  inStartWindow,
  MAX_ARRIVAL_ACCURACY_M,
  type ReportedPosition,
  settlesAt,
  startWindowEnd,
} from '@qiv/rules';
import { sql, type Transaction } from 'kysely';
import type { Db } from '../../db/database.js';
import type { CancelReason, Database, Rent, RentStatus, Resolution } from '../../db/schema.js';
import { badRequest, conflict, forbidden, HttpError, notFound } from '../../envelope.js';
import type { BookingCodeService, CodeKind } from './booking_codes.js';
import { bookingTimes, overdueReason } from './booking_times.js';
import { type RentJson, timeSlotOf } from './booking_json.js';
import type { BookingViewService } from './booking_view.js';
import type { Clock } from '../clock.js';
import type { CoinLedger } from '../money/coin_ledger.js';
import { BOOKING_UPDATES_CHANNEL_ID, type PushMessage, type PushService } from '../devices/push.js';
import { inTransaction } from '../../db/transactions.js';

/** The users.role of the people who decide on reported meetings; set only from the server's command line. */
export const SUPPORT_ROLE = 'support';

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

/** Where a cancellation now would send the held coins. */
export interface CancellationQuoteAnswer {
  id: string;
  /** Who would cancel. */
  cancelled_by: Side;
  total_amount: number;
  /** Back to the renter. */
  refund_amount: number;
  /** To the host, for a renter's late cancellation. */
  host_amount: number;
}

/** A reported meeting waiting for support's decision. */
export interface OpenReport {
  id: string;
  date: string;
  time_slot: string;
  host_id: string;
  renter_id: string;
  reserved_coins: number;
  problem_reason: string;
  problem_reported_at: string;
}

/** Support's decision on a reported meeting. */
export type Decision = 'pay_host' | 'refund_renter';

/** The longest problem description a renter may send. */
export const MAX_PROBLEM_REASON = 500;

/** A change that happened, told to the other person of the booking once it is committed. */
type BookingEvent = 'confirmed' | 'rejected' | 'arrived' | 'meeting_started' | 'meeting_ended' | 'cancelled' | 'problem_reported' | 'settled' | 'resolved';

/** A quiet notice to one person of a booking, sent once the change is committed. */
interface Notice {
  to: Side;
  event: BookingEvent;
  text: (names: Names) => { title: string; body: string };
}

interface Names {
  host: string;
  renter: string;
}

interface Done<T> {
  value: T;
  event?: BookingEvent;
  /** Notices with texts of their own, to either person. */
  notices?: Notice[];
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
  /**
   * Either person reports arriving, with the device's position, checked against the place and the
   * time; a second report changes nothing. Without a position only a development server takes it,
   * as older clients sent it.
   */
  arrive(userId: string, rentId: string, position: ReportedPosition | null): Promise<RentJson>;
  /** The host's meeting code: the live one, or a new one when none is live. */
  meetingCode(userId: string, rentId: string): Promise<RentJson>;
  verifyMeetingCode(userId: string, rentId: string, typed: string): Promise<RentJson>;
  /** The renter's payment code: the live one, or a new one when none is live. */
  paymentCode(userId: string, rentId: string): Promise<RentJson>;
  /** The host enters the renter's code: the held coins go to the host, once. */
  verifyPaymentCode(userId: string, rentId: string, typed: string): Promise<RentJson>;
  /** Where the held coins would go if this person cancelled now; refuses when they may not. */
  cancellationQuote(userId: string, rentId: string): Promise<CancellationQuoteAnswer>;
  /**
   * Cancels before the start: the renter a request or a confirmed meeting, the host a confirmed
   * meeting. `expectedRefund` is the refund the person agreed to; a different one now is refused.
   */
  cancel(userId: string, rentId: string, expectedRefund: number): Promise<RentJson>;
  /** The renter reports a problem with a started meeting: its coins stay held until support decides. */
  reportProblem(userId: string, rentId: string, reason: string): Promise<RentJson>;
  /** Support pays the host or refunds the renter of a reported meeting. */
  resolveReport(supportUserId: string, rentId: string, decision: Decision): Promise<{ id: string; status: RentStatus; resolution: Resolution; coins: number }>;
  /** Reported meetings still waiting for a decision, oldest report first; support only. */
  openReports(supportUserId: string): Promise<OpenReport[]>;
  /** Cancels a booking that ran out of time, releasing its coins; answers the reason, or null when it had time left. */
  cancelIfOverdue(trx: Transaction<Database>, rent: Rent, now: number): Promise<CancelReason | null>;
  /**
   * Pays the host a started meeting whose payment code was not entered a day after its end and that
   * nobody reported; answers the coins paid, or null when it is not due.
   */
  settleIfDue(trx: Transaction<Database>, rent: Rent, now: number): Promise<number | null>;
  /** Tells both people of a booking the sweep settled. */
  tellSettled(rent: Rent, coins: number): Promise<void>;
}

export interface LifecycleLog {
  warn(details: object, text: string): void;
}

const PUSH_TEXT: Partial<Record<BookingEvent, (names: Names) => { title: string; body: string }>> = {
  confirmed: ({ host }) => ({ title: 'Booking accepted', body: `${host} accepted your booking request.` }),
  rejected: ({ host }) => ({ title: 'Booking rejected', body: `${host} could not accept your booking request.` }),
  arrived: () => ({ title: 'Your partner has arrived', body: 'Your partner is at the meeting place.' }),
  meeting_started: () => ({ title: 'Meeting started', body: 'The meeting code was accepted. Enjoy your meeting.' }),
  meeting_ended: () => ({ title: 'Meeting ended', body: 'The payment code was accepted. The meeting has ended.' }),
};

/** What each side is told of a started meeting settled without its payment code. */
const settledNotices = (coins: number): Notice[] => [
  {
    to: 'host',
    event: 'settled',
    text: () => ({ title: 'Payment received', body: `The payment code was not entered within 24 hours of the end, so the ${coinsText(coins)} held coins are now yours.` }),
  },
  {
    to: 'renter',
    event: 'settled',
    text: ({ host }) => ({ title: 'Meeting settled', body: `The payment code was not entered within 24 hours of the end, so the ${coinsText(coins)} held coins went to ${host}.` }),
  },
];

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

/** Why a position reported at this moment does not confirm an arrival at the booking's place, or null when it does. */
function arrivalRefusal(rent: Rent, position: ReportedPosition, now: number): HttpError | null {
  const times = bookingTimes(rent);
  if (now < arrivalOpensAt(times)) return conflict('Arrival can be confirmed from 30 minutes before the start');
  if (rent.place_latitude === null || rent.place_longitude === null) return conflict('This meeting place has no map position, so arrival cannot be checked');
  const check = checkArrivalPlace(position, { latitude: rent.place_latitude, longitude: rent.place_longitude });
  if (check.ok) return null;
  if (check.reason === 'inaccurate') return conflict(`Your location is not precise enough (it must be within ${MAX_ARRIVAL_ACCURACY_M} m). Move into the open and try again`);
  return conflict(`You are ${formatDistance(check.metres)} from the meeting place. Arrival can be confirmed within ${ARRIVAL_RADIUS_M} m`);
}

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
  arrivalWithoutPosition = false,
}: {
  db: Db;
  clock: Clock;
  coins: CoinLedger;
  codes: BookingCodeService;
  views: BookingViewService;
  push: PushService;
  log: LifecycleLog;
  /** A development server takes an arrival sent without a position, unchecked, as older clients sent it. */
  arrivalWithoutPosition?: boolean;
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

  const settleIfDue = async (trx: Transaction<Database>, rent: Rent, now: number): Promise<number | null> => {
    if (rent.status !== 'confirmed' || rent.meeting_verified_at === null || rent.payment_verified_at !== null || rent.problem_reported_at !== null) return null;
    if (now < settlesAt(bookingTimes(rent))) return null;
    // Guarded as it was read: a report or a payment code that came in meanwhile wins.
    const changed = await trx
      .updateTable('rents')
      .set({ status: 'completed', updated_at: iso(now), ...bump })
      .where('id', '=', rent.id)
      .where('status', '=', 'confirmed')
      .where('payment_verified_at', 'is', null)
      .where('problem_reported_at', 'is', null)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) === 0) return null;
    const paid = await coins.settle(trx, rent.id);
    rent.status = 'completed';
    return paid;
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
    type Outcome = { refusal: HttpError; rent?: Rent; settled: number | null } | { done: Done<T>; rent: Rent; settled: number | null };
    const outcome = await inTransaction(db, async (trx): Promise<Outcome> => {
      const rent = await trx
        .selectFrom('rents')
        .selectAll()
        .where('id', '=', rentId)
        .where((eb) => eb.or([eb('renter_id', '=', userId), eb('host_id', '=', userId)]))
        .executeTakeFirst();
      // Someone else's booking answers exactly like one that does not exist.
      if (rent === undefined) return { refusal: notFound('Booking not found'), settled: null };
      const now = clock.now().getTime();
      await cancelIfOverdue(trx, rent, now);
      const settled = await settleIfDue(trx, rent, now);
      const side: Side = rent.host_id === userId ? 'host' : 'renter';
      const done = await operation(trx, rent, side, now);
      return done instanceof HttpError ? { refusal: done, rent, settled } : { done, rent, settled };
    });
    // A meeting settled on the way is told of whatever the operation answered.
    if (outcome.settled !== null && outcome.rent !== undefined) await tellSettled(outcome.rent, outcome.settled);
    if ('refusal' in outcome) throw outcome.refusal;
    const { done, rent } = outcome;
    const actor: Side = rent.host_id === userId ? 'host' : 'renter';
    const notices = [...(done.notices ?? [])];
    const text = done.event === undefined ? undefined : PUSH_TEXT[done.event];
    if (done.event !== undefined && text !== undefined) notices.push({ to: actor === 'host' ? 'renter' : 'host', event: done.event, text });
    await tell(rent, notices);
    return done.value;
  };

  const tell = async (rent: Pick<Rent, 'id' | 'host_id' | 'renter_id'>, notices: readonly Notice[]) => {
    if (notices.length === 0) return;
    let names: Names;
    try {
      const people = await db.selectFrom('users').select(['id', 'name']).where('id', 'in', [rent.host_id, rent.renter_id]).execute();
      const nameOf = (id: string) => people.find((person) => person.id === id)?.name ?? 'Your partner';
      names = { host: nameOf(rent.host_id), renter: nameOf(rent.renter_id) };
    } catch (error) {
      log.warn({ err: error, rentId: rent.id }, 'booking push failed');
      return;
    }
    for (const notice of notices) {
      try {
        const text = notice.text(names);
        const message: PushMessage = {
          data: { type: 'booking_update', booking_id: rent.id, id: rent.id, event: notice.event, title: text.title, body: text.body },
          // Heard, but no ringing like a request.
          notification: { ...text, channel_id: BOOKING_UPDATES_CHANNEL_ID },
        };
        await push.sendToUser(notice.to === 'host' ? rent.host_id : rent.renter_id, message);
      } catch (error) {
        // The change is committed; a push that does not go out is only noted.
        log.warn({ err: error, rentId: rent.id, event: notice.event }, 'booking push failed');
      }
    }
  };

  const tellSettled = (rent: Pick<Rent, 'id' | 'host_id' | 'renter_id'>, paid: number) => tell(rent, settledNotices(paid));

  /** Why this side may not cancel now; null when it may. */
  const cancelRefusal = (rent: Rent, side: Side, now: number): HttpError | null => {
    if (rent.status !== 'pending' && rent.status !== 'confirmed') return refuseState(rent);
    if (rent.status === 'pending' && side === 'host') return forbidden('Only the renter can cancel a booking request');
    if (rent.meeting_verified_at !== null) return conflict('The meeting has already started');
    if (now >= bookingTimes(rent).start) return conflict('A booking can be cancelled only before its start');
    return null;
  };

  const quoteOf = (rent: Rent, side: Side, now: number) =>
    cancellationQuote({
      side,
      status: rent.status,
      meetingStarted: rent.meeting_verified_at !== null,
      times: bookingTimes(rent),
      held: rent.reserved_coins,
      hourPrice: rent.host_price,
      now,
    });

  /** The support user asking, or a refusal for anyone else. */
  const requireSupport = async (trx: Transaction<Database>, userId: string): Promise<HttpError | null> => {
    const user = await trx.selectFrom('users').select('role').where('id', '=', userId).executeTakeFirst();
    return user?.role === SUPPORT_ROLE ? null : forbidden('Only support can do this');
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
    settleIfDue,
    tellSettled,

    confirm: (userId, rentId) => answer(userId, rentId, true),
    reject: (userId, rentId) => answer(userId, rentId, false),

    async arrive(userId, rentId, position) {
      await withBooking(userId, rentId, async (trx, rent, side, now) => {
        if (rent.status !== 'confirmed' && rent.status !== 'completed') return refuseState(rent);
        const column = side === 'host' ? 'host_reached_at' : 'renter_reached_at';
        if (rent[column] !== null) return { value: null };
        const times = bookingTimes(rent);
        if (rent.status !== 'confirmed' || now >= startWindowEnd(times)) return conflict('The time to report arrival has passed');
        if (position === null) {
          if (!arrivalWithoutPosition) return badRequest('Your position is needed to confirm your arrival. Update the app and try again');
        } else {
          const refusal = arrivalRefusal(rent, position, now);
          if (refusal !== null) return refusal;
        }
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

    cancellationQuote: (userId, rentId) =>
      withBooking(userId, rentId, async (_trx, rent, side, now) => {
        const quote = quoteOf(rent, side, now);
        if (quote === null) return cancelRefusal(rent, side, now) ?? conflict('This booking can no longer be cancelled');
        return { value: { id: rent.id, cancelled_by: side, total_amount: rent.total_amount, refund_amount: quote.refund, host_amount: quote.hostShare } };
      }),

    async cancel(userId, rentId, expectedRefund) {
      await withBooking(userId, rentId, async (trx, rent, side, now) => {
        const reason: CancelReason = side === 'host' ? 'host_cancelled' : 'renter_cancelled';
        // Sent again after it worked: the same success.
        if (rent.status === 'cancelled' && rent.cancel_reason === reason) return { value: null };
        const quote = quoteOf(rent, side, now);
        if (quote === null) return cancelRefusal(rent, side, now) ?? conflict('This booking can no longer be cancelled');
        // The person agreed to one refund; the clock may have moved past the free time since.
        if (quote.refund !== expectedRefund) return conflict('The refund for this cancellation has changed; please check it again');
        const changed = await trx
          .updateTable('rents')
          .set({ status: 'cancelled', cancel_reason: reason, cancel_fee: quote.hostShare, updated_at: iso(now), ...bump })
          .where('id', '=', rent.id)
          .where('status', '=', rent.status)
          .executeTakeFirst();
        if (Number(changed.numUpdatedRows) === 0) return conflict('This booking changed meanwhile; please check it again');
        const { paid, refunded } = await coins.settlePart(trx, rent.id, quote.hostShare);
        const notice: Notice =
          side === 'renter'
            ? {
                to: 'host',
                event: 'cancelled',
                text: ({ renter }) => ({
                  title: 'Booking cancelled',
                  body: paid > 0 ? `${renter} cancelled the booking late: ${coinsText(paid)} coins are yours.` : `${renter} cancelled the booking.`,
                }),
              }
            : { to: 'renter', event: 'cancelled', text: ({ host }) => ({ title: 'Booking cancelled', body: `${host} cancelled the booking. All ${coinsText(refunded)} coins are back in your wallet.` }) };
        return { value: null, notices: [notice] };
      });
      return viewOf(userId, rentId);
    },

    async reportProblem(userId, rentId, reason) {
      const text = reason.trim();
      if (text === '') throw badRequest('Please describe the problem');
      if (text.length > MAX_PROBLEM_REASON) throw badRequest(`Please describe the problem in at most ${MAX_PROBLEM_REASON} characters`);
      await withBooking(userId, rentId, async (trx, rent, side, now) => {
        if (side !== 'renter') return forbidden('Only the renter can report a problem with this meeting');
        // Sent again: the first report stands.
        if (rent.problem_reported_at !== null && rent.status === 'confirmed') return { value: null };
        if (rent.status !== 'confirmed') return refuseState(rent);
        if (rent.meeting_verified_at === null) return conflict('A problem can be reported once the meeting has started');
        await trx
          .updateTable('rents')
          .set({ problem_reported_at: iso(now), problem_reason: text, updated_at: iso(now), ...bump })
          .where('id', '=', rent.id)
          .where('status', '=', 'confirmed')
          .execute();
        return {
          value: null,
          notices: [
            {
              to: 'host',
              event: 'problem_reported',
              text: ({ renter }) => ({ title: 'Problem reported', body: `${renter} reported a problem with your meeting. Support will look into it; the coins stay held until then.` }),
            },
          ],
        };
      });
      return viewOf(userId, rentId);
    },

    async resolveReport(supportUserId, rentId, decision) {
      const outcome = await inTransaction(db, async (trx) => {
        const refusal = await requireSupport(trx, supportUserId);
        if (refusal !== null) return refusal;
        const rent = await trx.selectFrom('rents').selectAll().where('id', '=', rentId).executeTakeFirst();
        if (rent === undefined) return notFound('Booking not found');
        if (rent.problem_reported_at === null || rent.status !== 'confirmed' || rent.resolution !== null) return conflict('This booking has no open problem report');
        const now = clock.now().getTime();
        const resolution: Resolution = decision === 'pay_host' ? 'host_paid' : 'renter_refunded';
        const status: RentStatus = decision === 'pay_host' ? 'completed' : 'cancelled';
        // Guarded as it was read: a payment code or another decision that came in meanwhile wins.
        const changed = await trx
          .updateTable('rents')
          .set({
            status,
            cancel_reason: decision === 'pay_host' ? null : 'support_refunded',
            resolution,
            resolved_by: supportUserId,
            resolved_at: iso(now),
            updated_at: iso(now),
            ...bump,
          })
          .where('id', '=', rent.id)
          .where('status', '=', 'confirmed')
          .where('resolution', 'is', null)
          .executeTakeFirst();
        if (Number(changed.numUpdatedRows) === 0) return conflict('This booking has no open problem report');
        const moved = decision === 'pay_host' ? await coins.settle(trx, rent.id) : await coins.release(trx, rent.id);
        return { rent, answer: { id: rent.id, status, resolution, coins: moved } };
      });
      if (outcome instanceof HttpError) throw outcome;
      const { rent, answer: decided } = outcome;
      const amount = coinsText(decided.coins);
      const notices: Notice[] =
        decision === 'pay_host'
          ? [
              { to: 'host', event: 'resolved', text: () => ({ title: 'Support decided', body: `Support looked into the reported problem: the ${amount} held coins are yours.` }) },
              { to: 'renter', event: 'resolved', text: ({ host }) => ({ title: 'Support decided', body: `Support looked into your report: the ${amount} held coins went to ${host}.` }) },
            ]
          : [
              { to: 'renter', event: 'resolved', text: () => ({ title: 'Support decided', body: `Support looked into your report: all ${amount} held coins are back in your wallet.` }) },
              { to: 'host', event: 'resolved', text: ({ renter }) => ({ title: 'Support decided', body: `Support looked into the reported problem: the ${amount} held coins went back to ${renter}.` }) },
            ];
      await tell(rent, notices);
      return decided;
    },

    async openReports(supportUserId) {
      const refusal = await inTransaction(db, (trx) => requireSupport(trx, supportUserId));
      if (refusal !== null) throw refusal;
      const rows = await db
        .selectFrom('rents')
        .select(['id', 'date', 'start_time', 'end_time', 'host_id', 'renter_id', 'reserved_coins', 'problem_reason', 'problem_reported_at'])
        .where('status', '=', 'confirmed')
        .where('problem_reported_at', 'is not', null)
        .where('resolution', 'is', null)
        .orderBy('problem_reported_at')
        .orderBy('id')
        .execute();
      return rows.map((row) => ({
        id: row.id,
        date: row.date,
        time_slot: timeSlotOf(row),
        host_id: row.host_id,
        renter_id: row.renter_id,
        reserved_coins: row.reserved_coins,
        problem_reason: row.problem_reason ?? '',
        problem_reported_at: row.problem_reported_at ?? '',
      }));
    },
  };
}
