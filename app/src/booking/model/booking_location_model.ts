import { readRecord, readStringOrNull, type JsonObject } from '../../helper/json_readers';
import { GeoJsonPoint, type GeoJsonPointJson } from './geo_json_point';

export interface BookingLocationFields {
  id: string | null;
  countryName: string | null;
  stateName: string | null;
  cityName: string | null;
  sublocationName: string | null;
  title: string | null;
  desc: string | null;
  imageUrl: string | null;
  coordinates: GeoJsonPoint | null;
}

export interface BookingLocationJson {
  _id: string | null;
  country_name: string | null;
  state_name: string | null;
  city_name: string | null;
  sublocation_name: string | null;
  title: string | null;
  desc: string | null;
  image_url: string | null;
  coordinates: GeoJsonPointJson | null;
}

/**
 * The meeting place inside a booking. Not the place offered by the location step: the two
 * share a name but not their fields, and are never converted into each other.
 */
export class LocationModel {
  readonly id: string | null;
  readonly countryName: string | null;
  readonly stateName: string | null;
  readonly cityName: string | null;
  readonly sublocationName: string | null;
  readonly title: string | null;
  readonly desc: string | null;
  readonly imageUrl: string | null;
  readonly coordinates: GeoJsonPoint | null;

  constructor(fields: BookingLocationFields) {
    this.id = fields.id;
    this.countryName = fields.countryName;
    this.stateName = fields.stateName;
    this.cityName = fields.cityName;
    this.sublocationName = fields.sublocationName;
    this.title = fields.title;
    this.desc = fields.desc;
    this.imageUrl = fields.imageUrl;
    this.coordinates = fields.coordinates;
  }

  static fromJson(json: JsonObject): LocationModel {
    return new LocationModel({
      // Bookings carry the database id first, unlike the places list.
      id: readStringOrNull(json, ['_id', 'id']),
      countryName: readStringOrNull(json, 'country_name'),
      stateName: readStringOrNull(json, 'state_name'),
      cityName: readStringOrNull(json, 'city_name'),
      sublocationName: readStringOrNull(json, 'sublocation_name'),
      title: readStringOrNull(json, 'title'),
      desc: readStringOrNull(json, 'desc'),
      imageUrl: readStringOrNull(json, 'image_url'),
      // A point that is not an object, or cannot be read, leaves the rest of the place intact.
      coordinates: readRecord(json, 'coordinates', (value) => GeoJsonPoint.fromJson(value)),
    });
  }

  toJson(): BookingLocationJson {
    return {
      _id: this.id,
      country_name: this.countryName,
      state_name: this.stateName,
      city_name: this.cityName,
      sublocation_name: this.sublocationName,
      title: this.title,
      desc: this.desc,
      image_url: this.imageUrl,
      coordinates: this.coordinates?.toJson() ?? null,
    };
  }
}
