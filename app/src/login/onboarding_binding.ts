import type { Registry } from '../kit/registry';
import { ApiClient } from '../helper/api_client';
import type { LocalStore } from '../helper/local_store';
import { PresetsRepository } from '../splash/repository/presets_repository';
import { OnboardingController } from './controller/onboarding_controller';
import { OnboardingRepository } from './repository/onboarding_repository';

/**
 * What the onboarding steps need: the shared onboarding controller, found when an earlier step
 * registered it, otherwise made and registered in the session (which starts its presets loading),
 * so it outlives every step screen and goes at sign-out. Run by each step screen's setup and by the host before it
 * shows the first step.
 */
export class OnboardingBinding {
  constructor(private readonly store: LocalStore) {}

  dependencies(registry: Registry): OnboardingController {
    const existing = registry.maybeFind(OnboardingController);
    if (existing && !existing.isClosed) return existing;
    const api = (): ApiClient => registry.find(ApiClient);
    const repository = registry.maybeFind(OnboardingRepository) ?? new OnboardingRepository(api(), this.store);
    const presets = registry.maybeFind(PresetsRepository) ?? new PresetsRepository(api(), this.store);
    return registry.put(OnboardingController, new OnboardingController(repository, presets, this.store), { scope: registry.session });
  }
}
