import { clashes, dayNumber, type HourRange, intervalOf, parseHourRange, shiftDay, storedRange } from '@qiv/rules';
import { type Expression, sql } from 'kysely';
import type { Db } from '../../db/database.js';
import { engineOf } from '../../db/engine.js';
import { jsonArray } from '../bookings/booking_queries.js';
import { badRequest, HttpError } from '../../envelope.js';
import type { Clock } from '../clock.js';
import type { CoinLedger } from '../money/coin_ledger.js';
import { indiaDateTime, indiaToday } from '../india_time.js';
import { photoUrl } from '../media/photos.js';
import { preparedQuery, preparedShapes } from '../../db/prepared_query.js';
import { readStoredAvailability } from '../profile/profile_body.js';

/** The failure text the match list answers with its coin dialog; also put in the envelope's "data"."message". */
export const INSUFFICIENT_SEARCH_COINS = 'Insufficient Qiv coins to perform search';

/** Raised when the renter could not pay for any host the search finds. */
export class InsufficientSearchCoins extends HttpError {
  constructor() {
    super(402, INSUFFICIENT_SEARCH_COINS);
  }
}

/** How many profiles one search answers at most; the client shows three of them. */
export const MAX_PROFILES = 10;

/** The search as the match list sends it. */
export interface TopProfilesQuery {
  /** District ids; an empty text stands for the renter's own district. */
  city_id: Array<string | number>;
  gender: string;
  /** YYYY-MM-DD, or empty text. */
  date: string;
  /** "10:00-12:00", or null. */
  slot: string | null;
  /** "0-500", or null. */
  amount_range: string | null;
  /** "18-30". */
  age_range: string;
}

/** A matched host as the match list reads it: no phone number, no birth date. */
export interface ProfileJson {
  id: string;
  name: string;
  bio: string;
  images: string[];
  gender: string;
  city: string;
  city_id: string;
  price_per_hour: number;
  availability: unknown;
  createdAt: string;
  updatedAt: string;
}

export interface MatchingService {
  /**
   * Online hosts of the district with a price, within the gender, age and rate asked for, and not
   * booked within an hour of the slot; the renter never finds themselves. Shuffled, so asking again
   * may show others. A pure read. Refuses with 402 when the renter could pay none of them.
   */
  topProfiles(renterId: string, query: TopProfilesQuery): Promise<ProfileJson[]>;
}

/** Both bounds of a range such as "18-30": digits only, so "-100-500" is refused, not read as a range. */
export function parseRange(text: string, name: string): { min: number; max: number } {
  const match = /^(\d{1,7})-(\d{1,7})$/.exec(text);
  if (match === null) throw badRequest(`${name} must be two whole numbers joined by "-", such as 0-500`);
  const [min, max] = [Number(match[1]), Number(match[2])];
  if (min > max) throw badRequest(`${name} must not start above its end`);
  return { min, max };
}

/** Full years between a birth day and a day, both YYYY-MM-DD. */
export function ageOn(dob: string, day: string): number {
  const years = Number(day.slice(0, 4)) - Number(dob.slice(0, 4));
  return day.slice(5) < dob.slice(5) ? years - 1 : years;
}

const ANY_GENDER = new Set(['', 'all', 'any']);

/** Rows read from a random id on; the busy and the unaffordable among them still leave enough to show. */
export const MATCH_WINDOW = MAX_PROFILES * 2;

/** Prices past any rate a profile takes, so that a search without a rate has one statement shape. */
const NO_RATE = { min: 0, max: 2_147_483_647 };

/** Fisher-Yates with the given source of numbers in [0, 1). */
function shuffled<T>(items: readonly T[], random: () => number): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

const year = (n: number) => String(n).padStart(4, '0');

/**
 * Birth days of the people whose age on `day` lies within `age`, as bounds on the stored text:
 * born after the first and on or before the second. The same comparison of month and day as ageOn,
 * so a person is within them exactly when ageOn says so. Null when no one can be that young.
 */
export function birthDayBounds(age: { min: number; max: number }, day: string): { after: string; upTo: string } | null {
  const dayYear = Number(day.slice(0, 4));
  const monthDay = day.slice(4);
  if (dayYear - age.min < 0) return null;
  const oldest = dayYear - age.max - 1;
  return { after: oldest < 0 ? '' : `${year(oldest)}${monthDay}`, upTo: `${year(dayYear - age.min)}${monthDay}` };
}

/** The values a candidate search runs with, besides its shape. */
interface Candidates {
  districtId: number;
  renterId: string;
  gender: string;
  minPrice: number;
  maxPrice: number;
  bornAfter: string;
  bornUpTo: string;
}

