import { readString, type JsonObject } from '../../helper/json_readers';

/** The two banner categories the home screen shows; any other is dropped. */
export const BannerCategory = {
  /** First row: leads to the renter's preferences. */
  match: 'set-one',
  /** Second row: leads to the profile. */
  companion: 'set-two',
} as const;

/**
 * One promotional banner. The answer also carries dates, "active", "onclick_url" and
 * "priority"; nothing here uses them, so they are not kept.
 */
export class BannerItem {
  constructor(
    readonly imageUrl: string,
    readonly category: string = BannerCategory.match,
  ) {}

  static fromJson(json: JsonObject): BannerItem {
    return new BannerItem(readString(json, 'image_url'), readString(json, 'category', BannerCategory.match));
  }

  toJson(): { image_url: string; category: string } {
    return { image_url: this.imageUrl, category: this.category };
  }
}
