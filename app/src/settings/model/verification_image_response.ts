import { strictBool, strictInt, strictObject, strictString, type JsonObject } from '../../helper/json_readers';
import { VerificationImageData } from './verification_image_data';

/** The documents-on-file answer; only its "data" is used. */
export class VerificationImageResponse {
  constructor(
    readonly status?: boolean,
    readonly statusCode?: number,
    readonly data?: VerificationImageData,
  ) {}

  /** Strict: a member of the wrong JSON type throws a FormatError. */
  static fromJson(json: JsonObject): VerificationImageResponse {
    const status = strictBool(json, 'status');
    const statusCode = strictInt(json, 'statusCode');
    const data = strictObject(json, 'data');
    strictString(json, 'message');
    strictString(json, 'error');
    return new VerificationImageResponse(status, statusCode, data === undefined ? undefined : VerificationImageData.fromJson(data));
  }
}
