import { randomUUID } from 'node:crypto';
import {
  clashes,
  dayNumber,
  earliestStart,
  formatHourRange,
  type HourRange,
  hoursOf,
  intervalOf,
  overlaps,
  parseHourRange,
  shiftDay,
  storedRange,
} from '@qiv/rules';
import type { Db } from '../../db/database.js';
import type { Rent } from '../../db/schema.js';
import { badRequest, conflict, HttpError, notFound } from '../../envelope.js';
import { type Clock, isoNow } from '../clock.js';
import { type CoinLedger, InsufficientCoinsError } from '../money/coin_ledger.js';
import { indiaToday } from '../india_time.js';
import { placePictureUrl } from '../content/locations.js';
import { BOOKING_CHANNEL_ID, type PushService } from '../devices/push.js';
import { inTransaction } from '../../db/transactions.js';
import { preparedIn, preparedQuery } from '../../db/prepared_query.js';

/** Every column of a booking, in the order the prepared insert takes them. */
const RENT_COLUMNS = [
  'id',
  'renter_id',
  'host_id',
  'status',
  'date',
  'start_time',
  'end_time',
  'purpose',
  'place_id',
  'place_title',
  'place_sublocation',
  'place_desc',
  'place_image_url',
  'place_city',
  'place_state',
  'place_country',
  'place_latitude',
  'place_longitude',
  'host_price',
  'hours',
  'total_amount',
  'reserved_coins',
  'host_reached_at',
  'renter_reached_at',
  'meeting_code_hash',
  'meeting_code_sealed',
  'meeting_code_attempts',
  'meeting_verified_at',
  'payment_code_hash',
  'payment_code_sealed',
  'payment_code_attempts',
  'payment_verified_at',
  'meeting_code_issues',
  'payment_code_issues',
  'cancel_reason',
  'version',
  'idempotency_key',
  'created_at',
  'updated_at',
] as const satisfies readonly (keyof Rent)[];

/**
 * The pending and confirmed bookings that could stand in the way of a new one: the renter's on the
 * day and the day before, the host's from the day before to the day after. One statement, each half
 * off its side's index.
 */
export function bookingsNearQuery(db: Db, renterId: string, hostId: string, days: { dayBefore: string; day: string; dayAfter: string }) {
  const side = (column: 'renter_id' | 'host_id', id: string, last: string) =>
    db
      .selectFrom('rents')
      .select(['renter_id', 'host_id', 'date', 'start_time', 'end_time'])
      .where(column, '=', id)
      .where('date', '>=', days.dayBefore)
      .where('date', '<=', last)
      .where('status', 'in', HOLDING);
  return side('renter_id', renterId, days.day).unionAll(side('host_id', hostId, days.dayAfter));
}

/** A renter's request as the match detail screen sends it. */
export interface BookingRequestInput {
  renterId: string;
  /** The booking's start as a local date-time, "2025-01-15T10:00:00.000". */
  date: string;
  /** "10:00-12:00". */
  timeSlot: string;
  hostId: string;
  placeId: string;
  /** The client's key for this one request, so a retry after a lost answer books nothing twice. */
  idempotencyKey?: string;
}

/** One booked hour of a host, as the match detail screen blocks it. */
export interface BookedPeriodJson {
  date: string;
  time_slot: string;
  status: string;
}

export interface BookingRequestService {
  /**
   * Checks every rule, holds the renter's coins for the whole booking and stores it as pending, in
   * one serialised transaction, then tells the host. Answers the booking and whether it is new
   * (false when the idempotency key names one made before).
   */
  create(input: BookingRequestInput): Promise<{ rent: Rent; created: boolean }>;
  /** The host's pending and confirmed bookings from today on, one entry per booked hour. */
  bookedPeriods(hostId: string): Promise<BookedPeriodJson[]>;
}

export const INSUFFICIENT_COINS = 'Insufficient Qiv coins';
export const RENTER_BUSY = 'You already have a booking at that time; please pick another slot';

/** Statuses that hold a person's time. */
const HOLDING = ['pending', 'confirmed'] as const;

