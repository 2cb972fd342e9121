/*
 * Builds two booking schemas from one shared set of fields, so the card and the full record cannot
 * drift apart: a field added to the set appears in both. The record spreads that set and adds flat
 * place fields beside the nested `location`. Nothing is computed here; whoever fills these shapes
 * must supply both the nested and the flat values.
 */
import { Type } from 'typebox';
import { Closed, OneOf, OrNull } from '../http/schemas.js';
import { POINT } from './locations.js';

/** The answers that carry bookings: the list's card and the booking screen's record. */

const TEXT = Type.String();
/**
 * Null marks a missing text. The key itself stays required, since no field here is wrapped in
 * Type.Optional.
 */
const MAYBE_TEXT = OrNull(Type.String());
/**
 * A plain number rather than an integer, so the schema also admits fractions.
 */
const COINS = Type.Number();

/**
 * The schema ties none of these fields to another: a null action_type is valid even when
 * action_required is true.
 */
const PERSPECTIVE = Closed({
  direction: OneOf(['incoming', 'outgoing']),
  role: OneOf(['host', 'renter']),
  action_required: Type.Boolean(),
  action_type: MAYBE_TEXT,
  action_label: MAYBE_TEXT,
});

/**
 * Kept as bare properties rather than a finished schema so that both shapes below can take them.
 * `location` is not nullable, only its members are: a booking without a place still carries the
 * object, filled with nulls.
 */
const CARD_FIELDS = {
  _id: TEXT,
  rent_id: TEXT,
  date: Type.String({ description: 'The booking day at midnight, India time, without a zone' }),
  time_slot: Type.String({ description: 'As 10:00-12:00' }),
  status: OneOf(['pending', 'confirmed', 'rejected', 'cancelled', 'completed']),
  location_text: MAYBE_TEXT,
  location: Closed({
    _id: MAYBE_TEXT,
    country_name: MAYBE_TEXT,
    state_name: MAYBE_TEXT,
    city_name: MAYBE_TEXT,
    sublocation_name: MAYBE_TEXT,
    title: MAYBE_TEXT,
    desc: MAYBE_TEXT,
    image_url: MAYBE_TEXT,
    coordinates: Type.Union([POINT, Type.Null()]),
  }),
  host_name: MAYBE_TEXT,
  renter_name: MAYBE_TEXT,
  hosts_user_id: TEXT,
  renters_user_id: TEXT,
  flags: Type.Array(TEXT),
  purpose: Type.Array(TEXT),
  qiv_coins: COINS,
  reserved_qiv_coins: COINS,
  host_price: COINS,
  total_amount: COINS,
  host_confirmed: Type.Boolean(),
  renter_confirmed: Type.Boolean({ description: 'Always true: the renter confirmed by sending the request' }),
  meeting_otp_verified: Type.Boolean(),
  payment_otp_verified: Type.Boolean(),
  payment_completed: Type.Boolean(),
  host_otp_verified: Type.Boolean(),
  renter_otp_verified: Type.Boolean(),
  payment_host_otp_verified: Type.Boolean(),
  payment_renter_otp_verified: Type.Boolean(),
  host_image: MAYBE_TEXT,
  renter_image: MAYBE_TEXT,
  renter_age: OrNull(Type.Integer({ description: "The renter's age, in the host's view only" })),
  renter_bio: OrNull(Type.String({ description: "The renter's bio, in the host's view only" })),
  avatar: MAYBE_TEXT,
  hours: Type.Number(),
  host_reached_location: Type.Boolean(),
  renter_reached_location: Type.Boolean(),
  meeting_otp: OrNull(Type.String({ description: 'In the host\'s view only, while the booking is confirmed and the code unused' })),
  payment_otp: OrNull(Type.String({ description: "In the renter's view only, while the booking is confirmed and the code unused" })),
  cancellation_reason: MAYBE_TEXT,
  createdAt: TEXT,
  updatedAt: TEXT,
  __v: Type.Integer(),
  perspective: PERSPECTIVE,
};

/** A booking as the booking list and home show it. */
export const BOOKING_CARD = Closed(CARD_FIELDS);

/** The booking screen's record: the card with the place's members repeated at the top level. */
export const BOOKING = Closed({
  ...CARD_FIELDS,
  coordinates: OrNull(Type.Tuple([Type.Number(), Type.Number()])),
  latitude: OrNull(Type.Number()),
  longitude: OrNull(Type.Number()),
  location_id: MAYBE_TEXT,
  title: MAYBE_TEXT,
  desc: MAYBE_TEXT,
  sublocation_name: MAYBE_TEXT,
  location_image_url: MAYBE_TEXT,
});
