/*
 * Turns the JSON of one booking into a typed record with readonly members, and writes the record
 * back as JSON. Reading runs through fromJson: the embedded place is read first, the position is
 * worked out from the booking and that place, and the complete set of fields then goes to the
 * constructor, which copies the lists. Values that can't be read stay null or take a default, so
 * code using the record handles gaps itself. toJson gives a narrower form than the fields, which
 * the booking list's direction reading also scans.
 */
import type { DateTime } from '../../helper/date_time';
import {
  asNumberList,
  pick,
  readBool,
  readDate,
  readDouble,
  readInt,
  readRecord,
  readString,
  readStringOrNull,
  readTextList,
  type JsonObject,
} from '../../helper/json_readers';
import { LocationModel, type BookingLocationJson } from './booking_location_model';
import { PerspectiveModel, type PerspectiveJson } from './perspective_model';

/**
 * Both the constructor's input and, through the implements clause, the contract of the class. A
 * new field has to be added here, as a class member, in the constructor and in fromJson. toJson
 * has its own type, BookingDetailJson, so the compiler says nothing when a field is missing there.
 */
export interface BookingDetailFields {
  id: string;
  rentId: string;
  date: DateTime | null;
  /** A run of slots, in the 12-hour or the 24-hour form. */
  timeSlot: string | null;
  /**
   * Kept in the case it was read in; statusOf lowers it before comparing and turns to the raw
   * record when this is null.
   */
  status: string | null;
  locationText: string | null;
  location: LocationModel | null;
  hostName: string | null;
  renterName: string | null;
  /**
   * The direction readers compare this id with the current user's: a match here means incoming, a
   * match on rentersUserId means outgoing. Both ids are stored as read, and the comparing code
   * trims them.
   */
  hostsUserId: string | null;
  rentersUserId: string | null;
  flags: readonly string[] | null;
  purpose: readonly string[] | null;
  qivCoins: number | null;
  reservedQivCoins: number | null;
  hostPrice: number | null;
  totalAmount: number | null;
  hostConfirmed: boolean;
  renterConfirmed: boolean;
  /**
   * Null means that no readable value was found, which differs from false. The two confirmed
   * members above can't express this, as fromJson turns their absence into false.
   */
  meetingOtpVerified: boolean | null;
  paymentOtpVerified: boolean | null;
  paymentCompleted: boolean | null;
  hostOtpVerified: boolean | null;
  renterOtpVerified: boolean | null;
  paymentHostOtpVerified: boolean | null;
  paymentRenterOtpVerified: boolean | null;
  hostImage: string | null;
  renterImage: string | null;
  /** The renter's age and bio, in the host's view only. */
  renterAge: number | null;
  renterBio: string | null;
  hours: number | null;
  /** Longitude first, as in GeoJSON. */
  coordinates: readonly number[] | null;
  /**
   * Latitude and longitude are either both taken from coordinates or each read from its own keys,
   * so one can be null while the other is set. mapsPlaceOf needs both and otherwise searches by
   * text.
   */
  latitude: number | null;
  longitude: number | null;
  locationId: string | null;
  title: string | null;
  desc: string | null;
  sublocationName: string | null;
  locationImageUrl: string | null;
  meetingOtp: string | null;
  paymentOtp: string | null;
  createdAt: DateTime | null;
  updatedAt: DateTime | null;
  v: number | null;
  perspective: PerspectiveModel | null;
}

/**
 * The written form. Absent values appear as null instead of being dropped, so every key is
 * present, and dates become ISO text. Most keys are in snake case, but createdAt, updatedAt, _id
 * and __v keep their own spelling, which fromJson looks for as well.
 */
export interface BookingDetailJson {
  _id: string;
  rent_id: string;
  date: string | null;
  time_slot: string | null;
  status: string | null;
  location_text: string | null;
  location: BookingLocationJson | null;
  host_name: string | null;
  renter_name: string | null;
  hosts_user_id: string | null;
  renters_user_id: string | null;
  flags: string[] | null;
  purpose: string[] | null;
  qiv_coins: number | null;
  reserved_qiv_coins: number | null;
  host_price: number | null;
  total_amount: number | null;
  host_confirmed: boolean;
  renter_confirmed: boolean;
  meeting_otp_verified: boolean | null;
  payment_otp_verified: boolean | null;
  payment_completed: boolean | null;
  host_image: string | null;
  renter_image: string | null;
  hours: number | null;
  coordinates: number[] | null;
  location_id: string | null;
  title: string | null;
  desc: string | null;
  sublocation_name: string | null;
  location_image_url: string | null;
  meeting_otp: string | null;
  payment_otp: string | null;
  createdAt: string | null;
  updatedAt: string | null;
  __v: number | null;
  perspective: PerspectiveJson | null;
}

