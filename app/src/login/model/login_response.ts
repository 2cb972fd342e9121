import { strictBool, strictInt, strictObject, strictString, strictStringList, type JsonObject } from '../../helper/json_readers';
import { LoginData } from './login_data';

/** The answer of the code request ("/user/login/request-otp"). */
export class LoginResponse {
  constructor(
    readonly status?: boolean,
    readonly statusCode?: number,
    readonly data?: LoginData,
    readonly message?: readonly string[],
  ) {}

  /** Strict: absent or null leaves a field empty, a wrong JSON type throws a FormatError. */
  static fromJson(json: JsonObject): LoginResponse {
    const status = strictBool(json, 'status');
    const statusCode = strictInt(json, 'statusCode');
    const data = strictObject(json, 'data');
    // Only a list is kept, and then every element must be text; any other kind is ignored.
    const message = Array.isArray(json.message) ? strictStringList(json, 'message') : undefined;
    // "error" must be text when present; it is not kept.
    strictString(json, 'error');
    return new LoginResponse(status, statusCode, data === undefined ? undefined : LoginData.fromJson(data), message);
  }

  toJson(): {
    status: boolean | null;
    statusCode: number | null;
    data: ReturnType<LoginData['toJson']> | null;
    message: string[] | null;
  } {
    return {
      status: this.status ?? null,
      statusCode: this.statusCode ?? null,
      data: this.data?.toJson() ?? null,
      message: this.message ? [...this.message] : null,
    };
  }
}
