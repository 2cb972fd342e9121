import { type Expression, sql } from 'kysely';
import type { Db } from '../../db/database.js';
import type { Rent, RentStatus } from '../../db/schema.js';
import type { BookingCodeService } from './booking_codes.js';
import type { Clock } from '../clock.js';
import { indiaDateTime, indiaToday } from '../india_time.js';
import { ageOn } from '../matching/matching.js';
import { preparedShapes } from '../../db/prepared_query.js';
import { parseTextList } from '../parse.js';
import { photoUrl } from '../media/photos.js';

export const RENT_STATUSES: readonly RentStatus[] = ['pending', 'confirmed', 'rejected', 'cancelled', 'completed'];

export type Direction = 'incoming' | 'outgoing';

/**
 * The columns the booking record is built from. The list reads these and no more: turning a row
 * into an object costs by the column, and the code hashes, attempt counters and request keys
 * are never shown.
 */
export const LISTED_COLUMNS = [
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
  'meeting_code_sealed',
  'meeting_verified_at',
  'payment_code_sealed',
  'payment_verified_at',
  'cancel_reason',
  'version',
  'created_at',
  'updated_at',
] as const satisfies readonly (keyof Rent)[];

/** A booking as the list reads it. */
export type ListedRent = Pick<Rent, (typeof LISTED_COLUMNS)[number]>;

/** The listed columns of a list row (see sideRow), read back by position. */
function listedRent(v: readonly unknown[]): ListedRent {
  // One literal of one shape, in the order of LISTED_COLUMNS (a test holds the two together).
  return {
    id: v[0],
    renter_id: v[1],
    host_id: v[2],
    status: v[3],
    date: v[4],
    start_time: v[5],
    end_time: v[6],
    purpose: v[7],
    place_id: v[8],
    place_title: v[9],
    place_sublocation: v[10],
    place_desc: v[11],
    place_image_url: v[12],
    place_city: v[13],
    place_state: v[14],
    place_country: v[15],
    place_latitude: v[16],
    place_longitude: v[17],
    host_price: v[18],
    hours: v[19],
    total_amount: v[20],
    reserved_coins: v[21],
    host_reached_at: v[22],
    renter_reached_at: v[23],
    meeting_code_sealed: v[24],
    meeting_verified_at: v[25],
    payment_code_sealed: v[26],
    payment_verified_at: v[27],
    cancel_reason: v[28],
    version: v[29],
    created_at: v[30],
    updated_at: v[31],
  } as ListedRent;
}

/** A booking of the list with the other person on it: the host on the user's requests, the renter on the user's hosting. */
export interface ListedBooking {
  rent: ListedRent;
  /** Which of the two people the user is. */
  side: 'renter' | 'host';
  /** The renter also with the bio and birth day, for the host. */
  other: PartyInfo & Partial<RenterProfile>;
}

/** A row of bookingListQuery: the list row of one side, or the user's own name and photo. */
export interface ListedRow {
  side: number;
  row: string;
}

/** What the rows of a bookingListQuery hold: the bookings of both sides, and the user as shown on them. */
export interface ListedRows {
  bookings: ListedBooking[];
  viewer: PartyInfo;
}

const RENTER_SIDE = 0;
const HOST_SIDE = 1;
const VIEWER = 2;

const partyOf = (name: unknown, photo: unknown): PartyInfo => ({ name: (name ?? null) as string | null, image: photo == null ? null : photoUrl(photo as string) });

const profileOf = (bio: unknown, dob: unknown): RenterProfile => ({ bio: (bio ?? null) as string | null, dob: (dob ?? null) as string | null });

/** The rows of a bookingListQuery, read back. */
export function listedRows(rows: readonly ListedRow[]): ListedRows {
  const bookings: ListedBooking[] = [];
  let viewer: PartyInfo = { name: null, image: null };
  const n = LISTED_COLUMNS.length;
  for (const { side, row } of rows) {
    const v = JSON.parse(row) as unknown[];
    if (side === VIEWER) viewer = partyOf(v[0], v[1]);
    else if (side === HOST_SIDE) bookings.push({ rent: listedRent(v), side: 'host', other: { ...partyOf(v[n], v[n + 1]), ...profileOf(v[n + 2], v[n + 3]) } });
    else bookings.push({ rent: listedRent(v), side: 'renter', other: partyOf(v[n], v[n + 1]) });
  }
  return { bookings, viewer };
}

