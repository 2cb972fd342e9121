import { FormatError, isJsonObject, strictList, strictString, type JsonObject } from '../../helper/json_readers';
import { GetImageItem } from './get_image_item';

/** The "data" of the photo list answer. */
export class GetImageData {
  constructor(
    readonly value: readonly GetImageItem[] = [],
    readonly message?: string,
  ) {}

  /** Strict: "value" must be a list of objects (missing or null gives none). */
  static fromJson(json: JsonObject): GetImageData {
    const list = strictList(json, 'value') ?? [];
    const value = list.map((element, i) => {
      if (!isJsonObject(element)) throw new FormatError(`"value"[${i}] must be an object`);
      return GetImageItem.fromJson(element);
    });
    return new GetImageData(value, strictString(json, 'message'));
  }

  toJson(): { value: { id: string | null; image_url: string | null }[]; message: string | null } {
    return { value: this.value.map((item) => item.toJson()), message: this.message ?? null };
  }
}
