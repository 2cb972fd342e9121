import { signal } from '@preact/signals';
import type { Registry } from '../kit/registry';
import { ApiClient } from '../helper/api_client';
import type { LocalStore } from '../helper/local_store';
import type { PushMessaging } from '../platform/platform';
import { PresetsRepository } from '../splash/repository/presets_repository';
import { LoginController } from './controller/login_controller';
import { OtpController } from './controller/otp_controller';
import { AuthRepository } from './repository/auth_repository';
import { OnboardingRepository } from './repository/onboarding_repository';

/**
 * The app-wide doors to the server, registered once before the first screen, and the sign-in
 * controllers, which are the session's: the code step's holds the last sign-in's user. The
 * repositories only signed-in screens use come with home's code (its binding).
 */
export class LoginBinding {
  constructor(
    private readonly baseUrl: string,
    private readonly store: LocalStore,
    private readonly push: PushMessaging,
  ) {}

  dependencies(registry: Registry): void {
    const permanent = { permanent: true };
    const api = registry.put(ApiClient, new ApiClient(this.baseUrl), permanent);
    const auth = registry.put(AuthRepository, new AuthRepository(api), permanent);
    registry.put(PresetsRepository, new PresetsRepository(api, this.store), permanent);
    registry.put(OnboardingRepository, new OnboardingRepository(api, this.store), permanent);
    this._signIn(registry, auth);
  }

  /** After a sign-out: the server client, the sign-in repository and the sign-in controllers, each only when missing. */
  ensureSignIn(registry: Registry): void {
    const permanent = { permanent: true };
    const api = registry.maybeFind(ApiClient) ?? registry.put(ApiClient, new ApiClient(this.baseUrl), permanent);
    const auth = registry.maybeFind(AuthRepository) ?? registry.put(AuthRepository, new AuthRepository(api), permanent);
    this._signIn(registry, auth);
  }

  private _signIn(registry: Registry, auth: AuthRepository): void {
    const session = { scope: registry.session };
    registry.findOrPut(LoginController, () => new LoginController(auth, signal(false)), session);
    registry.findOrPut(OtpController, () => new OtpController(auth, signal(false), this.store, this.push), session);
  }
}
