// Mounts an onboarding step inside a real navigator, with doors to the server that the test scripts.

import { render } from '@testing-library/preact';
import { Navigator, NavigatorHost, type Screen } from '../../src/kit/navigator';
import { ApiClient } from '../../src/helper/api_client';
import { AppContextHolder, type AppContext } from '../../src/helper/app_context';
import { AppRoutes } from '../../src/helper/app_routes';
import type { JsonObject } from '../../src/helper/json_readers';
import type { OnboardingRequest } from '../../src/login/model/onboarding_request';
import { OnboardingResponse } from '../../src/login/model/onboarding_response';
import { OnboardingRepository } from '../../src/login/repository/onboarding_repository';
import { createFakePlatform } from '../../src/platform/fakes';
import { PresetsModel } from '../../src/splash/model/presets_model';
import { PresetsRepository } from '../../src/splash/repository/presets_repository';
import { testRegistry } from '../harness';
import { BASE, storeWith } from './onboarding_fixture';

export class ScriptedOnboardingRepository extends OnboardingRepository {
  locations: (query?: Record<string, string>) => Promise<JsonObject[]> = async () => [];
  answer: (request: OnboardingRequest) => Promise<OnboardingResponse> = async () =>
    OnboardingResponse.fromJson({ status: true, statusCode: 200, data: { message: 'Saved' } });
  readonly sent: OnboardingRequest[] = [];

  override fetchLocations(query?: Record<string, string>): Promise<JsonObject[]> {
    return this.locations(query);
  }

  override completeOnboarding(request: OnboardingRequest): Promise<OnboardingResponse> {
    this.sent.push(request);
    return this.answer(request);
  }
}

class StoredPresets extends PresetsRepository {
  override async fetchPresets(): Promise<PresetsModel> {
    return new PresetsModel();
  }
}

class TestRoutes extends AppRoutes {
  onboardingHost(): Screen {
    return { kind: 'OnboardingHost', view: () => <p>host</p> };
  }
  profileStep(): Screen {
    return { kind: 'ProfileStepPage', view: () => <p>profile</p> };
  }
  home(): Screen {
    return { kind: 'HomePage', view: () => <p>home page</p> };
  }
}

export function mountStep(
  screenOf: () => Screen,
  stored: Record<string, string> = {},
  script: (repository: ScriptedOnboardingRepository) => void = () => {},
) {
  const { store, backend } = storeWith(undefined, stored);
  const registry = testRegistry();
  const navigator = new Navigator(registry);
  const api = new ApiClient(BASE);
  const repository = new ScriptedOnboardingRepository(api, store);
  script(repository);
  registry.put(ApiClient, api, { permanent: true });
  registry.put(OnboardingRepository, repository, { permanent: true });
  registry.put(PresetsRepository, new StoredPresets(api, store), { permanent: true });
  registry.put(AppRoutes, new TestRoutes(), { permanent: true });
  const context: AppContext = { registry, navigator, platform: createFakePlatform(), store };
  void navigator.push(screenOf());
  render(
    <AppContextHolder.Provider value={context}>
      <NavigatorHost navigator={navigator} />
    </AppContextHolder.Provider>,
  );
  const kinds = () => navigator.stack.value.map((entry) => entry.screen.kind);
  return { registry, navigator, store, backend, repository, kinds };
}
