import type { ApiClient, ApiResponse } from '../../helper/api_client';
import { Endpoints } from '../../helper/endpoints';
import { judgeFirst, logRequest } from '../../helper/response_conventions';
import { log } from '../../kit/log';
import { LoginResponse } from '../model/login_response';
import { VerifyOtpResponse } from '../model/verify_otp_response';

/** Every character that is not a decimal digit goes: "+91 98765-43210" → "919876543210". */
export function phoneDigits(phone: string): string {
  return phone.replace(/\D/g, '');
}

/**
 * The two sign-in calls. Both go out before there is a token, so neither sends one.
 * Their answers are never logged: the verification answer carries the bearer token.
 */
export class AuthRepository {
  constructor(private readonly api: ApiClient) {}

  /** Asks the server to send a code by SMS. Fails with an ApiException carrying the server's message. */
  async sendOtp(phone: string): Promise<LoginResponse> {
    const response = await this._post('sendOtp', Endpoints.requestOtp, { phone_number: phoneDigits(phone) });
    return LoginResponse.fromJson(judge(response));
  }

  /** Verifies the typed code; the push token may be empty. Fails like sendOtp. */
  async verifyOtp(phone: string, otp: string, fcmToken: string): Promise<VerifyOtpResponse> {
    const response = await this._post('verifyOtp', Endpoints.verifyOtp, {
      phone_number: phoneDigits(phone),
      otp,
      fcm_token: fcmToken,
    });
    return VerifyOtpResponse.fromJson(judge(response));
  }

  private async _post(op: string, path: string, body: Record<string, string>): Promise<ApiResponse> {
    logRequest(op, 'POST', path);
    const response = await this.api.post(path, body);
    // The status only: the body is a sign-in answer.
    log.debug(`📥 [${op}] STATUS: ${response.statusCode}`);
    return response;
  }
}

/** Only exactly 200 with the envelope's own success mark counts. */
function judge(response: ApiResponse) {
  return judgeFirst(response, { exact200: true, requireStatusFlag: true });
}
