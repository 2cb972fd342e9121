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
 * The app-wide doors to the server and the sign-in controllers, registered once before the
 * first screen. The repositories only signed-in screens use come with home's code (its binding).
 */
export class LoginBinding {
  constructor(
    private readonly baseUrl: string,
    private readonly store: LocalStore,
    private readonly push: PushMessaging,
  ) {}

  dependencies(registry: Registry): void {
    const permanent = { permanent: true };
    const api = registry.put(ApiClient, new ApiClient(this.baseUrl, this.store), permanent);
    const auth = registry.put(AuthRepository, new AuthRepository(api), permanent);
    registry.put(PresetsRepository, new PresetsRepository(api, this.store), permanent);
    registry.put(OnboardingRepository, new OnboardingRepository(api), permanent);
    registry.put(LoginController, new LoginController(auth, signal(false)), permanent);
    registry.put(OtpController, new OtpController(auth, signal(false), this.store, this.push), permanent);
  }

  /** After a sign-out: the server client, the sign-in repository and the sign-in controllers, each only when missing. */
  ensureSignIn(registry: Registry): void {
    const permanent = { permanent: true };
    const api = registry.maybeFind(ApiClient) ?? registry.put(ApiClient, new ApiClient(this.baseUrl, this.store), permanent);
    const auth = registry.maybeFind(AuthRepository) ?? registry.put(AuthRepository, new AuthRepository(api), permanent);
    if (!registry.isRegistered(LoginController)) registry.put(LoginController, new LoginController(auth, signal(false)), permanent);
    // The code step's controller holds the last sign-in's user; sign-out removes it, the next sign-in gets a fresh one.
    if (!registry.isRegistered(OtpController)) registry.put(OtpController, new OtpController(auth, signal(false), this.store, this.push), permanent);
  }
}