/** The numbers of a position list, in order; a list without any, or anything else, gives null. */
function positionList(value: unknown): number[] | null {
  // An empty list has to become null here, because readPosition moves on to the place's point with
  // ??, which would let an empty list through.
  const numbers = asNumberList(value);
  return numbers === null || numbers.length === 0 ? null : numbers;
}

/**
 * Carries the three position fields together, so that fromJson takes them from a single decision
 * and a pair taken from the list can't be mixed with the separate keys.
 */
interface Position {
  coordinates: number[] | null;
  latitude: number | null;
  longitude: number | null;
}

/**
 * The meeting place's position: the booking's own list, else the place's point; a list of
 * two or more numbers wins over the separate latitude and longitude keys.
 */
function readPosition(json: JsonObject, location: LocationModel | null): Position {
  // The place's point is used only when the booking's own list has no numbers. A list with a
  // single number still counts as found: it keeps the place's point out, and latitude and
  // longitude then come from the separate keys.
  const coordinates = positionList(pick(json, ['coordinates', 'coords'])) ?? positionList(location?.coordinates?.coordinates);
  if (coordinates !== null && coordinates.length >= 2) {
    // Longitude comes first in the list: [77.59, 12.97] gives longitude 77.59 and latitude 12.97.
    // Swapping the indexes would move the place without any error. Numbers after the second stay
    // in coordinates but play no part here.
    return { coordinates, longitude: coordinates[0], latitude: coordinates[1] };
  }
  // Reached with coordinates null or holding one number. Each value is read on its own, so either
  // may end up null.
  return {
    coordinates,
    latitude: readDouble(json, ['latitude', 'lat', 'location_latitude']),
    longitude: readDouble(json, ['longitude', 'lng', 'location_longitude']),
  };
}

/**
 * Keeps null as null, so an absent list stays distinct from an empty one. A shallow copy is enough
 * because the lists hold only strings and numbers.
 */
const copy = <T>(list: readonly T[] | null): T[] | null => (list === null ? null : [...list]);

/** One booking, as home, the booking list, the booking screen and the notifications show it. */
export class BookingDetailModel implements Readonly<BookingDetailFields> {
  readonly id: string;
  readonly rentId: string;
  readonly date: DateTime | null;
  readonly timeSlot: string | null;
  readonly status: string | null;
  readonly locationText: string | null;
  readonly location: LocationModel | null;
  readonly hostName: string | null;
  readonly renterName: string | null;
  readonly hostsUserId: string | null;
  readonly rentersUserId: string | null;
  readonly flags: readonly string[] | null;
  readonly purpose: readonly string[] | null;
  readonly qivCoins: number | null;
  readonly reservedQivCoins: number | null;
  readonly hostPrice: number | null;
  readonly totalAmount: number | null;
  readonly hostConfirmed: boolean;
  readonly renterConfirmed: boolean;
  readonly meetingOtpVerified: boolean | null;
  /**
   * When true, codeWindowOf can count the meeting as started through the caller's inputs, not by
   * reading this member itself.
   */
  readonly paymentOtpVerified: boolean | null;
  readonly paymentCompleted: boolean | null;
  readonly hostOtpVerified: boolean | null;
  readonly renterOtpVerified: boolean | null;
  readonly paymentHostOtpVerified: boolean | null;
  readonly paymentRenterOtpVerified: boolean | null;
  readonly hostImage: string | null;
  readonly renterImage: string | null;
  readonly renterAge: number | null;
  readonly renterBio: string | null;
  readonly hours: number | null;
  readonly coordinates: readonly number[] | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly locationId: string | null;
  readonly title: string | null;
  readonly desc: string | null;
  readonly sublocationName: string | null;
  readonly locationImageUrl: string | null;
  /**
   * Null and blank text both mean there is no code yet: codeWindowOf shows the trimmed text, and
   * meetingCodeMissing treats an empty result as a code still to be fetched.
   */
  readonly meetingOtp: string | null;
  readonly paymentOtp: string | null;
  readonly createdAt: DateTime | null;
  readonly updatedAt: DateTime | null;
  readonly v: number | null;
  /**
   * The first source for the user's side. When it is null, extractDirection scans the whole
   * written record instead, and only after that compares the user ids.
   */
  readonly perspective: PerspectiveModel | null;

