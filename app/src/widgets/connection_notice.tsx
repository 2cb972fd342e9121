import { WifiOff } from 'lucide-preact';
import { useEffect, useState } from 'preact/hooks';
import type { NetworkStatus } from '../platform/platform';
import styles from './connection_notice.module.css';

/**
 * While the device has no network, a notice at the top of every screen says so, so a start
 * without a connection (the shell comes from the service worker) or a lost one explains itself
 * instead of leaving failed loads to guess at. It goes when the connection comes back.
 */
export function ConnectionNotice({ network }: { network: NetworkStatus }) {
  const [online, setOnline] = useState(network.online);
  useEffect(() => {
    setOnline(network.online);
    return network.onChange(setOnline);
  }, [network]);

  return (
    <div class={styles.region} role="status" aria-live="polite">
      {online ? null : (
        <div class={styles.notice} data-testid="connection-notice">
          <WifiOff class={styles.icon} size={20} aria-hidden="true" />
          <span class={styles.text}>
            <strong class={styles.title}>No connection</strong>
            <span class={styles.detail}>Check your internet connection.</span>
          </span>
        </div>
      )}
    </div>
  );
}