export interface PerspectiveJson {
  direction: Direction;
  role: 'host' | 'renter';
  action_required: boolean;
  action_type: string | null;
  action_label: string | null;
}

/** What the viewer should do next, if anything. */
export function perspectiveOf(
  rent: Pick<Rent, 'host_id' | 'status' | 'host_reached_at' | 'renter_reached_at' | 'meeting_verified_at' | 'payment_verified_at'>,
  viewerId: string,
): PerspectiveJson {
  const isHost = rent.host_id === viewerId;
  if (rent.status === 'pending') {
    return isHost ? perspective(true, true, 'respond', 'Accept or reject the request') : perspective(false, false, 'awaiting_response', "Waiting for your partner's response");
  }
  if (rent.status !== 'confirmed') return perspective(isHost, false, null, null);

  const reached = isHost ? rent.host_reached_at : rent.renter_reached_at;
  if (rent.meeting_verified_at === null) {
    if (reached === null) return perspective(isHost, true, 'verify_arrival', 'Mark your arrival at the meeting place');
    return isHost ? perspective(true, true, 'share_meeting_otp', 'Share the meeting code') : perspective(false, true, 'enter_meeting_otp', 'Enter the meeting code');
  }
  if (rent.payment_verified_at === null) {
    return isHost ? perspective(true, true, 'enter_payment_otp', 'Enter the payment code') : perspective(false, true, 'share_payment_otp', 'Share the payment code');
  }
  return perspective(isHost, false, null, null);
}

// One literal of one shape: every booking of a list builds one of these.
function perspective(isHost: boolean, required: boolean, type: string | null, label: string | null): PerspectiveJson {
  return { direction: isHost ? 'incoming' : 'outgoing', role: isHost ? 'host' : 'renter', action_required: required, action_type: type, action_label: label };
}

export interface PartyInfo {
  name: string | null;
  image: string | null;
}

/** What the host also sees of the renter of a request: who is asking. */
export interface RenterProfile {
  bio: string | null;
  /** YYYY-MM-DD; only the age is ever sent. */
  dob: string | null;
}

/** The renter as a host's view shows them: the birth day turned into the age on the given India day. */
export interface ShownRenter extends PartyInfo {
  age: number | null;
  bio: string | null;
}

export function shownRenter(renter: PartyInfo & Partial<RenterProfile>, today: string): ShownRenter {
  const bio = renter.bio?.trim() ?? '';
  return {
    name: renter.name,
    image: renter.image,
    age: renter.dob == null ? null : ageOn(renter.dob, today),
    bio: bio === '' ? null : bio,
  };
}

export const timeSlotOf = (rent: Pick<Rent, 'start_time' | 'end_time'>) => `${rent.start_time}-${rent.end_time}`;

/**
 * Why a cancelled booking was cancelled, as the viewer's screen says it: for a meeting that did not
 * start, whether the viewer had arrived.
 */
export function cancellationReasonOf(rent: Pick<Rent, 'status' | 'cancel_reason' | 'host_id' | 'host_reached_at' | 'renter_reached_at'>, viewerId: string): string | null {
  if (rent.status !== 'cancelled') return null;
  if (rent.cancel_reason === 'request_expired') return 'Booking cancelled: the request was not answered in time';
  if (rent.cancel_reason === 'meeting_not_started') {
    const arrived = (rent.host_id === viewerId ? rent.host_reached_at : rent.renter_reached_at) !== null;
    return arrived ? 'Booking cancelled: OTP not submitted in time' : 'Booking cancelled: not reached and OTP not submitted';
  }
  return null;
}

