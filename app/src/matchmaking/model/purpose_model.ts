/*
 * Holds one booking purpose and converts it to and from the server's record, with a creation date
 * that may be missing.
 */
import type { DateTime } from '../../helper/date_time';
import { readDate, readString, type JsonObject } from '../../helper/json_readers';

export interface PurposeModelJson {
  id: string;
  name: string;
  image_url: string;
  createdAt: string | null;
}

/** One booking purpose the server offers, such as a movie or a dinner. */
export class PurposeModel {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly imageUrl: string,
    readonly createdAt: DateTime | null = null,
  ) {}

  static fromJson(json: JsonObject): PurposeModel {
    // The id and the image are each accepted under two keys; toJson writes only id and image_url,
    // which this method reads back.
    return new PurposeModel(readString(json, ['id', '_id']), readString(json, 'name'), readString(json, ['image_url', 'image']), readDate(json, 'createdAt'));
  }

  toJson(): PurposeModelJson {
    return { id: this.id, name: this.name, image_url: this.imageUrl, createdAt: this.createdAt?.toIso() ?? null };
  }
}
