import { Capacitor } from '@capacitor/core';
import type { Haptics } from './platform';

/** A short light tap: the plugin on Android, navigator.vibrate on the web where there is one. */
export class CapacitorHaptics implements Haptics {
  async vibrate(): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      const { Haptics: plugin, ImpactStyle } = await import('@capacitor/haptics');
      await plugin.impact({ style: ImpactStyle.Light });
      return;
    }
    const nav = (globalThis as { navigator?: Navigator }).navigator;
    if (typeof nav?.vibrate === 'function') nav.vibrate(30);
  }
}