/**
 * The booking record of the home screen and the booking list. A code appears only in the view of
 * the side that shows it (meeting code: host; payment code: renter), only while the booking is
 * confirmed and only until it is used. The renter's age and bio are in the host's view only: the
 * host decides on a request by them, and the renter has no need of their own. Every date-time is a local India value without a zone, as
 * the client reads them: the booking's day at midnight, the two stamps converted from the stored
 * UTC. The place is given once, in
 * "location": the client's reader takes the place id, title, description, sub-location, picture
 * and position from there when the booking does not repeat them.
 */
export function bookingListJson(
  rent: ListedRent,
  viewerId: string,
  people: { host: PartyInfo; renter: PartyInfo & Partial<ShownRenter> },
  codes: Pick<BookingCodeService, 'open'>,
) {
  const isHost = rent.host_id === viewerId;
  const coordinates = positionOf(rent);
  const meetingVerified = rent.meeting_verified_at !== null;
  const paymentVerified = rent.payment_verified_at !== null;
  // Codes are of use only while the booking runs.
  const running = rent.status === 'confirmed';
  const flags = [
    rent.host_reached_at !== null ? 'host_reached_location' : null,
    rent.renter_reached_at !== null ? 'renter_reached_location' : null,
    meetingVerified ? 'meeting_otp_verified' : null,
    paymentVerified ? 'payment_otp_verified' : null,
  ].filter((flag): flag is string => flag !== null);
  const locationText = [rent.place_title ?? rent.place_sublocation, rent.place_city].filter((part) => part !== null && part !== '').join(', ');

  return {
    _id: rent.id,
    rent_id: rent.id,
    date: `${rent.date}T00:00:00.000`,
    time_slot: timeSlotOf(rent),
    status: rent.status,
    location_text: locationText === '' ? null : locationText,
    location: {
      _id: rent.place_id,
      country_name: rent.place_country,
      state_name: rent.place_state,
      city_name: rent.place_city,
      sublocation_name: rent.place_sublocation,
      title: rent.place_title,
      desc: rent.place_desc,
      image_url: rent.place_image_url,
      coordinates: coordinates === null ? null : { type: 'Point', coordinates },
    },
    host_name: people.host.name,
    renter_name: people.renter.name,
    hosts_user_id: rent.host_id,
    renters_user_id: rent.renter_id,
    flags,
    purpose: parseTextList(rent.purpose),
    qiv_coins: rent.total_amount,
    reserved_qiv_coins: rent.reserved_coins,
    host_price: rent.host_price,
    total_amount: rent.total_amount,
    host_confirmed: rent.status === 'confirmed' || rent.status === 'completed',
    // The renter confirmed by sending the request.
    renter_confirmed: true,
    meeting_otp_verified: meetingVerified,
    payment_otp_verified: paymentVerified,
    payment_completed: paymentVerified,
    host_otp_verified: meetingVerified,
    renter_otp_verified: meetingVerified,
    payment_host_otp_verified: paymentVerified,
    payment_renter_otp_verified: paymentVerified,
    host_image: people.host.image,
    renter_image: people.renter.image,
    renter_age: isHost ? (people.renter.age ?? null) : null,
    renter_bio: isHost ? (people.renter.bio ?? null) : null,
    avatar: people.host.image,
    hours: rent.hours,
    host_reached_location: rent.host_reached_at !== null,
    renter_reached_location: rent.renter_reached_at !== null,
    meeting_otp: running && isHost && !meetingVerified ? codes.open(rent.id, 'meeting', rent.meeting_code_sealed) : null,
    payment_otp: running && !isHost && !paymentVerified ? codes.open(rent.id, 'payment', rent.payment_code_sealed) : null,
    cancellation_reason: cancellationReasonOf(rent, viewerId),
    createdAt: indiaDateTime(rent.created_at),
    updatedAt: indiaDateTime(rent.updated_at),
    __v: rent.version,
    perspective: perspectiveOf(rent, viewerId),
  };
}

export type BookingListJson = ReturnType<typeof bookingListJson>;

function positionOf(rent: Pick<Rent, 'place_latitude' | 'place_longitude'>): [number, number] | null {
  return rent.place_latitude !== null && rent.place_longitude !== null ? [rent.place_longitude, rent.place_latitude] : null;
}

