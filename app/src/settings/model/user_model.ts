/*
 * Holds the signed-in user's profile as a read-only object built from the server's JSON. fromJson
 * gathers the values, falling back to a default or null for most bad input, and passes them to the
 * constructor as one UserFields object. toUpdateMap goes the other way but is narrower: it writes
 * the server's key names and leaves out what is unset, so its result can't be read back into a
 * full profile.
 */
import { formatIsoDate, type DateTime } from '../../helper/date_time';
import { asDate, asInt, jsonText, readString, readStringOrNull, strictBool, type JsonObject } from '../../helper/json_readers';

/**
 * Null marks a value the server did not give. qivCoins and phoneVerified have no such state:
 * fromJson turns a missing one into 0 or false, so a missing balance looks the same as an empty
 * one.
 */
export interface UserFields {
  id: string;
  name: string;
  phoneNumber: string;
  phoneVerified: boolean;
  qivCoins: number;
  bio: string | null;
  dob: DateTime | null;
  gender: string | null;
  images: readonly string[];
  city: string | null;
  cityId: string | null;
  state: string | null;
  stateId: string | null;
  /** The host's availability; exactly "online" means online. */
  activeStatus: string | null;
  pricePerHour: number | null;
  verifiedUser: boolean | null;
}

/** The fields that hold a value, for the diagnostic log; never the coins or the verified flag. */
export type UserUpdateMap = Partial<{
  name: string;
  bio: string;
  dob: string;
  gender: string;
  images: string[];
  state: string;
  state_id: string;
  active_status: string;
  city: string;
  city_id: string;
  price_per_hour: number;
}>;

/** A JSON integer as is, anything else through its text form; null when that does not parse. */
function wholeNumber(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  // A fraction is refused, not rounded: 99.5 gives null, which fromJson keeps as null for the
  // hourly price but turns into 0 for the coins.
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  return asInt(jsonText(value));
}

/**
 * Catches what asDate throws, so a malformed birth date costs only that field and the rest of the
 * profile still loads.
 */
function dateOrNull(value: unknown): DateTime | null {
  try {
    return asDate(value);
  } catch {
    return null;
  }
}

/** The signed-in user's profile, as home, the profile and the settings screens read it. */
export class UserModel implements Readonly<UserFields> {
  readonly id: string;
  readonly name: string;
  readonly phoneNumber: string;
  readonly phoneVerified: boolean;
  readonly qivCoins: number;
  readonly bio: string | null;
  readonly dob: DateTime | null;
  readonly gender: string | null;
  readonly images: readonly string[];
  readonly city: string | null;
  readonly cityId: string | null;
  readonly state: string | null;
  readonly stateId: string | null;
  readonly activeStatus: string | null;
  readonly pricePerHour: number | null;
  readonly verifiedUser: boolean | null;

  constructor(fields: UserFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.phoneNumber = fields.phoneNumber;
    this.phoneVerified = fields.phoneVerified;
    this.qivCoins = fields.qivCoins;
    this.bio = fields.bio;
    this.dob = fields.dob;
    this.gender = fields.gender;
    // Copied so that a later change to the caller's array can't reach this profile; readonly alone
    // is only checked at compile time.
    this.images = [...fields.images];
    this.city = fields.city;
    this.cityId = fields.cityId;
    this.state = fields.state;
    this.stateId = fields.stateId;
    this.activeStatus = fields.activeStatus;
    this.pricePerHour = fields.pricePerHour;
    this.verifiedUser = fields.verifiedUser;
  }

  /** Tolerant except "verified_user" and "phone_verified": a non-boolean there throws a FormatError. */
  static fromJson(json: JsonObject): UserModel {
    // A value that is not an array gives no images. Null entries are removed before jsonText runs,
    // so they never turn into text in the list.
    const images = json['images'];
    return new UserModel({
      id: readString(json, ['_id', 'id']),
      name: readString(json, 'name'),
      phoneNumber: readString(json, 'phone_number'),
      phoneVerified: strictBool(json, 'phone_verified') ?? false,
      qivCoins: wholeNumber(json['qiv_coins']) ?? 0,
      bio: readStringOrNull(json, 'bio'),
      dob: dateOrNull(json['dob']),
      gender: readStringOrNull(json, 'gender'),
      images: Array.isArray(images) ? images.filter((image) => image !== null && image !== undefined).map(jsonText) : [],
      city: readStringOrNull(json, 'city'),
      cityId: readStringOrNull(json, 'city_id'),
      state: readStringOrNull(json, 'state'),
      stateId: readStringOrNull(json, 'state_id'),
      activeStatus: readStringOrNull(json, 'active_status'),
      pricePerHour: wholeNumber(json['price_per_hour']),
      verifiedUser: strictBool(json, 'verified_user') ?? null,
    });
  }

  /** Only the fields that hold a value, in the server's order; "dob" as year-month-day. */
  toUpdateMap(): UserUpdateMap {
    // Unset is tested per field: '' for the name, an empty list for images, null for the others. A
    // bio of '' or a price of 0 is therefore still written.
    const map: UserUpdateMap = {};
    if (this.name !== '') map.name = this.name;
    if (this.bio !== null) map.bio = this.bio;
    if (this.dob !== null) map.dob = formatIsoDate(this.dob);
    if (this.gender !== null) map.gender = this.gender;
    if (this.images.length > 0) map.images = [...this.images];
    if (this.state !== null) map.state = this.state;
    if (this.stateId !== null) map.state_id = this.stateId;
    if (this.activeStatus !== null) map.active_status = this.activeStatus;
    if (this.city !== null) map.city = this.city;
    if (this.cityId !== null) map.city_id = this.cityId;
    if (this.pricePerHour !== null) map.price_per_hour = this.pricePerHour;
    return map;
  }
}
