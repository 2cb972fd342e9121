import { strictBool, strictInt, strictObject, strictString, type JsonObject } from '../../helper/json_readers';
import { ImageUploadData } from './image_upload_data';

/** The answer to a photo upload. */
export class ImageUploadResponse {
  constructor(
    readonly status?: boolean,
    readonly statusCode?: number,
    readonly data?: ImageUploadData,
  ) {}

  /** Strict: a member of the wrong JSON type throws a FormatError; "message" and "error" are checked, not kept. */
  static fromJson(json: JsonObject): ImageUploadResponse {
    const status = strictBool(json, 'status');
    const statusCode = strictInt(json, 'statusCode');
    const data = strictObject(json, 'data');
    strictString(json, 'message');
    strictString(json, 'error');
    return new ImageUploadResponse(status, statusCode, data === undefined ? undefined : ImageUploadData.fromJson(data));
  }

  /** The text to show after a success. */
  get message(): string | undefined {
    return this.data?.message;
  }
}