/**
 * The booking screen's record: the list record with the place's members repeated at the top level
 * as well, for readers of the raw booking object.
 */
export function rentJson(rent: Rent, viewerId: string, people: { host: PartyInfo; renter: PartyInfo & Partial<ShownRenter> }, codes: Pick<BookingCodeService, 'open'>) {
  const coordinates = positionOf(rent);
  return Object.assign(bookingListJson(rent, viewerId, people, codes), {
    coordinates,
    latitude: rent.place_latitude,
    longitude: rent.place_longitude,
    location_id: rent.place_id,
    title: rent.place_title,
    desc: rent.place_desc,
    sublocation_name: rent.place_sublocation,
    location_image_url: rent.place_image_url,
  });
}

export type RentJson = ReturnType<typeof rentJson>;

/** Where a page of the booking list ends: the sort key of its last booking. */
export interface BookingCursor {
  date: string;
  startTime: string;
  createdAt: string;
  id: string;
}

export interface BookingListQuery {
  /** At most this many; every booking when absent. */
  limit?: number;
  /** Only bookings after this one in the list's order. */
  after?: BookingCursor;
  /** Only bookings on the India day of today or later. */
  upcoming?: boolean;
}

export interface BookingPage {
  bookings: BookingListJson[];
  /** The cursor of the next page; null when this page is the last. */
  next: BookingCursor | null;
}

/** The cursor as the client carries it: opaque, URL-safe text. */
export function encodeCursor(cursor: BookingCursor): string {
  return Buffer.from(JSON.stringify([cursor.date, cursor.startTime, cursor.createdAt, cursor.id]), 'utf8').toString('base64url');
}

