import { coinsText } from '@qiv/rules';
import type { Rent } from '../../db/schema.js';
import type { BookingCodeService } from './booking_codes.js';
import type { ListedRent, PartyInfo, RenterProfile } from './booking_queries.js';
import { indiaDateTime } from '../india_time.js';
import { ageOn } from '../matching/matching.js';
import { parseTextList } from '../parse.js';

/**
 * The booking records as the client reads them: the list's card and the booking screen's record,
 * built from the stored booking and its two people. Nothing here reads the database.
 */

export type Direction = 'incoming' | 'outgoing';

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
 * start, whether the viewer had arrived; for a cancellation by either person, where the coins went.
 */
export function cancellationReasonOf(
  rent: Pick<Rent, 'status' | 'cancel_reason' | 'host_id' | 'host_reached_at' | 'renter_reached_at' | 'total_amount' | 'cancel_fee'>,
  viewerId: string,
): string | null {
  if (rent.status !== 'cancelled') return null;
  const isHost = rent.host_id === viewerId;
  const fee = rent.cancel_fee;
  const refund = rent.total_amount - fee;
  switch (rent.cancel_reason) {
    case 'request_expired':
      return 'Booking cancelled: the request was not answered in time';
    case 'meeting_not_started': {
      const arrived = (isHost ? rent.host_reached_at : rent.renter_reached_at) !== null;
      return arrived ? 'Booking cancelled: OTP not submitted in time' : 'Booking cancelled: not reached and OTP not submitted';
    }
    case 'renter_cancelled':
      if (isHost) return fee > 0 ? `The renter cancelled this booking late: ${coinsText(fee)} coins paid to you` : 'The renter cancelled this booking';
      if (fee === 0) return `You cancelled this booking: all ${coinsText(refund)} coins refunded`;
      return refund > 0 ? `You cancelled this booking: ${coinsText(refund)} coins refunded, ${coinsText(fee)} to the host` : `You cancelled this booking late: all ${coinsText(fee)} coins went to the host`;
    case 'host_cancelled':
      return isHost ? `You cancelled this booking: all ${coinsText(refund)} coins went back to the renter` : `The host cancelled this booking: all ${coinsText(refund)} coins refunded`;
    case 'support_refunded':
      return isHost ? 'Support refunded this meeting to the renter' : `Support refunded this meeting: all ${coinsText(rent.total_amount)} coins refunded`;
    default:
      return null;
  }
}

/** How a completed meeting was paid when its payment code was not what paid it. */
export function settlementNoteOf(rent: Pick<Rent, 'status' | 'payment_verified_at' | 'resolution'>): string | null {
  if (rent.status !== 'completed' || rent.payment_verified_at !== null) return null;
  if (rent.resolution === 'host_paid') return 'Support paid the host after looking into the reported problem';
  return 'Paid to the host: the payment code was not entered within 24 hours of the end';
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
      coordinates: coordinates === null ? null : { type: 'Point' as const, coordinates },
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
    cancellation_fee: rent.cancel_fee,
    problem_reported: rent.problem_reported_at !== null,
    problem_reason: rent.problem_reason,
    problem_reported_at: rent.problem_reported_at === null ? null : indiaDateTime(rent.problem_reported_at),
    resolution: rent.resolution,
    settlement_note: settlementNoteOf(rent),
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
