import type { Signal } from '@preact/signals';
import { Controller } from '../../kit/controller';
import { log } from '../../kit/log';
import { AppSnack } from '../../helper/const_snackbar';
import { PlainFailure, textForm } from '../../helper/failures';
import type { LocalStore } from '../../helper/local_store';
import { StoreKeys } from '../../helper/store_keys';
import type { PushMessaging } from '../../platform/platform';
import { OtpResult } from '../model/otp_result';
import type { UserData } from '../model/user_data';
import type { AuthRepository } from '../repository/auth_repository';
import { requestCode } from './login_controller';

export const USER_ID_MISSING = 'User ID not found in the response';
export const LOGIN_SUCCESSFUL = 'Login successful';

/** The code step: verification, the sign-in markers, and the resend. Lives in the session. */
export class OtpController extends Controller {
  private _token: string | undefined;
  private _user: UserData | undefined;

  /**
   * @param repository the registered AuthRepository
   * @param isLoading true while a verification or a resend is under way (both share it)
   * @param store where the push token and the sign-in markers are kept
   * @param push asked for the device's current push token before each verification
   */
  constructor(
    readonly repository: AuthRepository,
    readonly isLoading: Signal<boolean>,
    private readonly store: LocalStore,
    private readonly push: PushMessaging,
  ) {
    super();
  }

  /** The bearer token of the last successful verification. */
  get token(): string | undefined {
    return this._token;
  }

  /** The user of the last successful verification. */
  get user(): UserData | undefined {
    return this._user;
  }

  /** Verifies the typed code and stores the sign-in markers; never fails. */
  async verifyOtp(phone: string, code: string): Promise<OtpResult> {
    this.isLoading.value = true;
    try {
      const pushToken = await this._pushToken();
      const response = await this.repository.verifyOtp(phone, code, pushToken);
      this.isLoading.value = false;

      const value = response.data?.value;
      const user = value?.user;
      const profileCompleted = user?.profileCompleted ?? false;
      const userId = user?.id;
      if (!userId) throw new PlainFailure(USER_ID_MISSING);
      const token = value?.token;
      // Masked in every later log line, before anything else can touch it.
      log.protect(token);
      this._token = token;
      this._user = user;

      await this.store.setString(StoreKeys.userId, userId);
      await this.store.setString(StoreKeys.forCheckingSplash, 'true');
      // An empty token is not stored: later calls then fail with "Not authenticated".
      if (token) await this.store.setString(StoreKeys.authToken, token);

      AppSnack.success('Success', response.data?.message || LOGIN_SUCCESSFUL);
      return profileCompleted ? OtpResult.existingUser : OtpResult.newUser;
    } catch (error) {
      this.isLoading.value = false;
      AppSnack.error(textForm(error));
      return OtpResult.failed;
    }
  }

  /** Asks for a new code (the resend); never fails. */
  submitPhone(phone: string): Promise<boolean> {
    return requestCode(this.repository, this.isLoading, phone);
  }

  /** The device's current push token, else the stored one, else empty. Only reading the store can fail. */
  private async _pushToken(): Promise<string> {
    let token = (await this.store.getString(StoreKeys.fcmToken)) ?? '';
    try {
      const fresh = await this.push.getToken();
      if (fresh) {
        token = fresh;
        await this.store.setString(StoreKeys.fcmToken, fresh);
      }
    } catch (error) {
      log.debug('[OtpController] push token refresh failed; the stored one is sent:', error);
    }
    return token;
  }
}
