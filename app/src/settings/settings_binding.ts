// What the account screens need before one of them is shown: the doors to the server, each
// registered only when missing (permanently, like the start-up ones), and, for the screen being
// opened, the help-centre and wallet controllers, made on first look-up. Those two belong to the
// scope of the screen whose setup ran this, so they go when it leaves: the next wallet opened
// shows the server's balances again.

import type { Registry } from '../kit/registry';
import { ApiClient } from '../helper/api_client';
import type { LocalStore } from '../helper/local_store';
import { config } from '../config';
import { OnboardingRepository } from '../login/repository/onboarding_repository';
import { PresetsRepository } from '../splash/repository/presets_repository';
import { FaqController } from './controller/faq_controller';
import { WalletController } from './controller/wallet_controller';
import { SettingsRepository } from './repository/settings_repository';

const permanent = { permanent: true } as const;

export class SettingsBinding {
  constructor(private readonly store: LocalStore) {}

  /** The server client and the repositories the account screens use. */
  repositories(registry: Registry): SettingsRepository {
    const { store } = this;
    const api = registry.maybeFind(ApiClient) ?? registry.put(ApiClient, new ApiClient(config.baseUrl, store), permanent);
    if (!registry.isRegistered(OnboardingRepository)) registry.put(OnboardingRepository, new OnboardingRepository(api), permanent);
    if (!registry.isRegistered(PresetsRepository)) registry.put(PresetsRepository, new PresetsRepository(api, store), permanent);
    return registry.maybeFind(SettingsRepository) ?? registry.put(SettingsRepository, new SettingsRepository(api, store), permanent);
  }

  /** The repositories, then the help-centre and wallet controllers, lazily. */
  dependencies(registry: Registry): void {
    this.repositories(registry);
    const repository = (): SettingsRepository => registry.find(SettingsRepository);
    registry.lazyPut(FaqController, () => new FaqController(repository()));
    registry.lazyPut(WalletController, () => new WalletController(repository()));
  }
}
