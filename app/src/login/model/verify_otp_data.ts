import { strictObject, strictString, type JsonObject } from '../../helper/json_readers';
import { VerifyOtpValue } from './verify_otp_value';

/** The "data" of the verification answer. */
export class VerifyOtpData {
  constructor(
    readonly value?: VerifyOtpValue,
    /** Shown to the user after a successful verification. */
    readonly message?: string,
  ) {}

  /** Strict: absent or null leaves a field empty, a wrong JSON type throws a FormatError. */
  static fromJson(json: JsonObject): VerifyOtpData {
    const value = strictObject(json, 'value');
    const message = strictString(json, 'message');
    return new VerifyOtpData(value === undefined ? undefined : VerifyOtpValue.fromJson(value), message);
  }

  toJson(): { value: ReturnType<VerifyOtpValue['toJson']> | null; message: string | null } {
    return { value: this.value?.toJson() ?? null, message: this.message ?? null };
  }
}
