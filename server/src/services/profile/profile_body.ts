import { Ajv, type ValidateFunction } from 'ajv';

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

/** One day a host can be booked on, with its 24-hour slot ranges ("10:00-12:00"). */
export interface SpecifiedDate {
  date: string;
  slots: string[];
}

export interface Availability {
  type: 'specified';
  timezone: string;
  specified_dates: SpecifiedDate[];
}

export interface ProfileBody {
  name: string;
  bio?: string | null;
  dob: string;
  gender: string;
  interests?: string[] | null;
  personality_traits?: string[] | null;
  images?: string[] | null;
  availability?: Availability | null;
  price_per_hour?: number | null;
  city?: string | null;
  city_id: string;
  state_id: string;
}

/** The profile update sends the onboarding body with the untouched fields as null. */
export type ProfilePatch = { [K in keyof ProfileBody]?: ProfileBody[K] | null } & { rental_amount?: number | null };

const HOUR_MINUTE = '([01][0-9]|2[0-3]):[0-5][0-9]';

/** What the client's availability record writes: type, time zone and the specified dates, nothing else. */
export const AVAILABILITY_SCHEMA = {
  type: 'object',
  required: ['type', 'timezone', 'specified_dates'],
  properties: {
    type: { type: 'string', enum: ['specified'] },
    // Empty, or a zone name such as Asia/Kolkata.
    timezone: { type: 'string', maxLength: 64, pattern: '^[A-Za-z0-9_+/-]*$' },
    specified_dates: {
      type: 'array',
      maxItems: MAX_AVAILABILITY_DATES,
      items: {
        type: 'object',
        required: ['date', 'slots'],
        properties: {
          date: { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' },
          slots: {
            type: 'array',
            maxItems: MAX_SLOTS_PER_DATE,
            uniqueItems: true,
            items: { type: 'string', pattern: `^${HOUR_MINUTE}-${HOUR_MINUTE}$` },
          },
        },
        additionalProperties: false,
      },
    },
  },
  additionalProperties: false,
} as const;

const TEXT_LIST = { type: ['array', 'null'], maxItems: 50, items: { type: 'string', maxLength: 100 } } as const;
const ID_TEXT = { type: 'string', maxLength: 16 } as const;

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
    availability: { ...AVAILABILITY_SCHEMA, type: ['object', 'null'] },
    price_per_hour: { type: ['integer', 'null'], minimum: MIN_RENTAL_AMOUNT, maximum: MAX_RENTAL_AMOUNT },
    city: { type: ['string', 'null'], maxLength: 100 },
    city_id: ID_TEXT,
    state_id: ID_TEXT,
  },
  additionalProperties: false,
} as const;

/** A field of the onboarding body that may also be null. */
function nullable(schema: Record<string, unknown>): Record<string, unknown> {
  if (!('type' in schema)) return schema;
  const type = schema.type;
  const types = Array.isArray(type) ? (type as string[]) : [type as string];
  return { ...schema, type: types.includes('null') ? types : [...types, 'null'] };
}

export const PROFILE_PATCH_SCHEMA = {
  type: 'object',
  properties: {
    ...Object.fromEntries(Object.entries(PROFILE_BODY_SCHEMA.properties).map(([key, schema]) => [key, nullable(schema)])),
    // Null is "not sent", as for every other field; it never reads as 0.
    rental_amount: { type: ['integer', 'null'], minimum: MIN_RENTAL_AMOUNT, maximum: MAX_RENTAL_AMOUNT },
  },
  additionalProperties: false,
} as const;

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
