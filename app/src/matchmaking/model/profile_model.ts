/*
 * Holds one companion's profile and converts it between the server's record and typed fields.
 * Missing texts become empty and missing lists become empty lists, while price, availability and
 * the two dates stay null when unknown. The match cards are built from it, and the price and id
 * travel on to the detail screen.
 */
import type { DateTime } from '../../helper/date_time';
import { isJsonObject, readDate, readString, type JsonObject } from '../../helper/json_readers';
import { readTextItems } from './text_items';

export interface ProfileModelJson {
  id: string;
  name: string;
  bio: string;
  images: string[];
  gender: string;
  city: string;
  city_id: string;
  price_per_hour: number | null;
  availability: JsonObject | null;
  /**
   * Both date keys are camel case while the longer keys above use underscores; fromJson reads
   * exactly these spellings, so renaming one here would break reading a written record.
   */
  createdAt: string | null;
  updatedAt: string | null;
}

export interface ProfileFields {
  id: string;
  name?: string;
  bio?: string;
  images?: readonly string[];
  gender?: string;
  city?: string;
  cityId?: string;
  pricePerHour?: number | null;
  availability?: JsonObject | null;
  createdAt?: DateTime | null;
  updatedAt?: DateTime | null;
}

/** One matched companion; its id is the host's user id. */
export class ProfileModel {
  readonly id: string;
  readonly name: string;
  readonly bio: string;
  readonly images: readonly string[];
  readonly gender: string;
  readonly city: string;
  readonly cityId: string;
  /** Whole rupees; only a JSON number counts (a number in text does not), cut toward zero. */
  readonly pricePerHour: number | null;
  /** Kept as it came, unread. */
  readonly availability: JsonObject | null;
  readonly createdAt: DateTime | null;
  readonly updatedAt: DateTime | null;

  constructor(fields: ProfileFields) {
    this.id = fields.id;
    this.name = fields.name ?? '';
    this.bio = fields.bio ?? '';
    this.images = fields.images ?? [];
    this.gender = fields.gender ?? '';
    this.city = fields.city ?? '';
    this.cityId = fields.cityId ?? '';
    // A price of 0 survives the ?? and stays distinct from null: the detail screen is then opened
    // with "0" for the first and with empty text for the second.
    this.pricePerHour = fields.pricePerHour ?? null;
    this.availability = fields.availability ?? null;
    this.createdAt = fields.createdAt ?? null;
    this.updatedAt = fields.updatedAt ?? null;
  }

  static fromJson(json: JsonObject): ProfileModel {
    // Taken raw so that its type can be checked: 499.9 becomes 499, -0.4 becomes 0, while "499" in
    // quotes and a missing price both become null.
    const price = json['price_per_hour'];
    // Anything but an object becomes null, and an object is copied one level deep, so replacing a
    // key in the source record later does not change the profile.
    const availability = json['availability'];
    return new ProfileModel({
      id: readString(json, ['id', '_id']),
      name: readString(json, 'name'),
      bio: readString(json, 'bio'),
      images: readTextItems(json['images']),
      gender: readString(json, 'gender'),
      city: readString(json, 'city'),
      cityId: readString(json, 'city_id'),
      // + 0 turns the -0 of a small negative fraction into 0.
      pricePerHour: typeof price === 'number' && Number.isFinite(price) ? Math.trunc(price) + 0 : null,
      availability: isJsonObject(availability) ? { ...availability } : null,
      createdAt: readDate(json, 'createdAt'),
      updatedAt: readDate(json, 'updatedAt'),
    });
  }

  /**
   * The image list and the availability are copied, so the result can be edited at its top level
   * without touching the read-only profile. Dates go out as ISO text, and a missing one stays
   * null.
   */
  toJson(): ProfileModelJson {
    return {
      id: this.id,
      name: this.name,
      bio: this.bio,
      images: [...this.images],
      gender: this.gender,
      city: this.city,
      city_id: this.cityId,
      price_per_hour: this.pricePerHour,
      availability: this.availability === null ? null : { ...this.availability },
      createdAt: this.createdAt?.toIso() ?? null,
      updatedAt: this.updatedAt?.toIso() ?? null,
    };
  }
}
