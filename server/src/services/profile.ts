/*
 * Turns a profile body into the column values for a user, and a stored user row back into the
 * record a client reads. On the way in, validateProfile trims the texts, checks the birth date
 * against the current day in India, swaps choices for their preset labels and confirms that the
 * district lies in the state; the first check that fails throws a bad request, and nothing is
 * written here. It relies on field types and sizes already matching PROFILE_BODY_SCHEMA. On the
 * way out, userJson looks up the place names and decodes the JSON text columns.
 */
import type { Db } from '../db/database.js';
import type { User } from '../db/schema.js';
import { badRequest } from '../envelope.js';
import { loadPresets } from '../routes/presets.js';
import type { Clock } from './clock.js';

export const MIN_AGE_YEARS = 18;
/**
 * Compared as plain text, so it must keep the YYYY-MM-DD form; the day itself is still accepted.
 */
export const EARLIEST_DOB = '1900-01-01';
/** India keeps one zone without daylight saving: birthdays turn at local midnight. */
const INDIA_OFFSET_MS = (5 * 60 + 30) * 60_000;

/** The profile body of onboarding and of the profile update. */
export interface ProfileBody {
  name: string;
  bio?: string | null;
  dob: string;
  gender: string;
  interests?: string[] | null;
  personality_traits?: string[] | null;
  /**
   * Accepted in the body, but validateProfile does not carry it into ProfileFields.
   */
  images?: string[] | null;
  availability?: { type: string; timezone: string; specified_dates: unknown[] } | null;
  price_per_hour?: number | null;
  city?: string | null;
  /**
   * Holds a district id: it is looked up in the districts table and stored as district_id.
   */
  city_id: string;
  state_id: string;
}

const TEXT_LIST = { type: ['array', 'null'], maxItems: 50, items: { type: 'string', maxLength: 100 } } as const;
/**
 * Wider than the nine digits parseId takes, which leaves room for surrounding blanks that are
 * trimmed first.
 */
const ID_TEXT = { type: 'string', maxLength: 16 } as const;

/**
 * Checks shapes and sizes only; whether a date, gender or id is real is decided in
 * validateProfile. The required fields are the ones it trims without testing for null.
 */
export const PROFILE_BODY_SCHEMA = {
  type: 'object',
  required: ['name', 'dob', 'gender', 'city_id', 'state_id'],
  properties: {
    name: { type: 'string', maxLength: 100 },
    bio: { type: ['string', 'null'], maxLength: 500 },
    dob: { type: 'string', maxLength: 32 },
    gender: { type: 'string', maxLength: 32 },
    interests: TEXT_LIST,
    personality_traits: TEXT_LIST,
    images: { type: ['array', 'null'], maxItems: 10, items: { type: 'string', maxLength: 2048 } },
    availability: {
      type: ['object', 'null'],
      properties: {
        type: { type: 'string', maxLength: 32 },
        timezone: { type: 'string', maxLength: 64 },
        specified_dates: { type: 'array', maxItems: 366 },
      },
      additionalProperties: false,
    },
    price_per_hour: { type: ['integer', 'null'], minimum: 0, maximum: 100_000 },
    city: { type: ['string', 'null'], maxLength: 100 },
    city_id: ID_TEXT,
    state_id: ID_TEXT,
  },
  additionalProperties: false,
} as const;

/** What a valid profile body becomes in the users table. */
export interface ProfileFields {
  name: string;
  bio: string;
  dob: string;
  gender: string;
  /**
   * Still a list at this point, whereas availability is already JSON text; userJson reads both
   * columns as JSON text.
   */
  interests: string[];
  personality_traits: string[];
  availability: string | null;
  price_per_hour: number;
  state_id: number;
  district_id: number;
}

/** Ids are positive integers; anything else is refused before it reaches a query. */
export function parseId(text: string, name: string): number {
  // Refuses "0", signs, blanks and leading zeros. At most nine digits pass, so the largest id is
  // 999999999, which a number holds exactly.
  if (!/^[1-9]\d{0,8}$/.test(text)) throw badRequest(`${name} must be a positive whole number`);
  return Number(text);
}

/** Today's calendar day in India, YYYY-MM-DD. */
export function indiaToday(clock: Clock): string {
  // Shifts the instant by 5 h 30 min and then reads the UTC day: 19:00 UTC on 1 May becomes 00:30
  // on 2 May, so the answer is 2 May.
  return new Date(clock.now().getTime() + INDIA_OFFSET_MS).toISOString().slice(0, 10);
}

/** A real calendar day in YYYY-MM-DD, or null. */
export function parseCalendarDay(text: string): { y: number; m: number; d: number } | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match === null) return null;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(y, m - 1, d));
  // Date.UTC rolls impossible days over instead of failing: 2023-02-30 becomes 2 March, so month
  // and day no longer match and the text is refused. Years 0000 to 0099 fail too, because Date.UTC
  // maps them to 1900 to 1999.
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return null;
  return { y, m, d };
}