  /**
   * Stores the values without checking them against each other. A caller that builds a record
   * directly must itself make latitude and longitude agree with coordinates, as readPosition does
   * for fromJson.
   */
  constructor(fields: BookingDetailFields) {
    this.id = fields.id;
    this.rentId = fields.rentId;
    this.date = fields.date;
    this.timeSlot = fields.timeSlot;
    this.status = fields.status;
    this.locationText = fields.locationText;
    this.location = fields.location;
    this.hostName = fields.hostName;
    this.renterName = fields.renterName;
    this.hostsUserId = fields.hostsUserId;
    this.rentersUserId = fields.rentersUserId;
    // Copied so that a later change to the caller's array can't alter the record; readonly on the
    // member is checked only at compile time. The same holds for purpose and coordinates.
    this.flags = copy(fields.flags);
    this.purpose = copy(fields.purpose);
    this.qivCoins = fields.qivCoins;
    this.reservedQivCoins = fields.reservedQivCoins;
    this.hostPrice = fields.hostPrice;
    this.totalAmount = fields.totalAmount;
    this.hostConfirmed = fields.hostConfirmed;
    this.renterConfirmed = fields.renterConfirmed;
    this.meetingOtpVerified = fields.meetingOtpVerified;
    this.paymentOtpVerified = fields.paymentOtpVerified;
    this.paymentCompleted = fields.paymentCompleted;
    this.hostOtpVerified = fields.hostOtpVerified;
    this.renterOtpVerified = fields.renterOtpVerified;
    this.paymentHostOtpVerified = fields.paymentHostOtpVerified;
    this.paymentRenterOtpVerified = fields.paymentRenterOtpVerified;
    this.hostImage = fields.hostImage;
    this.renterImage = fields.renterImage;
    this.renterAge = fields.renterAge;
    this.renterBio = fields.renterBio;
    this.hours = fields.hours;
    this.coordinates = copy(fields.coordinates);
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.locationId = fields.locationId;
    this.title = fields.title;
    this.desc = fields.desc;
    this.sublocationName = fields.sublocationName;
    this.locationImageUrl = fields.locationImageUrl;
    this.meetingOtp = fields.meetingOtp;
    this.paymentOtp = fields.paymentOtp;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.v = fields.v;
    this.perspective = fields.perspective;
  }