const START = /^(\d{4}-\d{2}-\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?$/;

/** The day of the request and its checked range; the date's time is the slot's start (or midnight). */
export function readRequestTime(date: string, timeSlot: string): { day: string; range: HourRange } {
  const range = parseHourRange(timeSlot);
  if (range === null) throw badRequest('time_slot must be whole hours on one day, such as 10:00-12:00');
  const match = START.exec(date);
  if (match === null || dayNumber(match[1]) === null) throw badRequest('date must be a local date-time such as 2025-01-15T10:00:00.000');
  const [hour, minute, second, ms] = [Number(match[2]), Number(match[3]), Number(match[4] ?? 0), Number(match[5] ?? 0)];
  const atStart = hour === range.startHour && minute === 0;
  const atMidnight = hour === 0 && minute === 0;
  if (!(atStart || atMidnight) || second !== 0 || ms !== 0) throw badRequest('date must be the day of the time slot, at its start');
  return { day: match[1], range };
}

export function createBookingRequestService(deps: {
  db: Db;
  clock: Clock;
  coins: Pick<CoinLedger, 'reserveForNew'>;
  push: PushService;
  log: { warn(object: object, message: string): void };
}): BookingRequestService {
  const { db, clock, coins, push, log } = deps;

  // The statements of every request, each built once and run in the request's transaction.
  const earlierRequest = preparedIn((renterId: string, key: string) =>
    db.selectFrom('rents').selectAll().where('renter_id', '=', renterId).where('idempotency_key', '=', key),
  );
  const hostRow = preparedIn((hostId: string) => db.selectFrom('users').select(['id', 'active_status', 'price_per_hour']).where('id', '=', hostId));
  const placeRow = preparedIn((placeId: string) =>
    db
      .selectFrom('meeting_places')
      .innerJoin('districts', 'districts.id', 'meeting_places.district_id')
      .innerJoin('states', 'states.id', 'districts.state_id')
      .innerJoin('countries', 'countries.id', 'states.country_id')
      .select([
        'meeting_places.id',
        'meeting_places.purpose',
        'meeting_places.title',
        'meeting_places.sublocation_name',
        'meeting_places.description',
        'meeting_places.image_file',
        'meeting_places.latitude',
        'meeting_places.longitude',
        'districts.name as city',
        'states.name as state',
        'countries.name as country',
      ])
      .where('meeting_places.id', '=', placeId),
  );
  const nearBookings = preparedIn((renterId: string, hostId: string, dayBefore: string, day: string, dayAfter: string) =>
    bookingsNearQuery(db, renterId, hostId, { dayBefore, day, dayAfter }),
  );
  const insertRent = preparedIn((...values: unknown[]) =>
    db.insertInto('rents').values(Object.fromEntries(RENT_COLUMNS.map((column, i) => [column, values[i]])) as unknown as Rent),
  );
  const renterName = preparedQuery(db, (renterId: string) => db.selectFrom('users').select('name').where('id', '=', renterId));

  const tellHost = async (rent: Rent) => {
    const [renter] = await renterName(rent.renter_id);
    const title = 'New booking request';
    const body = `${renter?.name ?? 'Someone'} would like to meet you on ${rent.date}, ${rent.start_time}-${rent.end_time}`;
    try {
      await push.sendToUser(rent.host_id, { data: { type: 'booking', booking_id: rent.id, title, body }, notification: { title, body, channel_id: BOOKING_CHANNEL_ID } });
    } catch (error) {
      // The booking stands; the host still finds it on home.
      log.warn({ err: error, rentId: rent.id }, 'booking push failed');
    }
  };

  return {
    async create(input) {
      const { day, range } = readRequestTime(input.date, input.timeSlot);
      const wanted = intervalOf(dayNumber(day)!, range);
      if (wanted.start < earliestStart(clock.now().getTime())) throw badRequest('Bookings start at least 2 hours from now; please pick a later slot');

      const outcome = await inTransaction(db, async (trx): Promise<{ rent: Rent; created: boolean }> => {
        if (input.idempotencyKey !== undefined) {
          const [earlier] = await earlierRequest(trx, input.renterId, input.idempotencyKey);
          if (earlier !== undefined) {
            const same =
              earlier.host_id === input.hostId && earlier.place_id === input.placeId && earlier.date === day && formatHourRange(storedRange(earlier.start_time, earlier.end_time)) === formatHourRange(range);
            if (!same) throw new HttpError(422, 'This request was already sent with other details');
            return { rent: earlier, created: false };
          }
        }

        const [host] = await hostRow(trx, input.hostId);
        if (host === undefined) throw notFound('Host not found');
        if (host.id === input.renterId) throw badRequest('You cannot book yourself');
        if (host.active_status !== 'online') throw conflict('This host is not taking bookings right now');
        if (!(host.price_per_hour > 0)) throw conflict('This host has not set an hourly rate yet');

        const [place] = await placeRow(trx, input.placeId);
        if (place === undefined) throw notFound('Meeting place not found');

        // One person, one meeting at a time: the renter's bookings of the day, and of the day before
        // in case a stored one runs past midnight (a new one ends by midnight, so the next day's cannot
        // overlap); and the host's near the day, including those whose buffer reaches across midnight.
        const near = await nearBookings(trx, input.renterId, host.id, shiftDay(day, -1), day, shiftDay(day, 1));
        const intervalOfRent = (rent: (typeof near)[number]) => intervalOf(dayNumber(rent.date)!, storedRange(rent.start_time, rent.end_time));
        if (near.some((rent) => rent.renter_id === input.renterId && rent.date <= day && overlaps(wanted, intervalOfRent(rent)))) {
          throw conflict(RENTER_BUSY);
        }
        if (near.some((rent) => rent.host_id === host.id && clashes(wanted, intervalOfRent(rent)))) {
          throw conflict('This host is already booked within an hour of that time; please pick another slot');
        }

        // The price is the host's own, never the client's.
        const hours = range.endHour - range.startHour;
        const now = isoNow(clock);
        const rent: Rent = {
          id: randomUUID(),
          renter_id: input.renterId,
          host_id: host.id,
          status: 'pending',
          date: day,
          start_time: `${String(range.startHour).padStart(2, '0')}:00`,
          end_time: formatHourRange(range).slice(6),
          purpose: JSON.stringify([place.purpose]),
          place_id: place.id,
          place_title: place.title,
          place_sublocation: place.sublocation_name,
          place_desc: place.description,
          place_image_url: place.image_file === null ? null : placePictureUrl(place.image_file),
          place_city: place.city,
          place_state: place.state,
          place_country: place.country,
          place_latitude: place.latitude,
          place_longitude: place.longitude,
          host_price: host.price_per_hour,
          hours,
          total_amount: host.price_per_hour * hours,
          reserved_coins: 0,
          host_reached_at: null,
          renter_reached_at: null,
          meeting_code_hash: null,
          meeting_code_sealed: null,
          meeting_code_attempts: 0,
          meeting_verified_at: null,
          payment_code_hash: null,
          payment_code_sealed: null,
          payment_code_attempts: 0,
          payment_verified_at: null,
          meeting_code_issues: 0,
          payment_code_issues: 0,
          cancel_reason: null,
          cancel_fee: 0,
          problem_reported_at: null,
          problem_reason: null,
          resolution: null,
          resolved_by: null,
          resolved_at: null,
          version: 0,
          idempotency_key: input.idempotencyKey ?? null,
          created_at: now,
          updated_at: now,
        };
        // Stored with its coins held: the hold below refuses, and so rolls this back, when they are not there.
        rent.reserved_coins = rent.total_amount;
        await insertRent(trx, ...RENT_COLUMNS.map((column) => rent[column]));
        try {
          await coins.reserveForNew(trx, rent, rent.total_amount);
        } catch (error) {
          if (error instanceof InsufficientCoinsError) throw new HttpError(402, INSUFFICIENT_COINS);
          throw error;
        }
        return { rent, created: true };
      });

      if (outcome.created) await tellHost(outcome.rent);
      return outcome;
    },

    async bookedPeriods(hostId) {
      const host = await db.selectFrom('users').select('id').where('id', '=', hostId).executeTakeFirst();
      if (host === undefined) throw notFound('Host not found');
      const rents = await db
        .selectFrom('rents')
        .select(['date', 'start_time', 'end_time', 'status'])
        .where('host_id', '=', hostId)
        .where('status', 'in', HOLDING)
        .where('date', '>=', indiaToday(clock))
        .orderBy('date')
        .orderBy('start_time')
        .execute();
      // One entry per hour: the client blocks each entry's hour and its two neighbours, which for a
      // run of hours is exactly the hour of free time kept before and after it.
      return rents.flatMap((rent) =>
        hoursOf(storedRange(rent.start_time, rent.end_time)).map((hour) => ({
          date: `${rent.date}T00:00:00.000`,
          time_slot: formatHourRange(hour),
          status: rent.status,
        })),
      );
    },
  };
}
