import { strictObject, strictString, type JsonObject } from '../../helper/json_readers';
import { VerificationValue } from './verification_value';

/** The "data" of an identity-document answer. */
export class VerificationData {
  constructor(
    readonly value?: VerificationValue,
    /** What the client shows after a success. */
    readonly message?: string,
  ) {}

  /** Strict: a member of the wrong JSON type throws a FormatError. */
  static fromJson(json: JsonObject): VerificationData {
    const value = strictObject(json, 'value');
    return new VerificationData(value === undefined ? undefined : VerificationValue.fromJson(value), strictString(json, 'message'));
  }
}