  /** Tolerant: no member makes reading fail; unreadable values are absent. */
  static fromJson(json: JsonObject): BookingDetailModel {
    // Read before the rest because both the position and the fallbacks for the place members need
    // it. It may be null, hence the optional chaining on each later use.
    const location = readRecord(json, 'location', (value) => LocationModel.fromJson(value));
    // Worked out once, ahead of the field list, since three of the fields come from this one
    // result.
    const position = readPosition(json, location);
    return new BookingDetailModel({
      id: readString(json, ['_id', 'id']),
      rentId: readString(json, 'rent_id'),
      date: readDate(json, 'date'),
      timeSlot: readStringOrNull(json, 'time_slot'),
      status: readStringOrNull(json, 'status'),
      locationText: readStringOrNull(json, 'location_text'),
      location,
      hostName: readStringOrNull(json, 'host_name'),
      renterName: readStringOrNull(json, 'renter_name'),
      hostsUserId: readStringOrNull(json, ['hosts_user_id', 'hostsUserId']),
      rentersUserId: readStringOrNull(json, ['renters_user_id', 'rentersUserId']),
      flags: readTextList(json, 'flags'),
      purpose: readTextList(json, 'purpose'),
      qivCoins: readInt(json, 'qiv_coins'),
      reservedQivCoins: readInt(json, 'reserved_qiv_coins'),
      hostPrice: readDouble(json, 'host_price'),
      totalAmount: readDouble(json, 'total_amount'),
      hostConfirmed: readBool(json, 'host_confirmed') ?? false,
      renterConfirmed: readBool(json, 'renter_confirmed') ?? false,
      meetingOtpVerified: readBool(json, ['meeting_otp_verified', 'meetingOtpVerified']),
      paymentOtpVerified: readBool(json, ['payment_otp_verified', 'paymentOtpVerified']),
      paymentCompleted: readBool(json, ['payment_completed', 'paymentCompleted']),
      hostOtpVerified: readBool(json, ['host_otp_verified', 'hostOtpVerified']),
      renterOtpVerified: readBool(json, ['renter_otp_verified', 'renterOtpVerified']),
      paymentHostOtpVerified: readBool(json, ['payment_host_otp_verified', 'paymentHostOtpVerified']),
      paymentRenterOtpVerified: readBool(json, ['payment_renter_otp_verified', 'paymentRenterOtpVerified']),
      hostImage: readStringOrNull(json, 'host_image'),
      renterImage: readStringOrNull(json, 'renter_image'),
      renterAge: readInt(json, 'renter_age'),
      renterBio: readStringOrNull(json, 'renter_bio'),
      hours: readInt(json, ['hours', 'duration_hours', 'duration']),
      coordinates: position.coordinates,
      latitude: position.latitude,
      longitude: position.longitude,
      // The booking's own place members win; the embedded place fills the gaps.
      locationId: readStringOrNull(json, 'location_id') ?? location?.id ?? null,
      title: readStringOrNull(json, 'title') ?? location?.title ?? null,
      desc: readStringOrNull(json, 'desc') ?? location?.desc ?? null,
      sublocationName: readStringOrNull(json, 'sublocation_name') ?? location?.sublocationName ?? null,
      locationImageUrl: readStringOrNull(json, 'location_image_url') ?? location?.imageUrl ?? null,
      meetingOtp: readStringOrNull(json, ['meeting_otp', 'meetingOtp']),
      paymentOtp: readStringOrNull(json, ['payment_otp', 'paymentOtp']),
      createdAt: readDate(json, 'createdAt'),
      updatedAt: readDate(json, 'updatedAt'),
      v: readInt(json, '__v'),
      perspective: readRecord(json, 'perspective', (value) => PerspectiveModel.fromJson(value)),
    });
  }

  /**
   * The server's key order; the four side-specific code flags, latitude/longitude and the renter's
   * age and bio are left out. A bio is free text, and the list's fallback reading of the side scans
   * this form's texts for "incoming" and "outgoing".
   */
  toJson(): BookingDetailJson {
    // Reading this form back doesn't restore the full record. Latitude and longitude return only
    // if coordinates holds at least two numbers, and a title or description borrowed from the
    // place is written as the booking's own. Key order and content also matter to
    // extractDirection: without a perspective it walks these entries in order and stops at the
    // first one that decides, so a new text member joins that scan. Lists are copied again, so
    // changing the result leaves the record alone.
    return {
      _id: this.id,
      rent_id: this.rentId,
      date: this.date?.toIso() ?? null,
      time_slot: this.timeSlot,
      status: this.status,
      location_text: this.locationText,
      location: this.location?.toJson() ?? null,
      host_name: this.hostName,
      renter_name: this.renterName,
      hosts_user_id: this.hostsUserId,
      renters_user_id: this.rentersUserId,
      flags: copy(this.flags),
      purpose: copy(this.purpose),
      qiv_coins: this.qivCoins,
      reserved_qiv_coins: this.reservedQivCoins,
      host_price: this.hostPrice,
      total_amount: this.totalAmount,
      host_confirmed: this.hostConfirmed,
      renter_confirmed: this.renterConfirmed,
      meeting_otp_verified: this.meetingOtpVerified,
      payment_otp_verified: this.paymentOtpVerified,
      payment_completed: this.paymentCompleted,
      host_image: this.hostImage,
      renter_image: this.renterImage,
      hours: this.hours,
      coordinates: copy(this.coordinates),
      location_id: this.locationId,
      title: this.title,
      desc: this.desc,
      sublocation_name: this.sublocationName,
      location_image_url: this.locationImageUrl,
      meeting_otp: this.meetingOtp,
      payment_otp: this.paymentOtp,
      createdAt: this.createdAt?.toIso() ?? null,
      updatedAt: this.updatedAt?.toIso() ?? null,
      __v: this.v,
      perspective: this.perspective?.toJson() ?? null,
    };
  }
}
