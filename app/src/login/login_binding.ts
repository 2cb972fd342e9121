import type { Registry } from '../kit/registry';
import { ApiClient } from '../helper/api_client';
import type { LocalStore } from '../helper/local_store';
import { PresetsRepository } from '../splash/repository/presets_repository';

/** The app-wide doors to the server, registered once before the first screen. */
export class LoginBinding {
  constructor(
    private readonly baseUrl: string,
    private readonly store: LocalStore,
  ) {}

  dependencies(registry: Registry): void {
    const api = registry.put(ApiClient, new ApiClient(this.baseUrl), { permanent: true });
    registry.put(PresetsRepository, new PresetsRepository(api, this.store), { permanent: true });
  }
}
