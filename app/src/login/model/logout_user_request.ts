import { strictString, type JsonObject } from '../../helper/json_readers';

/** The body of the sign-out call. */
export class LogoutUserRequest {
  constructor(
    /** The user id. */
    readonly user: string,
  ) {}

  /** Strict: a wrong JSON type throws a FormatError; absent or null gives an empty id. */
  static fromJson(json: JsonObject): LogoutUserRequest {
    return new LogoutUserRequest(strictString(json, 'user') ?? '');
  }

  toJson(): { user: string } {
    return { user: this.user };
  }
}
