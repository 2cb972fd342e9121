import { strictBool, strictObject, strictString, type JsonObject } from '../../helper/json_readers';
import { UserData } from './user_data';

/** What a successful verification hands over: the bearer token and the user. */
export class VerifyOtpValue {
  constructor(
    /** The bearer token for every later call. */
    readonly token?: string,
    /** The account was created by this verification. */
    readonly accountCreated?: boolean,
    readonly user?: UserData,
  ) {}

  /** Strict: absent or null leaves a field empty, a wrong JSON type throws a FormatError. */
  static fromJson(json: JsonObject): VerifyOtpValue {
    const token = strictString(json, 'token');
    const accountCreated = strictBool(json, 'account_created');
    const user = strictObject(json, 'user');
    return new VerifyOtpValue(token, accountCreated, user === undefined ? undefined : UserData.fromJson(user));
  }

  // The token is part of the JSON form like any field; callers must never log it.
  toJson(): { token: string | null; account_created: boolean | null; user: ReturnType<UserData['toJson']> | null } {
    return {
      token: this.token ?? null,
      account_created: this.accountCreated ?? null,
      user: this.user?.toJson() ?? null,
    };
  }
}
