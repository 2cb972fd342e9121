import { parseCalendarDay } from '@qiv/rules';
import type { Db } from '../../db/database.js';
import type { User } from '../../db/schema.js';
import { badRequest } from '../../envelope.js';
import { type Clock, isoNow } from '../clock.js';
import type { CoinLedger } from '../money/coin_ledger.js';
import { indiaToday } from '../india_time.js';
import type { LocationsService } from '../content/locations.js';
import { parseId, parseTextList } from '../parse.js';
import type { PhotoService } from '../media/photos.js';
import type { PresetsService } from '../content/presets.js';
import {
  type Availability,
  MAX_AVAILABILITY_BYTES,
  type ProfileBody,
  type ProfilePatch,
  readStoredAvailability,
} from './profile_body.js';
import type { VerificationService } from './verification.js';

export const MIN_AGE_YEARS = 18;
export const EARLIEST_DOB = '1900-01-01';

export const ADD_RENTAL_AMOUNT_MESSAGE = 'Add rental amount before going online';
const DOB_MESSAGE = 'Please enter a valid date of birth (YYYY-MM-DD)';

export type ActiveStatus = 'online' | 'offline';

/**
 * The birth day of a profile body: "YYYY-MM-DD", or the profile screen's loaded form
 * "YYYY-MM-DD 00:00:00.000", which it sends back unchanged when the date was not edited.
 * Refuses a malformed day, one in the future or one of someone under 18 today (India).
 */
export function checkDateOfBirth(text: string, today: string): string {
  const day = /^(\d{4}-\d{2}-\d{2})(?: 00:00:00\.000)?$/.exec(text)?.[1] ?? '';
  const dob = parseCalendarDay(day);
  if (dob === null || day < EARLIEST_DOB) throw badRequest(DOB_MESSAGE);
  if (day > today) throw badRequest('Date of birth cannot be in the future');
  // The 18th birthday as a text compared with today's: someone born on 29 February turns 18 on 1 March.
  const adultFrom = `${String(dob.y + MIN_AGE_YEARS).padStart(4, '0')}-${day.slice(5)}`;
  if (adultFrom > today) throw badRequest(`You must be at least ${MIN_AGE_YEARS} years old`);
  return day;
}

/** Beyond the shape the schema checks: real days, each listed once, and a bounded size. */
export function checkAvailability(availability: Availability): string {
  const days = new Set<string>();
  for (const { date } of availability.specified_dates) {
    if (parseCalendarDay(date) === null || days.has(date)) throw badRequest('Availability dates must be real days, each listed once');
    days.add(date);
  }
  const text = JSON.stringify(availability);
  if (text.length > MAX_AVAILABILITY_BYTES) throw badRequest('Availability is too large');
  return text;
}

/** Matches each choice to its preset, ignoring case; keeps the first of repeats, in the order sent. */
function pickPresets(choices: readonly string[], presets: readonly string[], message: string): string[] {
  const byKey = new Map(presets.map((label) => [label.toLowerCase(), label]));
  const picked: string[] = [];
  for (const choice of choices) {
    const label = byKey.get(choice.trim().toLowerCase());
    if (label === undefined) throw badRequest(message);
    if (!picked.includes(label)) picked.push(label);
  }
  return picked;
}

/** The user as the client's profile records read it. */
export interface UserJson {
  id: string;
  phone_number: string;
  role: string;
  name: string | null;
  bio: string | null;
  dob: string | null;
  gender: string | null;
  interests: string[];
  personality_traits: string[];
  images: string[];
  availability: Availability | null;
  price_per_hour: number;
  city: string | null;
  city_id: string | null;
  state: string | null;
  state_id: string | null;
  profile_completed: boolean;
}

/** The signed-in user's own record: the profile plus photos, coins, availability and verification. */
export interface AccountJson extends UserJson {
  _id: string;
  /** Coins the user can spend now; coins held for bookings are in the wallet's reserved part. */
  qiv_coins: number;
  active_status: string;
  verified_user: boolean;
  phone_verified: boolean;
}

export interface ProfileService {
  /** Onboarding: the whole profile at once; sending it again replaces it. */
  saveOnboarding(userId: string, body: ProfileBody): Promise<UserJson>;
  account(userId: string): Promise<AccountJson>;
  /** The profile screen's update: the sent fields over the stored profile, checked whole. */
  update(userId: string, patch: ProfilePatch): Promise<AccountJson>;
  /** The host's availability switch; going online needs a rental amount. */
  setStatus(userId: string, status: ActiveStatus): Promise<{ _id: string; active_status: ActiveStatus }>;
}

/** Fields of the profile proper; "images" and "city" are carried by the body but owned elsewhere. */
const PROFILE_KEYS = ['name', 'bio', 'dob', 'gender', 'interests', 'personality_traits', 'availability', 'price_per_hour', 'city_id', 'state_id'] as const;

