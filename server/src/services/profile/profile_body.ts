import { Ajv, type ValidateFunction } from 'ajv';
import { type Static, Type } from 'typebox';
import { Closed, OneOf, OrNull } from '../../schema.js';

/**
 * The profile body of onboarding and of the profile update, and the checks of its free-form part,
 * the availability. Every list and text has a bound, so no body can store what later reads of the
 * user cannot carry.
 */

/** Hourly rental amounts a host may ask, in rupees: the client's selector stops at 500. */
export const MIN_RENTAL_AMOUNT = 0;
export const MAX_RENTAL_AMOUNT = 500;

export const MAX_AVAILABILITY_DATES = 90;
export const MAX_SLOTS_PER_DATE = 24;
/** The stored availability as JSON text, at most: just above what the bounds below allow (about 33 kB). */
export const MAX_AVAILABILITY_BYTES = 36 * 1024;
/** A profile body, at most; far above what the bounds below allow. */
export const PROFILE_BODY_LIMIT = 64 * 1024;

const HOUR_MINUTE = '([01][0-9]|2[0-3]):[0-5][0-9]';

/** One day a host can be booked on, with its 24-hour slot ranges ("10:00-12:00"). */
const SPECIFIED_DATE = Closed({
  date: Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' }),
  slots: Type.Array(Type.String({ pattern: `^${HOUR_MINUTE}-${HOUR_MINUTE}$` }), { maxItems: MAX_SLOTS_PER_DATE, uniqueItems: true }),
});

/** What the client's availability record writes: type, time zone and the specified dates, nothing else. */
export const AVAILABILITY_SCHEMA = Closed({
  type: OneOf(['specified']),
  // Empty, or a zone name such as Asia/Kolkata.
  timezone: Type.String({ maxLength: 64, pattern: '^[A-Za-z0-9_+/-]*$' }),
  specified_dates: Type.Array(SPECIFIED_DATE, { maxItems: MAX_AVAILABILITY_DATES }),
});

export type SpecifiedDate = Static<typeof SPECIFIED_DATE>;
export type Availability = Static<typeof AVAILABILITY_SCHEMA>;

const TEXT_LIST = OrNull(Type.Array(Type.String({ maxLength: 100 }), { maxItems: 50 }));
const ID_TEXT = Type.String({ maxLength: 16 });
const NAME = Type.String({ maxLength: 100 });
const BIO = OrNull(Type.String({ maxLength: 500 }));
const DOB = Type.String({ maxLength: 32 });
const GENDER = Type.String({ maxLength: 32 });
const IMAGES = OrNull(Type.Array(Type.String({ maxLength: 2048 }), { maxItems: 10 }));
const RENTAL_AMOUNT = OrNull(Type.Integer({ minimum: MIN_RENTAL_AMOUNT, maximum: MAX_RENTAL_AMOUNT }));
const CITY = OrNull(Type.String({ maxLength: 100 }));

export const PROFILE_BODY_SCHEMA = Closed({
  name: NAME,
  bio: Type.Optional(BIO),
  dob: DOB,
  gender: GENDER,
  interests: Type.Optional(TEXT_LIST),
  personality_traits: Type.Optional(TEXT_LIST),
  images: Type.Optional(IMAGES),
  availability: Type.Optional(OrNull(AVAILABILITY_SCHEMA)),
  price_per_hour: Type.Optional(RENTAL_AMOUNT),
  city: Type.Optional(CITY),
  city_id: ID_TEXT,
  state_id: ID_TEXT,
});

export type ProfileBody = Static<typeof PROFILE_BODY_SCHEMA>;

/** The profile update sends the onboarding body with the untouched fields as null. */
export const PROFILE_PATCH_SCHEMA = Closed({
  name: Type.Optional(OrNull(NAME)),
  bio: Type.Optional(BIO),
  dob: Type.Optional(OrNull(DOB)),
  gender: Type.Optional(OrNull(GENDER)),
  interests: Type.Optional(TEXT_LIST),
  personality_traits: Type.Optional(TEXT_LIST),
  images: Type.Optional(IMAGES),
  availability: Type.Optional(OrNull(AVAILABILITY_SCHEMA)),
  price_per_hour: Type.Optional(RENTAL_AMOUNT),
  city: Type.Optional(CITY),
  city_id: Type.Optional(OrNull(ID_TEXT)),
  state_id: Type.Optional(OrNull(ID_TEXT)),
  // Null is "not sent", as for every other field; it never reads as 0.
  rental_amount: Type.Optional(RENTAL_AMOUNT),
});

export type ProfilePatch = Static<typeof PROFILE_PATCH_SCHEMA>;

// Compiled on first use: a cold start need not pay for it.
let storedAvailabilityCheck: ValidateFunction<Availability> | undefined;
const isStoredAvailability = (value: unknown): value is Availability =>
  (storedAvailabilityCheck ??= new Ajv({ strict: true }).compile<Availability>(AVAILABILITY_SCHEMA))(value);

/**
 * An availability kept in the users table, or null when the text is not one: a row written before
 * these bounds existed reads as "no availability" instead of failing every read of its user.
 */
export function readStoredAvailability(text: string | null): Availability | null {
  if (text === null || text.length > MAX_AVAILABILITY_BYTES) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isStoredAvailability(value) ? value : null;
  } catch {
    return null;
  }
}
