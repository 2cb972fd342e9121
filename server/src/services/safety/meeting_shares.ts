import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { HOUR_MS, INDIA_OFFSET_MS } from '@qiv/rules';
import type { Db } from '../../db/database.js';
import { inTransaction } from '../../db/transactions.js';
import type { Rent } from '../../db/schema.js';
import { conflict, HttpError, notFound } from '../../envelope.js';
import { bookingTimes, overdueReason } from '../bookings/booking_times.js';
import type { Clock } from '../clock.js';

/** A shared link works until this long after the meeting's end. */
export const SHARE_AFTER_END_MS = 2 * HOUR_MS;
/** Live links one person may have to one booking at a time: enough for a few people, not a flood of rows. */
export const MAX_LIVE_SHARES = 10;

/** 24 random bytes (192 bits) in base64url: 32 characters. */
const newToken = () => randomBytes(24).toString('base64url');
const hashOf = (token: string) => createHash('sha256').update(token).digest('base64url');

/** The page's address for a token, on the server that serves the client. */
export const sharePagePath = (token: string) => `/meet/${token}`;

/** What the meeting is at, in the words of the shared page. */
export type ShareStatus = 'confirmed' | 'both_arrived' | 'started' | 'ended' | 'cancelled';

const STATUS_TEXT: Record<ShareStatus, string> = {
  confirmed: 'Confirmed',
  both_arrived: 'Both arrived',
  started: 'Started',
  ended: 'Ended',
  cancelled: 'Cancelled',
};

export interface NewShare {
  /** The link's secret: answered once, to the person who shared; only its hash is kept. */
  token: string;
  path: string;
  expires_at: string;
}

export interface ShareState {
  /** How many of the user's links to this booking still work. */
  live_links: number;
  expires_at: string;
}

/**
 * What a trusted contact sees: first names, the place, the hour in India time and the status.
 * Never a phone number, a coin amount or a picture.
 */
export interface SharedMeeting {
  host_first_name: string;
  renter_first_name: string;
  place_name: string;
  place_address: string;
  map_url: string;
  /** "Tue 21 Jan 2025, 3:00 PM – 4:00 PM (India time)" */
  when_text: string;
  starts_at: string;
  ends_at: string;
  status: ShareStatus;
  status_text: string;
  expires_at: string;
  expires_text: string;
}

/** Read-only links to a confirmed meeting that either of its people may share and stop. */
export interface MeetingShareService {
  /** A new link to a confirmed meeting of the user. */
  create(userId: string, rentId: string): Promise<NewShare>;
  /** Stops every link the user shared to the booking; answers how many stopped. */
  stop(userId: string, rentId: string): Promise<number>;
  state(userId: string, rentId: string): Promise<ShareState>;
  /** The meeting behind a link; 404 for a token that names none, 410 for one stopped or expired. */
  page(token: string): Promise<SharedMeeting>;
}

const firstName = (name: string | null | undefined): string => {
  const first = (name ?? '').trim().split(/\s+/)[0] ?? '';
  return first === '' ? 'Not given' : first;
};

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** India's wall clock at an instant, written by hand: the words do not depend on the machine's locale data. */
const indiaClock = (ms: number) => new Date(ms + INDIA_OFFSET_MS);
const hourText = (ms: number) => {
  const at = indiaClock(ms);
  const hour = at.getUTCHours();
  return `${hour % 12 === 0 ? 12 : hour % 12}:${String(at.getUTCMinutes()).padStart(2, '0')} ${hour < 12 ? 'AM' : 'PM'}`;
};

const dayText = (ms: number) => {
  const day = indiaClock(ms);
  return `${WEEKDAYS[day.getUTCDay()]} ${day.getUTCDate()} ${MONTHS[day.getUTCMonth()]} ${day.getUTCFullYear()}`;
};

/** "Tue 21 Jan 2025, 3:00 PM – 4:00 PM (India time)" */
const whenText = (start: number, end: number): string => `${dayText(start)}, ${hourText(start)} – ${hourText(end)} (India time)`;

/** "Tue 21 Jan 2025, 6:00 PM (India time)" */
const instantText = (ms: number): string => `${dayText(ms)}, ${hourText(ms)} (India time)`;

export function shareStatusOf(rent: Rent, now: number): ShareStatus {
  if (rent.status === 'completed') return 'ended';
  if (rent.status !== 'confirmed' || overdueReason(rent, now) !== null) return 'cancelled';
  if (rent.meeting_verified_at !== null) return 'started';
  if (rent.host_reached_at !== null && rent.renter_reached_at !== null) return 'both_arrived';
  return 'confirmed';
}