export function createProfileService(deps: {
  db: Db;
  clock: Clock;
  presets: PresetsService;
  locations: LocationsService;
  coins: CoinLedger;
  photos: PhotoService;
  verification: VerificationService;
}): ProfileService {
  const { db, clock, presets, locations, coins, photos, verification } = deps;

  const loadUser = (id: string) => db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  /** Checks a profile body against the presets and the location hierarchy; answers the columns to store. */
  const validate = async (body: ProfileBody) => {
    const name = body.name.trim();
    if (name === '') throw badRequest('Please enter your name');
    const dob = checkDateOfBirth(body.dob.trim(), indiaToday(clock));

    const offered = await presets.load();
    const gender = offered.gender.find((label) => label.toLowerCase() === body.gender.trim().toLowerCase());
    if (gender === undefined) throw badRequest(`Gender must be one of: ${offered.gender.join(', ')}`);
    const interests = pickPresets(body.interests ?? [], offered.interests, 'Interests must be chosen from the offered list');
    const traits = pickPresets(body.personality_traits ?? [], offered.personality_traits, 'Personality traits must be chosen from the offered list');

    const stateId = parseId(body.state_id.trim(), 'state_id');
    const districtId = parseId(body.city_id.trim(), 'city_id');
    const home = await locations.checkHome(stateId, districtId);
    if (home === 'no_state') throw badRequest('Please select a valid state');
    if (home === 'no_district') throw badRequest('Please select a valid district');
    if (home === 'elsewhere') throw badRequest('District does not belong to the selected state');

    return {
      name,
      bio: (body.bio ?? '').trim(),
      dob,
      gender: gender.toLowerCase(),
      interests: JSON.stringify(interests),
      personality_traits: JSON.stringify(traits),
      availability: body.availability === undefined || body.availability === null ? null : checkAvailability(body.availability),
      price_per_hour: body.price_per_hour ?? 0,
      state_id: stateId,
      district_id: districtId,
    };
  };

  const userJson = async (user: User): Promise<UserJson> => {
    const names = await locations.namesOf(user.state_id, user.district_id);
    return {
      id: user.id,
      phone_number: user.phone_number,
      role: user.role,
      name: user.name,
      bio: user.bio,
      dob: user.dob,
      gender: user.gender,
      interests: parseTextList(user.interests),
      personality_traits: parseTextList(user.personality_traits),
      // Photos are managed through their own upload calls.
      images: [],
      availability: readStoredAvailability(user.availability),
      price_per_hour: user.price_per_hour,
      city: names.district,
      city_id: user.district_id === null ? null : String(user.district_id),
      state: names.state,
      state_id: user.state_id === null ? null : String(user.state_id),
      profile_completed: user.profile_completed === 1,
    };
  };

  const accountJson = async (user: User): Promise<AccountJson> => {
    const [profile, images, wallet, verified] = await Promise.all([userJson(user), photos.list(user.id), coins.balance(user.id), verification.isVerified(user.id)]);
    return {
      _id: user.id,
      ...profile,
      images: images.map((image) => image.image_url),
      qiv_coins: wallet.available,
      active_status: user.active_status,
      verified_user: verified,
      // Every account is made by a verified sign-in code.
      phone_verified: true,
    };
  };

  /** The stored profile with the sent fields laid over it, so it goes through the onboarding checks whole. */
  const merge = (user: User, patch: ProfilePatch): ProfileBody => ({
    name: patch.name ?? user.name ?? '',
    bio: patch.bio ?? user.bio,
    dob: patch.dob ?? user.dob ?? '',
    gender: patch.gender ?? user.gender ?? '',
    interests: patch.interests ?? parseTextList(user.interests),
    personality_traits: patch.personality_traits ?? parseTextList(user.personality_traits),
    availability: patch.availability ?? readStoredAvailability(user.availability),
    price_per_hour: patch.price_per_hour ?? user.price_per_hour,
    city_id: patch.city_id ?? (user.district_id === null ? '' : String(user.district_id)),
    state_id: patch.state_id ?? (user.state_id === null ? '' : String(user.state_id)),
  });

  return {
    async saveOnboarding(userId, body) {
      const fields = await validate(body);
      await db
        .updateTable('users')
        .set({ ...fields, ...(fields.price_per_hour === 0 ? { active_status: 'offline' } : {}), profile_completed: 1, updated_at: isoNow(clock) })
        .where('id', '=', userId)
        .execute();
      return userJson(await loadUser(userId));
    },

    async account(userId) {
      return accountJson(await loadUser(userId));
    },

    async update(userId, patch) {
      const touchesProfile = PROFILE_KEYS.some((key) => patch[key] !== undefined && patch[key] !== null);
      const rentalAmount = patch.rental_amount ?? null;
      if (!touchesProfile && rentalAmount === null) throw badRequest('Nothing to update');

      const user = await loadUser(userId);
      const changes: Record<string, unknown> = { updated_at: isoNow(clock) };
      if (touchesProfile) Object.assign(changes, await validate(merge(user, patch)));
      if (rentalAmount !== null) changes.price_per_hour = rentalAmount;
      // A host is online only with an amount to charge: taking it away takes the host offline.
      if (changes.price_per_hour === 0) changes.active_status = 'offline';

      await db.updateTable('users').set(changes).where('id', '=', userId).execute();
      return accountJson(await loadUser(userId));
    },

    async setStatus(userId, status) {
      const user = await loadUser(userId);
      if (status === 'online' && user.price_per_hour <= 0) throw badRequest(ADD_RENTAL_AMOUNT_MESSAGE);
      await db.updateTable('users').set({ active_status: status, updated_at: isoNow(clock) }).where('id', '=', userId).execute();
      return { _id: userId, active_status: status };
    },
  };
}