/** A district's online, priced hosts within the gender, rate and birth days asked for; never the renter. */
function candidates(db: Db, anyGender: boolean, c: Candidates) {
  let select = db
    .selectFrom('users')
    .where('users.district_id', '=', c.districtId)
    .where('users.active_status', '=', 'online')
    .where('users.profile_completed', '=', 1)
    .where('users.price_per_hour', '>', 0)
    .where('users.price_per_hour', '>=', c.minPrice)
    .where('users.price_per_hour', '<=', c.maxPrice)
    .where('users.dob', '>', c.bornAfter)
    .where('users.dob', '<=', c.bornUpTo)
    .where('users.id', '!=', c.renterId);
  if (!anyGender) select = select.where((eb) => eb(eb.fn('lower', ['users.gender']), '=', c.gender));
  return select;
}

const argsOf = (c: Candidates) => [c.districtId, c.renterId, c.gender, c.minPrice, c.maxPrice, c.bornAfter, c.bornUpTo] as const;
const fromArgs = (districtId: number, renterId: string, gender: string, minPrice: number, maxPrice: number, bornAfter: string, bornUpTo: string): Candidates => ({
  districtId,
  renterId,
  gender,
  minPrice,
  maxPrice,
  bornAfter,
  bornUpTo,
});

/**
 * Up to `MATCH_WINDOW` candidates in id order from `from` on, going round to the start after the
 * last: ids are random, so a random `from` gives a random window, read off the index of district,
 * status and id whatever the district's size.
 */
export function matchWindowQuery(db: Db, anyGender: boolean, c: Candidates, from: string) {
  const part = (side: '>=' | '<') =>
    db
      .selectFrom(candidates(db, anyGender, c).select(['users.id', 'users.price_per_hour']).where('users.id', side, from).orderBy('users.id').limit(sql.lit(MATCH_WINDOW)).as(side === '>=' ? 'head' : 'tail'))
      .select(['id', 'price_per_hour']);
  return part('>=').unionAll(part('<')).limit(sql.lit(MATCH_WINDOW));
}

/** The cheapest candidates the renter could pay for `hours` with `coins`, cheapest first, off the index of district, status and price. */
export function affordableQuery(db: Db, anyGender: boolean, c: Candidates, hours: number, coins: number) {
  return candidates(db, anyGender, c)
    .select(['users.id', 'users.price_per_hour'])
    .where((eb) => eb(eb('users.price_per_hour', '*', hours), '<=', coins))
    .orderBy('users.price_per_hour')
    .limit(sql.lit(MATCH_WINDOW));
}

/** A host's photo files as a JSON list, oldest first. */
function photoFiles(db: Db, userId: Expression<string>) {
  if (engineOf(db) === 'postgres') {
    return sql<string>`(select coalesce(json_agg(user_images.file_name order by user_images.created_at, user_images.id), '[]'::json) from user_images where user_images.user_id = ${userId})`;
  }
  return sql<string>`json((select json_group_array(file_name) from (select user_images.file_name from user_images where user_images.user_id = ${userId} order by user_images.created_at, user_images.id)))`;
}

const SHOWN_COLUMNS = ['id', 'name', 'bio', 'gender', 'district_id', 'price_per_hour', 'availability', 'created_at', 'updated_at'] as const;

/**
 * The shown hosts' profiles with their district's name and their photos, one JSON list per host
 * (read back by shownHost): a row of one text costs a fraction of a row of eleven columns, and the
 * photos come with it instead of in a query of their own.
 */
export function shownHostsQuery(db: Db, ids: readonly string[]) {
  return db
    .selectFrom('users')
    .leftJoin('districts', 'districts.id', 'users.district_id')
    .select(jsonArray(db, [...SHOWN_COLUMNS.map((column) => sql.ref(`users.${column}`)), sql.ref('districts.name'), photoFiles(db, sql.ref<string>('users.id'))]).as('row'))
    .where('users.id', 'in', ids);
}

/** A row of shownHostsQuery as the match list reads it. */
function shownHost(row: string): ProfileJson {
  const [id, name, bio, gender, districtId, price, availability, createdAt, updatedAt, district, files] = JSON.parse(row) as [
    string,
    string | null,
    string | null,
    string | null,
    number | null,
    number,
    string | null,
    string,
    string,
    string | null,
    string[],
  ];
  return {
    id,
    name: name ?? '',
    bio: bio ?? '',
    images: files.map(photoUrl),
    gender: gender ?? '',
    city: district ?? '',
    city_id: districtId === null ? '' : String(districtId),
    price_per_hour: price,
    availability: readStoredAvailability(availability),
    createdAt: indiaDateTime(createdAt),
    updatedAt: indiaDateTime(updatedAt),
  };
}

/** Pending and confirmed bookings of the hosts `ids` from the day `from` to the day `to`. */
export function hostsNearQuery(db: Db, ids: readonly string[], from: string, to: string) {
  return db
    .selectFrom('rents')
    .select(['host_id', 'date', 'start_time', 'end_time'])
    .where('host_id', 'in', ids)
    .where('status', 'in', ['pending', 'confirmed'])
    .where('date', '>=', from)
    .where('date', '<=', to);
}

