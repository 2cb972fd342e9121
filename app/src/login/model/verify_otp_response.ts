import { FormatError, strictBool, strictInt, strictObject, strictString, type JsonObject } from '../../helper/json_readers';
import { VerifyOtpData } from './verify_otp_data';

/** The answer of the code verification ("/user/login/verify-otp"). */
export class VerifyOtpResponse {
  constructor(
    readonly status?: boolean,
    readonly statusCode?: number,
    readonly data?: VerifyOtpData,
  ) {}

  /** Strict: absent or null leaves a field empty, a wrong JSON type throws a FormatError. */
  static fromJson(json: JsonObject): VerifyOtpResponse {
    const status = strictBool(json, 'status');
    const statusCode = strictInt(json, 'statusCode');
    const data = strictObject(json, 'data');
    // "message" (a list of anything, or a text) and "error" (text) are checked, not kept.
    const message = json.message;
    if (message !== undefined && message !== null && !Array.isArray(message) && typeof message !== 'string') {
      throw new FormatError(`"message" must be a list or text, not ${typeof message}`);
    }
    strictString(json, 'error');
    return new VerifyOtpResponse(status, statusCode, data === undefined ? undefined : VerifyOtpData.fromJson(data));
  }

  toJson(): { status: boolean | null; statusCode: number | null; data: ReturnType<VerifyOtpData['toJson']> | null } {
    return {
      status: this.status ?? null,
      statusCode: this.statusCode ?? null,
      data: this.data?.toJson() ?? null,
    };
  }
}
