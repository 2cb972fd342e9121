// "Exit" of the exit dialog (home, settings). A browser does not let a page close the tab the
// user opened; there the app goes back out of the tab's history, or, with nowhere to go back
// to, shows its calm closed state with a way to open it again, so "Exit" never does nothing.

import { log } from '../kit/log';
import type { AppContext } from './app_context';
import { AppRoutes } from './app_routes';

export async function exitApp(app: Pick<AppContext, 'platform' | 'navigator' | 'registry'>): Promise<void> {
  let left = false;
  try {
    left = await app.platform.app.exit();
  } catch (error) {
    log.debug('Exit failed:', error);
  }
  if (left) return;
  const closed = app.registry.maybeFind(AppRoutes)?.closed?.();
  if (!closed) return;
  app.navigator.clearAllAndPush(closed).catch((error: unknown) => log.debug('Showing the closed state failed:', error));
}
