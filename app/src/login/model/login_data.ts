import { strictString, type JsonObject } from '../../helper/json_readers';

/** The "data" of the code request's answer. */
export class LoginData {
  constructor(readonly message?: string) {}

  /** Strict: absent or null leaves a field empty, a wrong JSON type throws a FormatError. */
  static fromJson(json: JsonObject): LoginData {
    const message = strictString(json, 'message');
    // "value" must be text when present; it is not kept (no code is ever held on the device).
    strictString(json, 'value');
    return new LoginData(message);
  }

  toJson(): { message: string | null } {
    return { message: this.message ?? null };
  }
}
