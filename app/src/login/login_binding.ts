// The signed-out flow and the onboarding steps: what each screen registers and what it shows.
// The sign-in and onboarding controllers are the session's: the code step's holds the last
// sign-in's user and the onboarding one the answers given, so sign-out takes them and the next
// person's screens make fresh ones. The doors to the server these screens use come with their code
// and are registered for good; the repositories only signed-in screens use come with home's code.

import { h } from 'preact';
import { signal } from '@preact/signals';
import type { Screen } from '../kit/navigator';
import { ApiClient } from '../helper/api_client';
import type { AppContext } from '../helper/app_context';
import { PresetsRepository } from '../splash/repository/presets_repository';
import { LoginController } from './controller/login_controller';
import { OnboardingController } from './controller/onboarding_controller';
import { OnboardingHostController } from './controller/onboarding_host_controller';
import { OtpController } from './controller/otp_controller';
import { ONBOARDING_HOST_KIND, OnboardingHost } from './pages/onboarding_host';
import {
  INTERESTS_STEP_KIND,
  InterestsStepPage,
  LOCATIONS_STEP_KIND,
  LocationsStepPage,
  onboardingPages,
  PROFILE_STEP_KIND,
  ProfileStepPage,
} from './pages/onboarding_pages';
import { AuthRepository } from './repository/auth_repository';
import { OnboardingRepository } from './repository/onboarding_repository';

const permanent = { permanent: true } as const;

export class LoginBinding {
  constructor(private readonly app: Pick<AppContext, 'registry' | 'store' | 'platform'>) {}

  /**
   * The slides, the sign-in pages and, for a new user, the first step. Its host controller lives
   * with it and registers what the steps need before the first one shows; system back walks the
   * pages back.
   */
  onboardingHost(): Screen {
    const { registry } = this.app;
    let host: OnboardingHostController | undefined;
    return {
      kind: ONBOARDING_HOST_KIND,
      setup: () => {
        this.signIn();
        host = registry.put(OnboardingHostController, new OnboardingHostController(() => this.onboarding()));
      },
      view: () => h(OnboardingHost, { pages: onboardingPages }),
      onBack: () => host?.back() ?? false,
    };
  }

  /** The first step as a screen of its own, for a signed-in user who has not finished onboarding. */
  profileStep(): Screen {
    return { kind: PROFILE_STEP_KIND, setup: () => this.onboarding(), view: () => h(ProfileStepPage, null) };
  }

  locationsStep(): Screen {
    return { kind: LOCATIONS_STEP_KIND, setup: () => this.onboarding(), view: () => h(LocationsStepPage, null) };
  }

  interestsStep(): Screen {
    return { kind: INTERESTS_STEP_KIND, setup: () => this.onboarding(), view: () => h(InterestsStepPage, null) };
  }

  /** The phone and code steps' controllers, unless the session has them. */
  signIn(): void {
    const { registry, store, platform } = this.app;
    const session = { scope: registry.session };
    const auth = this._auth();
    registry.findOrPut(LoginController, () => new LoginController(auth, signal(false)), session);
    registry.findOrPut(OtpController, () => new OtpController(auth, signal(false), store, platform.push), session);
  }

  /**
   * The steps' shared controller: the one an earlier step registered, else a new one in the session
   * (which starts its presets loading), so it outlives every step screen.
   */
  onboarding(): OnboardingController {
    const { registry, store } = this.app;
    return registry.findOrPut(
      OnboardingController,
      () => new OnboardingController(this._onboardingRepository(), this._presets(), store),
      { scope: registry.session },
    );
  }

  private _auth(): AuthRepository {
    const { registry } = this.app;
    return registry.findOrPut(AuthRepository, () => new AuthRepository(registry.find(ApiClient)), permanent);
  }

  private _presets(): PresetsRepository {
    const { registry, store } = this.app;
    return registry.findOrPut(PresetsRepository, () => new PresetsRepository(registry.find(ApiClient), store), permanent);
  }

  private _onboardingRepository(): OnboardingRepository {
    const { registry } = this.app;
    return registry.findOrPut(OnboardingRepository, () => new OnboardingRepository(registry.find(ApiClient)), permanent);
  }
}
