import { Capacitor } from '@capacitor/core';

/**
 * Android: takes the system's launch screen away once the app's own splash has painted, so the
 * two meet without a blank frame. Browsers have no launch screen of ours.
 */
export async function hideLaunchScreen(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  const { SplashScreen } = await import('@capacitor/splash-screen');
  await SplashScreen.hide();
}
