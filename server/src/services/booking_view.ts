import type { Db } from '../db/database.js';
import type { Rent, RentStatus } from '../db/schema.js';
import type { BookingCodeService } from './booking_codes.js';
import { indiaDateTime } from './india_time.js';
import { parseTextList } from './parse.js';

export const RENT_STATUSES: readonly RentStatus[] = ['pending', 'confirmed', 'rejected', 'cancelled', 'completed'];

export type Direction = 'incoming' | 'outgoing';

export interface PerspectiveJson {
  direction: Direction;
  role: 'host' | 'renter';
  action_required: boolean;
  action_type: string | null;
  action_label: string | null;
}

/** What the viewer should do next, if anything. */
export function perspectiveOf(rent: Rent, viewerId: string): PerspectiveJson {
  const isHost = rent.host_id === viewerId;
  const base = { direction: isHost ? ('incoming' as const) : ('outgoing' as const), role: isHost ? ('host' as const) : ('renter' as const) };
  const act = (type: string, label: string) => ({ ...base, action_required: true, action_type: type, action_label: label });
  const wait = (type: string, label: string) => ({ ...base, action_required: false, action_type: type, action_label: label });

  if (rent.status === 'pending') return isHost ? act('respond', 'Accept or reject the request') : wait('awaiting_response', "Waiting for your partner's response");
  if (rent.status !== 'confirmed') return { ...base, action_required: false, action_type: null, action_label: null };

  const reached = isHost ? rent.host_reached_at : rent.renter_reached_at;
  if (rent.meeting_verified_at === null) {
    if (reached === null) return act('verify_arrival', 'Mark your arrival at the meeting place');
    return isHost ? act('share_meeting_otp', 'Share the meeting code') : act('enter_meeting_otp', 'Enter the meeting code');
  }
  if (rent.payment_verified_at === null) {
    return isHost ? act('enter_payment_otp', 'Enter the payment code') : act('share_payment_otp', 'Share the payment code');
  }
  return { ...base, action_required: false, action_type: null, action_label: null };
}

export interface PartyInfo {
  name: string | null;
  image: string | null;
}

export const timeSlotOf = (rent: Pick<Rent, 'start_time' | 'end_time'>) => `${rent.start_time}-${rent.end_time}`;

/**
 * Why a cancelled booking was cancelled, as the viewer's screen says it: for a meeting that did not
 * start, whether the viewer had arrived.
 */
export function cancellationReasonOf(rent: Pick<Rent, 'status' | 'cancel_reason' | 'host_id' | 'host_reached_at' | 'renter_reached_at'>, viewerId: string): string | null {
  if (rent.status !== 'cancelled') return null;
  if (rent.cancel_reason === 'request_expired') return 'Booking cancelled: the request was not answered in time';
  if (rent.cancel_reason === 'meeting_not_started') {
    const arrived = (rent.host_id === viewerId ? rent.host_reached_at : rent.renter_reached_at) !== null;
    return arrived ? 'Booking cancelled: OTP not submitted in time' : 'Booking cancelled: not reached and OTP not submitted';
  }
  return null;
}

/**
 * The booking record of the home screen, the booking list and the booking screen. A code appears
 * only in the view of the side that shows it (meeting code: host; payment code: renter), only while
 * the booking is confirmed and only until it is used. Every date-time is a local India value
 * without a zone, as the client reads them: the booking's day at midnight, the two stamps
 * converted from the stored UTC.
 */
export function rentJson(rent: Rent, viewerId: string, people: { host: PartyInfo; renter: PartyInfo }, codes: Pick<BookingCodeService, 'open'>) {
  const isHost = rent.host_id === viewerId;
  const hasPoint = rent.place_latitude !== null && rent.place_longitude !== null;
  const coordinates = hasPoint ? [rent.place_longitude as number, rent.place_latitude as number] : null;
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
      coordinates: coordinates === null ? null : { type: 'Point', coordinates },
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
    avatar: people.host.image,
    hours: rent.hours,
    coordinates,
    latitude: rent.place_latitude,
    longitude: rent.place_longitude,
    location_id: rent.place_id,
    title: rent.place_title,
    desc: rent.place_desc,
    sublocation_name: rent.place_sublocation,
    location_image_url: rent.place_image_url,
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

export type RentJson = ReturnType<typeof rentJson>;

/** The bookings as their two people see them. */
export interface BookingViewService {
  /** Every booking the user is one of the two people of, newest day and slot first. */
  mine(userId: string): Promise<RentJson[]>;
  /** One booking of the user; null for a missing one and for someone else's alike. */
  one(userId: string, rentId: string): Promise<RentJson | null>;
}

export function createBookingViewService({
  db,
  codes,
  firstPhotoUrls,
}: {
  db: Db;
  codes: Pick<BookingCodeService, 'open'>;
  /** The first photo of each user, for the booking cards. */
  firstPhotoUrls: (userIds: readonly string[]) => Promise<Map<string, string>>;
}): BookingViewService {
  const mineQuery = (userId: string) =>
    db
      .selectFrom('rents')
      .selectAll()
      .where((eb) => eb.or([eb('renter_id', '=', userId), eb('host_id', '=', userId)]));

  /** The views of several bookings with the names and first photos of everyone in them. */
  const views = async (rents: readonly Rent[], viewerId: string): Promise<RentJson[]> => {
    const ids = [...new Set(rents.flatMap((rent) => [rent.host_id, rent.renter_id]))];
    if (ids.length === 0) return [];
    const [users, photos] = await Promise.all([db.selectFrom('users').select(['id', 'name']).where('id', 'in', ids).execute(), firstPhotoUrls(ids)]);
    const names = new Map(users.map((user) => [user.id, user.name]));
    const party = (id: string): PartyInfo => ({ name: names.get(id) ?? null, image: photos.get(id) ?? null });
    return rents.map((rent) => rentJson(rent, viewerId, { host: party(rent.host_id), renter: party(rent.renter_id) }, codes));
  };

  return {
    async mine(userId) {
      const rents = await mineQuery(userId).orderBy('date', 'desc').orderBy('start_time', 'desc').orderBy('created_at', 'desc').execute();
      return views(rents, userId);
    },

    async one(userId, rentId) {
      const rent = await mineQuery(userId).where('id', '=', rentId).executeTakeFirst();
      if (rent === undefined) return null;
      const [view] = await views([rent], userId);
      return view;
    },
  };
}
