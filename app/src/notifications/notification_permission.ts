import { log } from '../kit/log';
import type { PushMessaging } from '../platform/platform';

const asked = new WeakSet<object>();

/**
 * Asks for permission to show notifications where start-up could not (the prompt must follow a
 * tap), once per run: call it from the tap of the first action that needs notifications. Where
 * start-up asked already it does nothing. Never fails; the answer only goes to the log.
 */
export function askNotificationPermissionOnGesture(push: Pick<PushMessaging, 'permissionOnGesture' | 'requestPermission'>): void {
  if (!push.permissionOnGesture || asked.has(push)) return;
  asked.add(push);
  push.requestPermission().then(
    (status) => log.debug('Notification permission: ' + status),
    (error: unknown) => log.debug('Notification permission request failed:', error),
  );
}
