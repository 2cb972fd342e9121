import { strictString, type JsonObject } from '../../helper/json_readers';

/** The saved photo in a photo upload answer; not used by the client. */
export class ImageUploadValue {
  constructor(
    readonly id?: string,
    readonly status?: string,
    readonly message?: string,
  ) {}

  /** Strict: a member that is not text throws a FormatError. */
  static fromJson(json: JsonObject): ImageUploadValue {
    return new ImageUploadValue(strictString(json, 'id'), strictString(json, 'status'), strictString(json, 'message'));
  }
}