/** Refuses a birth date that is malformed, in the future or of someone under 18 today (India). */
export function checkDateOfBirth(text: string, today: string): string {
  const dob = parseCalendarDay(text);
  // The form is checked first because the text comparisons here and below follow calendar order
  // only for fixed-width YYYY-MM-DD.
  if (dob === null || text < EARLIEST_DOB) throw badRequest('Please enter a valid date of birth (YYYY-MM-DD)');
  if (text > today) throw badRequest('Date of birth cannot be in the future');
  // The 18th birthday as a text compared with today's: someone born on 29 February turns 18 on 1 March.
  const adultFrom = `${String(dob.y + MIN_AGE_YEARS).padStart(4, '0')}-${text.slice(5)}`;
  // Born 2006-05-10 gives "2024-05-10": refused on 2024-05-09, accepted from the birthday itself.
  if (adultFrom > today) throw badRequest(`You must be at least ${MIN_AGE_YEARS} years old`);
  return text;
}

/** Matches each choice to its preset, ignoring case; keeps the first of repeats, in the order sent. */
function pickPresets(choices: readonly string[], presets: readonly string[], message: string): string[] {
  // Maps the lower-case form to the preset's own spelling, so the stored label does not depend on
  // how the client typed it.
  const byKey = new Map(presets.map((label) => [label.toLowerCase(), label]));
  const picked: string[] = [];
  for (const choice of choices) {
    const label = byKey.get(choice.trim().toLowerCase());
    if (label === undefined) throw badRequest(message);
    // Compares preset labels, not the raw choices, so "Music" and " music " count as one.
    if (!picked.includes(label)) picked.push(label);
  }
  return picked;
}

/** Checks a profile body against the presets and the location hierarchy; answers the columns to store. */
export async function validateProfile(db: Db, clock: Clock, body: ProfileBody): Promise<ProfileFields> {
  const name = body.name.trim();
  // Tested after trimming, since the schema lets an empty or all-blank name through.
  if (name === '') throw badRequest('Please enter your name');
  const dob = checkDateOfBirth(body.dob.trim(), indiaToday(clock));

  const presets = await loadPresets(db);
  const gender = presets.gender.find((label) => label.toLowerCase() === body.gender.trim().toLowerCase());
  if (gender === undefined) throw badRequest(`Gender must be one of: ${presets.gender.join(', ')}`);
  const interests = pickPresets(body.interests ?? [], presets.interests, 'Interests must be chosen from the offered list');
  const traits = pickPresets(body.personality_traits ?? [], presets.personality_traits, 'Personality traits must be chosen from the offered list');

  // Both ids are parsed before either lookup, so a malformed district id is refused without
  // querying the states.
  const stateId = parseId(body.state_id.trim(), 'state_id');
  const districtId = parseId(body.city_id.trim(), 'city_id');
  const state = await db.selectFrom('states').select('id').where('id', '=', stateId).executeTakeFirst();
  if (state === undefined) throw badRequest('Please select a valid state');
  const district = await db.selectFrom('districts').select('state_id').where('id', '=', districtId).executeTakeFirst();
  if (district === undefined) throw badRequest('Please select a valid district');
  // Both rows may exist and still not belong together; without this test a user could be stored
  // with a district of another state.
  if (district.state_id !== stateId) throw badRequest('District does not belong to the selected state');

  // Optional fields get their stored defaults here: a missing or null bio becomes empty text, a
  // missing price 0, a missing availability null. Gender is stored in lower case, unlike interests
  // and traits, which keep the preset spelling.
  return {
    name,
    bio: (body.bio ?? '').trim(),
    dob,
    gender: gender.toLowerCase(),
    interests,
    personality_traits: traits,
    availability: body.availability === undefined || body.availability === null ? null : JSON.stringify(body.availability),
    price_per_hour: body.price_per_hour ?? 0,
    state_id: stateId,
    district_id: districtId,
  };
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
  availability: unknown;
  price_per_hour: number;
  city: string | null;
  city_id: string | null;
  state: string | null;
  state_id: string | null;
  profile_completed: boolean;
}

const parseList = (text: string): string[] => {
  const value: unknown = JSON.parse(text);
  // Valid JSON that is not a list reads as empty, and items that are not text are dropped.
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
};

export async function userJson(db: Db, user: User): Promise<UserJson> {
  // A user without a district costs no query. If the id matches no row, city is null while city_id
  // still carries the id.
  const district =
    user.district_id === null ? undefined : await db.selectFrom('districts').select('name').where('id', '=', user.district_id).executeTakeFirst();
  const state = user.state_id === null ? undefined : await db.selectFrom('states').select('name').where('id', '=', user.state_id).executeTakeFirst();
  // Ids go out as text, the form the profile body takes them in, and profile_completed is true
  // only for a stored 1.
  return {
    id: user.id,
    phone_number: user.phone_number,
    role: user.role,
    name: user.name,
    bio: user.bio,
    dob: user.dob,
    gender: user.gender,
    interests: parseList(user.interests),
    personality_traits: parseList(user.personality_traits),
    // Photos are managed through their own upload calls.
    images: [],
    availability: user.availability === null ? null : (JSON.parse(user.availability) as unknown),
    price_per_hour: user.price_per_hour,
    city: district?.name ?? null,
    city_id: user.district_id === null ? null : String(user.district_id),
    state: state?.name ?? null,
    state_id: user.state_id === null ? null : String(user.state_id),
    profile_completed: user.profile_completed === 1,
  };
}