/** A place in the id order to start a window at, from `random`. */
const randomId = (random: () => number): string =>
  Math.floor(random() * 2 ** 32)
    .toString(16)
    .padStart(8, '0');

export function createMatchingService(deps: {
  db: Db;
  clock: Clock;
  coins: Pick<CoinLedger, 'balance'>;
  random?: () => number;
}): MatchingService {
  const { db, clock, coins } = deps;
  const random = deps.random ?? Math.random;

  // Each built and compiled once: with or without a gender asked for, and lists by their length.
  const windows = preparedShapes(db, (shape) => (from: string, ...a: Parameters<typeof fromArgs>) => matchWindowQuery(db, shape === 'any', fromArgs(...a), from));
  const affordable = preparedShapes(db, (shape) => (hours: number, money: number, ...a: Parameters<typeof fromArgs>) => affordableQuery(db, shape === 'any', fromArgs(...a), hours, money));
  const shownHosts = preparedShapes(db, () => (...ids: string[]) => shownHostsQuery(db, ids));
  const hostsNear = preparedShapes(db, () => (from: string, to: string, ...ids: string[]) => hostsNearQuery(db, ids, from, to));
  const renterDistrict = preparedQuery(db, (renterId: string) => db.selectFrom('users').select('district_id').where('id', '=', renterId));

  const districtOf = async (renterId: string, given: ReadonlyArray<string | number>): Promise<number> => {
    const text = String(given[0] ?? '').trim();
    if (text !== '') {
      if (!/^[1-9]\d{0,8}$/.test(text)) throw badRequest('city_id must hold a district id');
      return Number(text);
    }
    const [renter] = await renterDistrict(renterId);
    if (renter?.district_id == null) throw badRequest('City not selected');
    return renter.district_id;
  };

  /** Hosts among `ids` with a pending or confirmed booking within an hour of the slot. */
  const busyHosts = async (ids: readonly string[], day: string, slot: HourRange): Promise<Set<string>> => {
    const busy = new Set<string>();
    if (ids.length === 0) return busy;
    const wanted = intervalOf(dayNumber(day)!, slot);
    // A booking on the day before or after can reach across midnight into the buffer.
    const rents = await hostsNear(String(ids.length), shiftDay(day, -1), shiftDay(day, 1), ...ids);
    for (const rent of rents) {
      if (clashes(wanted, intervalOf(dayNumber(rent.date)!, storedRange(rent.start_time, rent.end_time)))) busy.add(rent.host_id);
    }
    return busy;
  };

  return {
    async topProfiles(renterId, query) {
      const age = parseRange(query.age_range, 'age_range');
      const rate = query.amount_range === null ? NO_RATE : parseRange(query.amount_range, 'amount_range');
      const slot = query.slot === null ? null : parseHourRange(query.slot);
      if (query.slot !== null && slot === null) throw badRequest('slot must be whole hours such as 10:00-12:00');
      if (query.date !== '' && dayNumber(query.date) === null) throw badRequest('date must be a day such as 2025-01-15');
      const districtId = await districtOf(renterId, query.city_id);
      const gender = query.gender.trim().toLowerCase();
      const shape = ANY_GENDER.has(gender) ? 'any' : 'one';

      const day = query.date === '' ? indiaToday(clock) : query.date;
      const born = birthDayBounds(age, day);
      if (born === null) return [];
      const args = argsOf({ districtId, renterId, gender, minPrice: rate.min, maxPrice: rate.max, bornAfter: born.after, bornUpTo: born.upTo });
      // Only a slot on a chosen day can be taken.
      const checkBusy = slot !== null && query.date !== '';
      const free = async <T extends { id: string }>(rows: T[]): Promise<T[]> => {
        if (!checkBusy) return rows;
        const busy = await busyHosts(
          rows.map((row) => row.id),
          query.date,
          slot,
        );
        return rows.filter((row) => !busy.has(row.id));
      };

      const window = (await free(await windows(shape, randomId(random), ...args))).map((row) => ({ ...row, price_per_hour: Number(row.price_per_hour) }));
      if (window.length === 0) return [];

      // A renter who could not pay even the cheapest free host for the hours asked is told so; when
      // none in the window is within reach, the cheapest of the district are looked at.
      const hours = slot === null ? 1 : slot.endHour - slot.startHour;
      const { available } = await coins.balance(renterId);
      if (!window.some((host) => host.price_per_hour * hours <= available)) {
        let reachable = false;
        if (available > 0) reachable = (await free(await affordable(shape, hours, available, ...args))).length > 0;
        if (!reachable) throw new InsufficientSearchCoins();
      }

      const chosen = shuffled(window, random).slice(0, MAX_PROFILES);
      const ids = chosen.map((host) => host.id);
      const byId = new Map(
        (await shownHosts(String(ids.length), ...ids)).map(({ row }) => {
          const profile = shownHost(row);
          return [profile.id, profile];
        }),
      );
      return ids.flatMap((id) => byId.get(id) ?? []);
    },
  };
}