/** A cursor made by encodeCursor, or null for anything else. */
export function decodeCursor(text: string): BookingCursor | null {
  let parts: unknown;
  try {
    parts = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (!Array.isArray(parts) || parts.length !== 4 || !parts.every((part) => typeof part === 'string' && part.length <= 64)) return null;
  const [date, startTime, createdAt, id] = parts as string[];
  return { date, startTime, createdAt, id };
}

const cursorOf = (rent: ListedRent): BookingCursor => ({ date: rent.date, startTime: rent.start_time, createdAt: rent.created_at, id: rent.id });

/** The list's order, newest day and slot first; the row id settles ties so that pages never overlap. */
function listOrder({ rent: a }: ListedBooking, { rent: b }: ListedBooking): number {
  if (a.date !== b.date) return a.date > b.date ? -1 : 1;
  if (a.start_time !== b.start_time) return a.start_time > b.start_time ? -1 : 1;
  if (a.created_at !== b.created_at) return a.created_at > b.created_at ? -1 : 1;
  return a.id === b.id ? 0 : a.id > b.id ? -1 : 1;
}

/**
 * The bookings of both sides in the list's order, each once: someone could be both people of one,
 * and its two rows sort next to each other. Each side comes in that order already, so the sort
 * only merges two runs.
 */
function inListOrder(bookings: ListedBooking[]): ListedBooking[] {
  bookings.sort(listOrder);
  return bookings.filter((booking, i) => i === 0 || booking.rent.id !== bookings[i - 1].rent.id);
}

/** What one side's query of the list has besides the user: a first day, a cursor, a page size. */
export interface SideQuery {
  /** Only bookings on this day (YYYY-MM-DD) or later. */
  from?: string;
  after?: BookingCursor;
  /** At most this many rows. */
  take?: number;
}

/** The oldest photo of a user: the one the cards show. */
const firstPhoto = (db: Db, userId: Expression<string>) =>
  db
    .selectFrom('user_images')
    .select('user_images.file_name')
    .where('user_images.user_id', '=', userId)
    .orderBy('user_images.created_at')
    .orderBy('user_images.id')
    .limit(1);

/**
 * The listed columns of a booking and then the name and oldest photo of its other person, as one
 * JSON text: a list in the order of LISTED_COLUMNS, the two after them, and for a renter (the user
 * is the host) their bio and birth day after those. The driver builds a
 * JavaScript object one column at a time, which costs several times what SQLite takes to write the
 * text and JSON.parse to read it; a list reads faster than an object with the column names repeated
 * in every row. Every listed column holds text, a whole number or a real (written with enough
 * digits to read back the same number), so the values read back are the ones the driver would have
 * given. Two lookups by key per row cost less than a query of their own.
 */
function sideRow(db: Db, other: 'host_id' | 'renter_id') {
  const person = sql.ref<string>(`rents.${other}`);
  const member = (column: 'name' | 'bio' | 'dob') => db.selectFrom('users').select(`users.${column}`).where('users.id', '=', person);
  const profile = other === 'renter_id' ? [member('bio'), member('dob')] : [];
  return sql<string>`json_array(${sql.join([...LISTED_COLUMNS.map((column) => sql.ref(`rents.${column}`)), member('name'), firstPhoto(db, person), ...profile])})`;
}

/**
 * The user's bookings on one side, in the list's order. Each side has an index in that order
 * (user, day, slot, creation, id), so the rows come straight off it: no sort, and a page reads only
 * its own rows plus one.
 */
export function bookingSideQuery(db: Db, column: 'renter_id' | 'host_id', userId: string, query: SideQuery) {
  const side = column === 'renter_id' ? RENTER_SIDE : HOST_SIDE;
  let select = db
    .selectFrom('rents')
    .select([sql.lit(side).as('side'), sideRow(db, column === 'renter_id' ? 'host_id' : 'renter_id').as('row')])
    .where(column, '=', userId);
  if (query.from !== undefined) select = select.where('date', '>=', query.from);
  const after = query.after;
  if (after !== undefined) {
    select = select.where((eb) =>
      eb(eb.refTuple('date', 'start_time', 'created_at', 'id'), '<', eb.tuple(after.date, after.startTime, after.createdAt, after.id)),
    );
  }
  select = select.orderBy('date', 'desc').orderBy('start_time', 'desc').orderBy('created_at', 'desc').orderBy('id', 'desc');
  return query.take === undefined ? select : select.limit(query.take);
}

/**
 * The list in one statement: both sides of the user's bookings, each off its own index, and the
 * user's own name and photo. Each statement costs more than its few rows, so the three parts share
 * one. Read the rows with listedRows.
 */
export function bookingListQuery(db: Db, userId: string, query: SideQuery) {
  const side = (column: 'renter_id' | 'host_id') => db.selectFrom(bookingSideQuery(db, column, userId, query).as(column)).select(['side', 'row']);
  const viewer = db
    .selectFrom('users')
    .select([sql.lit(VIEWER).as('side'), sql<string>`json_array(${sql.ref('users.name')}, ${firstPhoto(db, sql.ref<string>('users.id'))})`.as('row')])
    .where('users.id', '=', userId);
  return side('renter_id').unionAll(side('host_id')).unionAll(viewer);
}

/** Freezes a value made of plain objects and lists, all the way down. */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    for (const member of Object.values(value)) deepFreeze(member);
    Object.freeze(value);
  }
  return value;
}

/** The bookings as their two people see them. */
export interface BookingViewService {
  /** One page of the bookings the user is one of the two people of, newest day and slot first. */
  list(userId: string, query?: BookingListQuery): Promise<BookingPage>;
  /** Every booking of the user, in the list's order. */
  mine(userId: string): Promise<BookingListJson[]>;
  /** One booking of the user; null for a missing one and for someone else's alike. */
  one(userId: string, rentId: string): Promise<RentJson | null>;
}

