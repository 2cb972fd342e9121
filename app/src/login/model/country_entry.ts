/*
 * Carries one country's name and id between JSON and the app; the id is read under either key
 * spelling but written back only as country_id.
 */
import { readString, type JsonObject } from '../../helper/json_readers';

/** A country of the location hierarchy; missing values are "". */
export class CountryEntry {
  constructor(
    readonly country: string,
    readonly countryId: string,
  ) {}

  static fromJson(json: JsonObject): CountryEntry {
    return new CountryEntry(readString(json, 'country'), readString(json, ['country_id', 'countryId']));
  }

  toJson(): { country: string; country_id: string } {
    return { country: this.country, country_id: this.countryId };
  }
}
