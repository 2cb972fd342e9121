/*
 * Holds one meeting place and converts it between the server's record and the fields used in code.
 * Reading tolerates gaps: absent texts become null and absent lists become empty, so users of the
 * model need not tell undefined from null. Writing produces the same keys that reading accepts,
 * which lets a stored place be read back.
 */
import { isJsonObject, readString, readStringOrNull, type JsonObject } from '../../helper/json_readers';
import { readTextItems } from './text_items';

export interface PlaceJson {
  id: string;
  sublocation_name: string | null;
  title: string | null;
  desc: string | null;
  purpose: string[];
  tags: string[];
  image_url: string | null;
  coordinates: JsonObject | null;
  city_id: string | null;
}

/**
 * What the constructor accepts: only the id is required, and anything left out gets its null or
 * empty list there.
 */
export interface PlaceFields {
  id: string;
  sublocationName?: string | null;
  title?: string | null;
  desc?: string | null;
  purpose?: readonly string[];
  tags?: readonly string[];
  imageUrl?: string | null;
  coordinates?: JsonObject | null;
  cityId?: string | null;
}

/**
 * A meeting place offered for a city and purpose. Not the meeting place inside a booking: the two
 * share a name but not their fields, and are never converted into each other.
 */
export class LocationModel {
  readonly id: string;
  readonly sublocationName: string | null;
  readonly title: string | null;
  readonly desc: string | null;
  readonly purpose: readonly string[];
  readonly tags: readonly string[];
  readonly imageUrl: string | null;
  /** Kept as it came, unread. */
  readonly coordinates: JsonObject | null;
  readonly cityId: string | null;

  constructor(fields: PlaceFields) {
    this.id = fields.id;
    this.sublocationName = fields.sublocationName ?? null;
    // Only null and undefined are replaced, so an empty title stays empty;
    // LocationItem.fromLocation skips it with || and goes on to the sublocation name.
    this.title = fields.title ?? null;
    this.desc = fields.desc ?? null;
    this.purpose = fields.purpose ?? [];
    this.tags = fields.tags ?? [];
    this.imageUrl = fields.imageUrl ?? null;
    this.coordinates = fields.coordinates ?? null;
    this.cityId = fields.cityId ?? null;
  }

  static fromJson(json: JsonObject): LocationModel {
    // Read as a raw value because anything other than an object is dropped to null, such as
    // coordinates sent as text. An object is copied one level deep.
    const coordinates = json['coordinates'];
    return new LocationModel({
      id: readString(json, ['id', '_id']),
      sublocationName: readStringOrNull(json, 'sublocation_name'),
      title: readStringOrNull(json, 'title'),
      desc: readStringOrNull(json, 'desc'),
      purpose: readTextItems(json['purpose']),
      tags: readTextItems(json['tags']),
      imageUrl: readStringOrNull(json, ['image_url', 'image']),
      coordinates: isJsonObject(coordinates) ? { ...coordinates } : null,
      cityId: readStringOrNull(json, 'city_id'),
    });
  }

  /**
   * Lists and coordinates are copied, so adding to the result's lists does not alter this model;
   * objects nested inside the coordinates are still shared. A record that came with _id or image
   * is written back with id and image_url.
   */
  toJson(): PlaceJson {
    return {
      id: this.id,
      sublocation_name: this.sublocationName,
      title: this.title,
      desc: this.desc,
      purpose: [...this.purpose],
      tags: [...this.tags],
      image_url: this.imageUrl,
      coordinates: this.coordinates === null ? null : { ...this.coordinates },
      city_id: this.cityId,
    };
  }
}
