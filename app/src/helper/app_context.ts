import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { Navigator } from '../kit/navigator';
import type { Registry } from '../kit/registry';
import type { Platform } from '../platform/platform';
import type { LocalStore } from './local_store';

/** What every screen of a running app reaches: one registry, one navigator, the device, the store. */
export interface AppContext {
  registry: Registry;
  navigator: Navigator;
  platform: Platform;
  store: LocalStore;
}

export const AppContextHolder = createContext<AppContext | null>(null);

export function useApp(): AppContext {
  const app = useContext(AppContextHolder);
  if (!app) throw new Error('useApp outside the app shell');
  return app;
}
