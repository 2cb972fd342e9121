import { clashes, dayNumber, type HourRange, intervalOf, parseHourRange, shiftDay, storedRange } from '@qiv/rules';
import type { Db } from '../../db/database.js';
import { badRequest, HttpError } from '../../envelope.js';
import type { Clock } from '../clock.js';
import type { CoinLedger } from '../money/coin_ledger.js';
import { indiaDateTime, indiaToday } from '../india_time.js';
import type { PhotoService } from '../media/photos.js';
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

/** Fisher-Yates with the given source of numbers in [0, 1). */
function shuffled<T>(items: readonly T[], random: () => number): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

export function createMatchingService(deps: {
  db: Db;
  clock: Clock;
  coins: Pick<CoinLedger, 'balance'>;
  photos: Pick<PhotoService, 'list'>;
  random?: () => number;
}): MatchingService {
  const { db, clock, coins, photos } = deps;
  const random = deps.random ?? Math.random;

  const districtOf = async (renterId: string, given: ReadonlyArray<string | number>): Promise<number> => {
    const text = String(given[0] ?? '').trim();
    if (text !== '') {
      if (!/^[1-9]\d{0,8}$/.test(text)) throw badRequest('city_id must hold a district id');
      return Number(text);
    }
    const renter = await db.selectFrom('users').select('district_id').where('id', '=', renterId).executeTakeFirst();
    if (renter?.district_id == null) throw badRequest('City not selected');
    return renter.district_id;
  };

  /** Hosts among `ids` with a pending or confirmed booking within an hour of the slot. */
  const busyHosts = async (ids: readonly string[], day: string, slot: HourRange): Promise<Set<string>> => {
    const wanted = intervalOf(dayNumber(day)!, slot);
    // A booking on the day before or after can reach across midnight into the buffer.
    const rents = await db
      .selectFrom('rents')
      .select(['host_id', 'date', 'start_time', 'end_time'])
      .where('host_id', 'in', ids)
      .where('status', 'in', ['pending', 'confirmed'])
      .where('date', '>=', shiftDay(day, -1))
      .where('date', '<=', shiftDay(day, 1))
      .execute();
    const busy = new Set<string>();
    for (const rent of rents) {
      if (clashes(wanted, intervalOf(dayNumber(rent.date)!, storedRange(rent.start_time, rent.end_time)))) busy.add(rent.host_id);
    }
    return busy;
  };

  return {
    async topProfiles(renterId, query) {
      const age = parseRange(query.age_range, 'age_range');
      const rate = query.amount_range === null ? null : parseRange(query.amount_range, 'amount_range');
      const slot = query.slot === null ? null : parseHourRange(query.slot);
      if (query.slot !== null && slot === null) throw badRequest('slot must be whole hours such as 10:00-12:00');
      if (query.date !== '' && dayNumber(query.date) === null) throw badRequest('date must be a day such as 2025-01-15');
      const districtId = await districtOf(renterId, query.city_id);
      const gender = query.gender.trim().toLowerCase();

      let select = db
        .selectFrom('users')
        .leftJoin('districts', 'districts.id', 'users.district_id')
        .select([
          'users.id',
          'users.name',
          'users.bio',
          'users.gender',
          'users.dob',
          'users.district_id',
          'users.price_per_hour',
          'users.availability',
          'users.created_at',
          'users.updated_at',
          'districts.name as district_name',
        ])
        .where('users.id', '!=', renterId)
        .where('users.profile_completed', '=', 1)
        .where('users.active_status', '=', 'online')
        .where('users.price_per_hour', '>', 0)
        .where('users.district_id', '=', districtId);
      if (!ANY_GENDER.has(gender)) select = select.where((eb) => eb(eb.fn('lower', ['users.gender']), '=', gender));
      if (rate !== null) select = select.where('users.price_per_hour', '>=', rate.min).where('users.price_per_hour', '<=', rate.max);
      const candidates = await select.execute();

      const day = query.date === '' ? indiaToday(clock) : query.date;
      let hosts = candidates.filter((host) => host.dob !== null && age.min <= ageOn(host.dob, day) && ageOn(host.dob, day) <= age.max);
      if (slot !== null && query.date !== '' && hosts.length > 0) {
        const busy = await busyHosts(
          hosts.map((host) => host.id),
          query.date,
          slot,
        );
        hosts = hosts.filter((host) => !busy.has(host.id));
      }
      if (hosts.length === 0) return [];

      // A renter who could not pay even the cheapest of them for the hours asked is told so.
      const hours = slot === null ? 1 : slot.endHour - slot.startHour;
      const cheapest = Math.min(...hosts.map((host) => host.price_per_hour)) * hours;
      const { available } = await coins.balance(renterId);
      if (available < cheapest) throw new InsufficientSearchCoins();

      const chosen = shuffled(hosts, random).slice(0, MAX_PROFILES);
      return Promise.all(
        chosen.map(async (host) => ({
          id: host.id,
          name: host.name ?? '',
          bio: host.bio ?? '',
          images: (await photos.list(host.id)).map((photo) => photo.image_url),
          gender: host.gender ?? '',
          city: host.district_name ?? '',
          city_id: host.district_id === null ? '' : String(host.district_id),
          price_per_hour: host.price_per_hour,
          availability: readStoredAvailability(host.availability),
          createdAt: indiaDateTime(host.created_at),
          updatedAt: indiaDateTime(host.updated_at),
        })),
      );
    },
  };
}
