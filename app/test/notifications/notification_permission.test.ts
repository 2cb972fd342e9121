/*
 * Checks when the notification permission is requested after a tap, using a fake push service that
 * records its calls and a log sink that collects lines. The function under test returns before its
 * request is done, so each test lets pending work finish before it looks at the results.
 */
import { beforeEach, expect, it } from 'vitest';
import { log } from '../../src/kit/log';
import { askNotificationPermissionOnGesture } from '../../src/notifications/notification_permission';
import { FakePushMessaging } from '../support/fakes';

let lines: string[];
beforeEach(() => {
  lines = [];
  return log.setSink((line) => lines.push(line));
});

/**
 * A zero timeout runs after the promise callbacks already queued, so the request's outcome has
 * been logged by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

it('asks once per run where the prompt must follow a tap', async () => {
  const push = new FakePushMessaging();
  push.permissionOnGesture = true;
  askNotificationPermissionOnGesture(push);
  askNotificationPermissionOnGesture(push);
  await settle();
  expect(push.calls).toEqual(['requestPermission']);
  expect(lines.join('\n')).toContain('Notification permission: authorized');
});

it('does not ask where start-up asked already', async () => {
  const push = new FakePushMessaging();
  askNotificationPermissionOnGesture(push);
  await settle();
  expect(push.calls).toEqual([]);
});

it('keeps a failed request to the log', async () => {
  const push = new FakePushMessaging();
  push.permissionOnGesture = true;
  push.permissionError = new Error('blocked');
  // The call itself must stay quiet, because the rejection arrives later and can only show up in
  // the log.
  expect(() => askNotificationPermissionOnGesture(push)).not.toThrow();
  await settle();
  expect(lines.join('\n')).toContain('Notification permission request failed');
});
