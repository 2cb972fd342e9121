import { render } from 'preact';
import { log } from './kit/log';
import { LocalStore } from './helper/local_store';
import { config } from './config';
import { createPlatform, hideLaunchScreen } from './platform/index';
import { MyApp, MyAppState } from './shell/my_app';
import { startUp } from './shell/start_up';
import { NotificationService } from './notifications/notification_service';
import { DeferredNotificationRoads } from './notifications/notification_roads';

async function main(): Promise<void> {
  log.setEnabled(import.meta.env.DEV || localStorage.getItem('qiv_debug') === '1');
  const platform = createPlatform({ serverBaseUrl: config.baseUrl, pushProvider: config.pushProvider });
  const store = new LocalStore(platform.preferences, platform.secureStorage);
  const notificationService = new NotificationService(platform);
  const roads = new DeferredNotificationRoads(notificationService);
  // The splash paints first; the start-up steps run beside it. The app object acts on the launch
  // (a tapped notification, a push message) once the sequence has told it what that was.
  const launch = startUp({
    platform,
    store,
    pushSettings: config.push,
    hooks: { notificationService },
    prepareView: () => document.fonts.ready.then(() => undefined),
  });
  const app = new MyAppState({ platform, store, launch, baseUrl: config.baseUrl, roads });
  render(<MyApp app={app} />, document.getElementById('app')!);
  hideLaunchScreen().catch((error: unknown) => log.debug('Launch screen not hidden:', error));
  // The offline shell; a development server has no worker to register.
  if (import.meta.env.PROD) {
    import('./platform/service_worker')
      .then((worker) => worker.startServiceWorker())
      .catch((error: unknown) => log.debug('Service worker not registered:', error));
  }
}

/** Starts the app; the page's entry calls it once the page is this build's to run. */
export function startApp(): void {
  main().catch((error: unknown) => {
    // Start-up never fails for the user; the log keeps the reason.
    log.debug('Start-up failed:', error);
  });
}
