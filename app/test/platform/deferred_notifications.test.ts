/*
 * Checks the wrapper that accepts local notification calls before the module behind it has loaded.
 * A test makes calls or subscribes first, then lets the module arrive and looks at what reached
 * the fake, through its journal or its taps. Waiting calls must keep their order, and a
 * subscription must be in place by the time the module can deliver taps.
 */
import { describe, expect, it } from 'vitest';
import { deferredLocalNotifications } from '../../src/platform/index';
import { NotificationService } from '../../src/notifications/notification_service';
import { FakeLocalNotifications, type Journal } from '../support/fakes';

/** Local notifications whose module arrives when the test says so. */
function arriving() {
  const journal: Journal = [];
  const inner = new FakeLocalNotifications(journal);
  let arrive: () => void = () => {};
  const module = new Promise<FakeLocalNotifications>((resolve) => {
    // resolve is kept for later instead of being called here, so the module stays pending until
    // the test calls arrive.
    arrive = () => resolve(inner);
  });
  return { journal, inner, arrive, notifications: deferredLocalNotifications(() => module) };
}

const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('local notifications that load on demand', () => {
  it('calls wait for the module, then go through in the order they were made', async () => {
    const { journal, arrive, notifications } = arriving();
    const calls = Promise.all([notifications.show({ id: 1000, title: 't', body: 'b' }), notifications.cancel(1000), notifications.getLaunchDetails()]);
    await flush();
    expect(journal).toEqual([]);
    arrive();
    const [, , launch] = await calls;
    expect(journal).toEqual(['notifications.show 1000', 'notifications.cancel 1000', 'notifications.getLaunchDetails']);
    expect(launch).toEqual({ didNotificationLaunchApp: false });
  });

  it("start-up's service listens for taps before its channels are made, so no tap after that is lost", async () => {
    const { inner, arrive, notifications } = arriving();
    const service = new NotificationService({ notifications, audio: { loop: async () => {}, play: async () => {}, stop: async () => {} } });
    const taps: Array<string | null> = [];
    service.setTapHandler((payload) => taps.push(payload));
    const init = service.init();
    arrive();
    await init;
    inner.tap('b-7');
    expect(taps).toEqual(['b-7']);
    expect(inner.channels.map((channel) => channel.id)).toEqual(['booking_channel', 'booking_updates']);
  });

  it('a listener removed before the module came is never attached', async () => {
    const { inner, arrive, notifications } = arriving();
    const taps: Array<string | null> = [];
    const kept = notifications.onTap((payload) => taps.push(`kept ${payload}`));
    // The trailing call unsubscribes at once, while the module is still pending.
    notifications.onTap((payload) => taps.push(`removed ${payload}`))();
    arrive();
    await flush();
    inner.tap('b-1');
    // Unsubscribing has to work after the module arrived as well: b-2 must reach nobody.
    kept();
    inner.tap('b-2');
    expect(taps).toEqual(['kept b-1']);
  });
});