export function createBookingViewService({
  db,
  clock,
  codes,
}: {
  db: Db;
  clock: Clock;
  codes: Pick<BookingCodeService, 'open'>;
}): BookingViewService {
  // The list runs the same few shapes of this on every request: each is built once. Home asks for
  // it again and again while nothing changed, so its rows are reused until something does (the day
  // of "upcoming" is an argument, not the database's clock).
  const lists = preparedShapes(
    db,
    (shape: string) => {
      const [hasFrom, hasAfter, hasTake] = shape.split('|');
      return (userId: string, from: string, date: string, startTime: string, createdAt: string, id: string, take: number) =>
        bookingListQuery(db, userId, {
          ...(hasFrom === '1' ? { from } : {}),
          ...(hasAfter === '1' ? { after: { date, startTime, createdAt, id } } : {}),
          ...(hasTake === '1' ? { take } : {}),
        });
    },
    { reusable: true },
  );
  // Names, first photos, bios and birth days in one query: each query costs more than its few rows.
  const peopleRows = preparedShapes(db, () => (...ids: string[]) =>
    db
      .selectFrom('users')
      .select(['users.id', 'users.name', 'users.bio', 'users.dob', firstPhoto(db, sql.ref<string>('users.id')).as('photo')])
      .where('users.id', 'in', ids),
  );

  /** The people of several bookings, each looked up once. */
  const peopleOf = async (rents: readonly Pick<Rent, 'host_id' | 'renter_id'>[]) => {
    const ids = [...new Set(rents.flatMap((rent) => [rent.host_id, rent.renter_id]))];
    if (ids.length === 0) return () => ({ name: null, image: null, bio: null, dob: null });
    const people = new Map((await peopleRows(String(ids.length), ...ids)).map((row) => [row.id, row]));
    return (id: string): PartyInfo & RenterProfile => {
      const person = people.get(id);
      return { ...partyOf(person?.name, person?.photo), ...profileOf(person?.bio, person?.dob) };
    };
  };

  /** The page of a result of the list query, whose parameters name the user and the page size; ages are those on `today`. */
  const pageOf = (rows: readonly ListedRow[], userId: string, limit: number | undefined, today: string): BookingPage => {
    const { bookings, viewer } = listedRows(rows);
    const merged = inListOrder(bookings);
    const more = limit !== undefined && merged.length > limit;
    const page = more ? merged.slice(0, limit) : merged;
    return {
      bookings: page.map(({ rent, side, other }) =>
        bookingListJson(rent, userId, side === 'renter' ? { host: other, renter: viewer } : { host: viewer, renter: shownRenter(other, today) }, codes),
      ),
      next: more ? cursorOf(page[page.length - 1].rent) : null,
    };
  };
  // A reused result is the same frozen list each time (see withStatementCache), and the page of one
  // result is the same all day: the record reads the rows and, for the renter's age, the India day,
  // and the rows are those of one user and one page size. So it is built once a day, frozen, and
  // kept by the list.
  const pages = new WeakMap<readonly ListedRow[], { day: string; page: BookingPage }>();

  const list = async (userId: string, query: BookingListQuery = {}): Promise<BookingPage> => {
    const today = indiaToday(clock);
    const from = query.upcoming === true ? today : '';
    const after = query.after;
    // One more than a page on each side tells whether another page follows.
    const take = query.limit === undefined ? 0 : query.limit + 1;
    const shape = [from === '' ? 0 : 1, after === undefined ? 0 : 1, query.limit === undefined ? 0 : 1].join('|');
    const rows = await lists(shape, userId, from, after?.date ?? '', after?.startTime ?? '', after?.createdAt ?? '', after?.id ?? '', take);
    const kept = pages.get(rows);
    if (kept !== undefined && kept.day === today) return kept.page;
    const page = pageOf(rows, userId, query.limit, today);
    if (Object.isFrozen(rows)) pages.set(rows, { day: today, page: deepFreeze(page) });
    return page;
  };

  return {
    list,

    async mine(userId) {
      return (await list(userId)).bookings;
    },

    async one(userId, rentId) {
      const rent = await db
        .selectFrom('rents')
        .selectAll()
        .where('id', '=', rentId)
        .where((eb) => eb.or([eb('renter_id', '=', userId), eb('host_id', '=', userId)]))
        .executeTakeFirst();
      if (rent === undefined) return null;
      const party = await peopleOf([rent]);
      return rentJson(rent, userId, { host: party(rent.host_id), renter: shownRenter(party(rent.renter_id), indiaToday(clock)) }, codes);
    },
  };
}
