import { strictBool, strictInt, strictString, type JsonObject } from '../../helper/json_readers';

/** The answer of the sign-out call. */
export class LogoutUserResponse {
  constructor(
    readonly success?: boolean,
    readonly message?: string,
    readonly error?: string,
    readonly statusCode?: number,
  ) {}

  /** Strict: absent or null leaves a field empty, a wrong JSON type throws a FormatError. */
  static fromJson(json: JsonObject): LogoutUserResponse {
    return new LogoutUserResponse(
      strictBool(json, 'success'),
      strictString(json, 'message'),
      strictString(json, 'error'),
      strictInt(json, 'status_code'),
    );
  }

  toJson(): { success: boolean | null; message: string | null; error: string | null; status_code: number | null } {
    return {
      success: this.success ?? null,
      message: this.message ?? null,
      error: this.error ?? null,
      status_code: this.statusCode ?? null,
    };
  }
}
