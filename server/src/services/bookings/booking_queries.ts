import { type Expression, sql } from 'kysely';
import type { Db } from '../../db/database.js';
import { engineOf } from '../../db/engine.js';
import { preparedQuery, preparedShapes } from '../../db/prepared_query.js';
import type { Rent } from '../../db/schema.js';
import { photoUrl, thumbnailUrl } from '../media/photos.js';

/** The other person of a booking as it shows them: the name and the first photo. */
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

/** Where a page of the booking list ends: the sort key of its last booking. */
export interface BookingCursor {
  date: string;
  startTime: string;
  createdAt: string;
  id: string;
}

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
  'cancel_fee',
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
    cancel_fee: v[32],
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

const partyOf = (name: unknown, photo: unknown, address: (fileName: string) => string = photoUrl): PartyInfo => ({
  name: (name ?? null) as string | null,
  image: photo == null ? null : address(photo as string),
});
// The list's cards draw a person small: their thumbnail (a photo older than thumbnails serves itself there).
const cardOf = (name: unknown, photo: unknown): PartyInfo => partyOf(name, photo, thumbnailUrl);

const profileOf = (bio: unknown, dob: unknown): RenterProfile => ({ bio: (bio ?? null) as string | null, dob: (dob ?? null) as string | null });

/** The rows of a bookingListQuery, read back. */
export function listedRows(rows: readonly ListedRow[]): ListedRows {
  const bookings: ListedBooking[] = [];
  let viewer: PartyInfo = { name: null, image: null };
  const n = LISTED_COLUMNS.length;
  for (const { side, row } of rows) {
    const v = JSON.parse(row) as unknown[];
    if (side === VIEWER) viewer = cardOf(v[0], v[1]);
    else if (side === HOST_SIDE) bookings.push({ rent: listedRent(v), side: 'host', other: { ...cardOf(v[n], v[n + 1]), ...profileOf(v[n + 2], v[n + 3]) } });
    else bookings.push({ rent: listedRent(v), side: 'renter', other: cardOf(v[n], v[n + 1]) });
  }
  return { bookings, viewer };
}

/** What one side's query of the list has besides the user: a first day, a cursor, a page size. */
export interface SideQuery {
  /** Only bookings on this day (YYYY-MM-DD) or later. */
  from?: string;
  after?: BookingCursor;
  /** At most this many rows. */
  take?: number;
}

/** A JSON list of the values, as text: SQLite's json_array, PostgreSQL's json_build_array. */
export const jsonArray = (db: Db, values: readonly Expression<unknown>[]) =>
  engineOf(db) === 'postgres' ? sql<string>`json_build_array(${sql.join(values)})` : sql<string>`json_array(${sql.join(values)})`;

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
  return jsonArray(db, [...LISTED_COLUMNS.map((column) => sql.ref(`rents.${column}`)), member('name'), firstPhoto(db, person), ...profile]);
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
  if (query.take === undefined) return select;
  // Written into the statement: SQLite reads these rows about twice as slowly under a bound LIMIT.
  if (!Number.isSafeInteger(query.take) || query.take < 0) throw new RangeError(`Not a row count: ${query.take}`);
  return select.limit(sql.lit(query.take));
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
    .select([sql.lit(VIEWER).as('side'), jsonArray(db, [sql.ref('users.name'), firstPhoto(db, sql.ref<string>('users.id'))]).as('row')])
    .where('users.id', '=', userId);
  return side('renter_id').unionAll(side('host_id')).unionAll(viewer);
}

/** A person of a booking as its records show them. */
export type BookingPerson = PartyInfo & RenterProfile;

/** The reads of the booking views, each built once. */
export interface BookingQueries {
  /** The rows of the user's list (bookingListQuery), read back. */
  list(userId: string, query: SideQuery): Promise<ListedRows>;
  /** One booking of the user; undefined for a missing one and for someone else's alike. */
  one(userId: string, rentId: string): Promise<Rent | undefined>;
  /** The people of the given ids, each looked up once; someone not found is all nulls. */
  people(ids: readonly string[]): Promise<(id: string) => BookingPerson>;
}

export function createBookingQueries(db: Db): BookingQueries {
  // The list runs the same few shapes of this on every request, each built once: with or without a
  // first day and a cursor, and the page size, which is part of the statement's text.
  const lists = preparedShapes(
    db,
    (shape: string) => {
      const [hasFrom, hasAfter, take] = shape.split('|');
      return (userId: string, from: string, date: string, startTime: string, createdAt: string, id: string) =>
        bookingListQuery(db, userId, {
          ...(hasFrom === '1' ? { from } : {}),
          ...(hasAfter === '1' ? { after: { date, startTime, createdAt, id } } : {}),
          ...(take === '' ? {} : { take: Number(take) }),
        });
    },
    64,
  );
  const oneRent = preparedQuery(db, (userId: string, rentId: string) =>
    db
      .selectFrom('rents')
      .selectAll()
      .where('id', '=', rentId)
      .where((eb) => eb.or([eb('renter_id', '=', userId), eb('host_id', '=', userId)])),
  );
  // Names, first photos, bios and birth days in one query: each query costs more than its few rows.
  const peopleRows = preparedShapes(db, () => (...ids: string[]) =>
    db
      .selectFrom('users')
      .select(['users.id', 'users.name', 'users.bio', 'users.dob', firstPhoto(db, sql.ref<string>('users.id')).as('photo')])
      .where('users.id', 'in', ids),
  );

  return {
    async list(userId, { from, after, take }) {
      const shape = `${from === undefined ? 0 : 1}|${after === undefined ? 0 : 1}|${take ?? ''}`;
      return listedRows(await lists(shape, userId, from ?? '', after?.date ?? '', after?.startTime ?? '', after?.createdAt ?? '', after?.id ?? ''));
    },

    async one(userId, rentId) {
      const [rent] = await oneRent(userId, rentId);
      return rent;
    },

    async people(ids) {
      const unique = [...new Set(ids)];
      const found = new Map(unique.length === 0 ? [] : (await peopleRows(String(unique.length), ...unique)).map((row) => [row.id, row]));
      return (id) => {
        const person = found.get(id);
        return { ...partyOf(person?.name, person?.photo), ...profileOf(person?.bio, person?.dob) };
      };
    },
  };
}
