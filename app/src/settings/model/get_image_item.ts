import { strictString, type JsonObject } from '../../helper/json_readers';

/** One uploaded photo of the user. */
export class GetImageItem {
  constructor(
    readonly id?: string,
    readonly imageUrl?: string,
  ) {}

  /** Strict: an id or address that is not text (a numeric id too) throws a FormatError. */
  static fromJson(json: JsonObject): GetImageItem {
    return new GetImageItem(strictString(json, 'id'), strictString(json, 'image_url'));
  }

  toJson(): { id: string | null; image_url: string | null } {
    return { id: this.id ?? null, image_url: this.imageUrl ?? null };
  }
}
