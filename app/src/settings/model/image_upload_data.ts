import { strictObject, strictString, type JsonObject } from '../../helper/json_readers';
import { ImageUploadValue } from './image_upload_value';

/** The "data" of a photo upload answer. */
export class ImageUploadData {
  constructor(
    readonly value?: ImageUploadValue,
    /** What the client shows after a success. */
    readonly message?: string,
  ) {}

  /** Strict: a member of the wrong JSON type throws a FormatError. */
  static fromJson(json: JsonObject): ImageUploadData {
    const value = strictObject(json, 'value');
    return new ImageUploadData(value === undefined ? undefined : ImageUploadValue.fromJson(value), strictString(json, 'message'));
  }
}
