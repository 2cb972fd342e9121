// The splash and the closed state: what each registers and what it shows.

import { h } from 'preact';
import type { Screen } from '../kit/navigator';
import { ApiClient } from '../helper/api_client';
import type { AppContext } from '../helper/app_context';
import { lazy } from '../kit/lazy';
import { SplashController } from './controller/splash_controller';
import { SplashPage } from './pages/splash_page';
import { PresetsRepository } from './repository/presets_repository';

// Shown only after "Exit" in a browser tab, so its code comes then.
const ClosedPage = lazy(() => import('./pages/closed_page').then((module) => module.ClosedPage));

export class SplashBinding {
  constructor(private readonly app: Pick<AppContext, 'registry' | 'store'>) {}

  /** The start-up routing runs behind it; system back stays here. */
  splash(): Screen {
    const { registry, store } = this.app;
    return {
      kind: 'SplashPage',
      setup: () => {
        const presets = registry.findOrPut(PresetsRepository, () => new PresetsRepository(registry.find(ApiClient), store), { permanent: true });
        registry.put(SplashController, new SplashController(presets));
      },
      view: () => h(SplashPage, null),
      transition: 'none',
      onBack: () => true,
    };
  }

  /** Nothing lies beneath: system back stays here. */
  closed(): Screen {
    return { kind: 'ClosedPage', view: () => h(ClosedPage, {}), transition: 'fade', duration: 420, onBack: () => true };
  }
}
