import { strictString, type JsonObject } from '../../helper/json_readers';

/** The stored submission in an identity-document answer; not used by the client. */
export class VerificationValue {
  constructor(
    readonly id?: string,
    readonly status?: string,
    readonly message?: string,
  ) {}

  /** Strict: a member that is not text throws a FormatError. */
  static fromJson(json: JsonObject): VerificationValue {
    return new VerificationValue(strictString(json, 'id'), strictString(json, 'status'), strictString(json, 'message'));
  }
}
