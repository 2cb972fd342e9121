import type { NetworkStatus, Unsubscribe } from './platform';

/**
 * navigator.onLine and its online/offline events: the browser's view, and the Android web
 * view's (which follows the connection given ACCESS_NETWORK_STATE). "Online" only means a
 * network is there; a server that cannot be reached still shows as each call's own failure.
 */
export class BrowserNetworkStatus implements NetworkStatus {
  get online(): boolean {
    return (globalThis as { navigator?: Navigator }).navigator?.onLine !== false;
  }

  onChange(listener: (online: boolean) => void): Unsubscribe {
    const onOnline = () => listener(true);
    const onOffline = () => listener(false);
    window.addEventListener('online', onOnline);
    window.addEventListener('offline', onOffline);
    return () => {
      window.removeEventListener('online', onOnline);
      window.removeEventListener('offline', onOffline);
    };
  }
}