function mapUrl(rent: Rent, address: string): string {
  const query = rent.place_latitude !== null && rent.place_longitude !== null ? `${rent.place_latitude},${rent.place_longitude}` : address;
  return `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(query)}`;
}

export function createMeetingShareService({ db, clock }: { db: Db; clock: Clock }): MeetingShareService {
  const expiryOf = (rent: Rent) => bookingTimes(rent).end + SHARE_AFTER_END_MS;

  /** One of the user's bookings; someone else's answers like one that does not exist. */
  const bookingOf = async (userId: string, rentId: string, trx: Pick<Db, 'selectFrom'> = db): Promise<Rent> => {
    const rent = await trx
      .selectFrom('rents')
      .selectAll()
      .where('id', '=', rentId)
      .where((eb) => eb.or([eb('renter_id', '=', userId), eb('host_id', '=', userId)]))
      .executeTakeFirst();
    if (rent === undefined) throw notFound('Booking not found');
    return rent;
  };

  return {
    async create(userId, rentId) {
      return inTransaction(db, async (trx) => {
        const rent = await bookingOf(userId, rentId, trx);
        const now = clock.now().getTime();
        if (rent.status !== 'confirmed' || overdueReason(rent, now) !== null) throw conflict('Only a confirmed meeting can be shared');
        const expires = expiryOf(rent);
        if (now >= expires) throw conflict('This meeting is over');
        const live = await trx
          .selectFrom('meeting_shares')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('rent_id', '=', rent.id)
          .where('user_id', '=', userId)
          .where('stopped_at', 'is', null)
          .executeTakeFirstOrThrow();
        if (Number(live.n) >= MAX_LIVE_SHARES) throw conflict('This meeting has been shared too many times. Stop sharing, then share again');
        const token = newToken();
        await trx
          .insertInto('meeting_shares')
          .values({ id: randomUUID(), rent_id: rent.id, user_id: userId, token_hash: hashOf(token), created_at: new Date(now).toISOString(), stopped_at: null })
          .execute();
        return { token, path: sharePagePath(token), expires_at: new Date(expires).toISOString() };
      });
    },

    async stop(userId, rentId) {
      const rent = await bookingOf(userId, rentId);
      const stopped = await db
        .updateTable('meeting_shares')
        .set({ stopped_at: clock.now().toISOString() })
        .where('rent_id', '=', rent.id)
        .where('user_id', '=', userId)
        .where('stopped_at', 'is', null)
        .executeTakeFirst();
      return Number(stopped.numUpdatedRows);
    },

    async state(userId, rentId) {
      const rent = await bookingOf(userId, rentId);
      const expires = expiryOf(rent);
      const live =
        clock.now().getTime() >= expires
          ? 0
          : Number(
              (
                await db
                  .selectFrom('meeting_shares')
                  .select((eb) => eb.fn.countAll<number>().as('n'))
                  .where('rent_id', '=', rent.id)
                  .where('user_id', '=', userId)
                  .where('stopped_at', 'is', null)
                  .executeTakeFirstOrThrow()
              ).n,
            );
      return { live_links: live, expires_at: new Date(expires).toISOString() };
    },

    async page(token) {
      const share = await db.selectFrom('meeting_shares').select(['rent_id', 'stopped_at']).where('token_hash', '=', hashOf(token)).executeTakeFirst();
      if (share === undefined) throw notFound('This link is not valid');
      if (share.stopped_at !== null) throw new HttpError(410, 'This link was stopped by the person who shared it');
      const rent = await db.selectFrom('rents').selectAll().where('id', '=', share.rent_id).executeTakeFirstOrThrow();
      const now = clock.now().getTime();
      const expires = expiryOf(rent);
      if (now >= expires) throw new HttpError(410, 'This link has expired');
      const people = await db.selectFrom('users').select(['id', 'name']).where('id', 'in', [rent.host_id, rent.renter_id]).execute();
      const nameOf = (id: string) => firstName(people.find((person) => person.id === id)?.name);
      const { start, end } = bookingTimes(rent);
      const address = [rent.place_sublocation, rent.place_city, rent.place_state].filter((part): part is string => part !== null && part.trim() !== '').join(', ');
      const status = shareStatusOf(rent, now);
      return {
        host_first_name: nameOf(rent.host_id),
        renter_first_name: nameOf(rent.renter_id),
        place_name: rent.place_title ?? rent.place_sublocation ?? 'Meeting place',
        place_address: address,
        map_url: mapUrl(rent, [rent.place_title, address].filter(Boolean).join(', ')),
        when_text: whenText(start, end),
        starts_at: new Date(start).toISOString(),
        ends_at: new Date(end).toISOString(),
        status,
        status_text: STATUS_TEXT[status],
        expires_at: new Date(expires).toISOString(),
        expires_text: instantText(expires),
      };
    },
  };
}
