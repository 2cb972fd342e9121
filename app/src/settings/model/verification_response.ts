import { strictBool, strictInt, strictObject, strictString, type JsonObject } from '../../helper/json_readers';
import { VerificationData } from './verification_data';

/** The answer to an identity-document submission. */
export class VerificationResponse {
  constructor(
    readonly status?: boolean,
    readonly statusCode?: number,
    readonly data?: VerificationData,
  ) {}

  /** Strict: a member of the wrong JSON type throws a FormatError; "message" and "error" are checked, not kept. */
  static fromJson(json: JsonObject): VerificationResponse {
    const status = strictBool(json, 'status');
    const statusCode = strictInt(json, 'statusCode');
    const data = strictObject(json, 'data');
    strictString(json, 'message');
    strictString(json, 'error');
    return new VerificationResponse(status, statusCode, data === undefined ? undefined : VerificationData.fromJson(data));
  }

  /** The text to show after a success. */
  get message(): string | undefined {
    return this.data?.message;
  }
}
