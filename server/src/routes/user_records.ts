/*
 * Describes user records in answers, with two schemas built on one table of fields. A field added
 * to the table appears in both, so one meant only for the account record belongs in ACCOUNT
 * itself.
 */
import { Type } from 'typebox';
import { Closed, OrNull } from '../http/schemas.js';
import { AVAILABILITY_SCHEMA } from '../services/profile/profile_body.js';

/** The user as the client's profile records read it. */
const USER_FIELDS = {
  id: Type.String(),
  phone_number: Type.String(),
  role: Type.String(),
  name: OrNull(Type.String()),
  bio: OrNull(Type.String()),
  dob: OrNull(Type.String()),
  gender: OrNull(Type.String()),
  interests: Type.Array(Type.String()),
  personality_traits: Type.Array(Type.String()),
  images: Type.Array(Type.String()),
  availability: OrNull(AVAILABILITY_SCHEMA),
  price_per_hour: Type.Number(),
  city: OrNull(Type.String()),
  city_id: OrNull(Type.String()),
  state: OrNull(Type.String()),
  state_id: OrNull(Type.String()),
  profile_completed: Type.Boolean(),
};

/**
 * No field is optional: a name not yet given is sent as null, not left out. The three lists do not
 * allow null, so one without entries is an empty array.
 */
export const USER = Closed(USER_FIELDS);

/** The signed-in user's own record: the profile plus coins, status and verification. */
export const ACCOUNT = Closed({
  ...USER_FIELDS,
  _id: Type.String(),
  qiv_coins: Type.Integer({ description: "Coins the user can spend now; coins held for bookings are in the wallet's reserved part" }),
  active_status: Type.String(),
  verified_user: Type.Boolean(),
  phone_verified: Type.Boolean(),
});
