import type { ApiClient, Operation } from '../../helper/api_client';
import { Endpoints } from '../../helper/endpoints';
import type { JsonObject } from '../../helper/json_readers';
import { firstConvention } from '../../helper/response_conventions';
import { LoginResponse } from '../model/login_response';
import { VerifyOtpResponse } from '../model/verify_otp_response';

/** Every character that is not a decimal digit goes: "+91 98765-43210" → "919876543210". */
export function phoneDigits(phone: string): string {
  return phone.replace(/\D/g, '');
}

/** Only exactly 200 with the envelope's own success mark counts. */
const SIGN_IN = firstConvention({ exact200: true, requireStatusFlag: true });

/** A sign-in call: no token yet, and only the status is logged, since the answer may carry the token. */
const signIn = <T>(name: string, path: string, body: JsonObject, read: (json: JsonObject) => T): Operation<JsonObject, T> => ({
  name,
  method: 'POST',
  path,
  body,
  auth: 'none',
  convention: SIGN_IN,
  read,
  answered: (lines) => [lines.status],
});

/** The two sign-in calls. Both go out before there is a token, so neither sends one. */
export class AuthRepository {
  constructor(private readonly api: ApiClient) {}

  /** Asks the server to send a code by SMS. Fails with an ApiException carrying the server's message. */
  sendOtp(phone: string): Promise<LoginResponse> {
    return this.api.exchange(signIn('sendOtp', Endpoints.requestOtp, { phone_number: phoneDigits(phone) }, (json) => LoginResponse.fromJson(json)));
  }

  /** Verifies the typed code; the push token may be empty. Fails like sendOtp. */
  verifyOtp(phone: string, otp: string, fcmToken: string): Promise<VerifyOtpResponse> {
    const body = { phone_number: phoneDigits(phone), otp, fcm_token: fcmToken };
    return this.api.exchange(signIn('verifyOtp', Endpoints.verifyOtp, body, (json) => VerifyOtpResponse.fromJson(json)));
  }
}
