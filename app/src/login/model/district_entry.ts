import { readString, type JsonObject } from '../../helper/json_readers';

/** A district of the chosen state; its id is the profile's city id. Missing values are "". */
export class DistrictEntry {
  constructor(
    readonly city: string,
    readonly cityId: string,
    readonly compositeId: string = '',
    readonly imageUrl: string = '',
  ) {}

  static fromJson(json: JsonObject): DistrictEntry {
    return new DistrictEntry(
      readString(json, ['city', 'name']),
      readString(json, ['city_id', 'cityId']),
      readString(json, 'composite_id'),
      readString(json, 'image_url'),
    );
  }

  toJson(): { city: string; city_id: string; composite_id: string; image_url: string } {
    return { city: this.city, city_id: this.cityId, composite_id: this.compositeId, image_url: this.imageUrl };
  }
}
