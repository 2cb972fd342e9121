/*
 * Runs the notification service against fake platform parts and checks what reaches them:
 * channels, notifications, taps, ringtone and log lines. A test gets its own service and fakes
 * from setUp, drives the service, then reads the fakes' records. The failure tests make a fake
 * throw to see which errors reach the caller and which are just logged. The last group overlaps
 * show and cancel on purpose, holds single platform calls open with gate, and lets the rest run
 * out with settle before it looks at the end state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { log } from '../../src/kit/log';
import {
  BOOKING_CHANNEL,
  BOOKING_NOTIFICATION_ID,
  BOOKING_UPDATES_CHANNEL,
  NotificationService,
  RINGTONE_ASSET,
} from '../../src/notifications/notification_service';
import { createFakePlatform } from '../support/fakes';

/**
 * Starts as a no-op because afterEach also calls it after tests that never captured the log.
 */
let restoreLog: () => void = () => {};
afterEach(() => restoreLog());

/**
 * The returned array is live: the sink keeps adding to it while the service runs, so call this
 * before the step that logs. A second call in one test would overwrite the restorer of the first.
 */
function logLines(): string[] {
  const lines: string[] = [];
  restoreLog = log.setSink((line) => lines.push(line));
  return lines;
}

function setUp() {
  const platform = createFakePlatform();
  const service = new NotificationService(platform);
  const { notifications, audio, journal } = platform.fakes;
  return { service, notifications, audio, journal };
}

/** A promise that waits until its release is called. */
function gate(): { promise: Promise<void>; release: () => void } {
  let release: () => void = () => {};
  const promise = new Promise<void>((resolve) => {
    // The promise executor runs synchronously, so the real resolve has replaced the no-op before
    // gate returns.
    release = resolve;
  });
  return { promise, release };
}

/** Lets every queued platform call and ringtone check run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('NotificationService set-up', () => {
  it('creates the booking channel as specified and a quiet one for changes, and listens for taps once', async () => {
    const { service, notifications } = setUp();
    await service.init();
    // The second init must change nothing; repeated work would show below as extra channels or a
    // second tap listener.
    await service.init();
    expect(notifications.channels).toEqual([
      { id: 'booking_channel', name: 'Booking Alerts', description: 'Incoming booking requests', importance: 5, sound: 'ring', vibration: true, lights: false },
      BOOKING_UPDATES_CHANNEL,
    ]);
    expect(BOOKING_UPDATES_CHANNEL.sound).toBeUndefined();
    expect(notifications.tapListenerCount).toBe(1);
  });

  it('hands taps that came before the handler over to it, then the later ones directly', async () => {
    const { service, notifications } = setUp();
    await service.init();
    notifications.tap('b-1');
    // A tap may carry no payload. It has to be queued like the others, so null cannot double as
    // the sign that no tap is waiting.
    notifications.tap(null);
    const handler = vi.fn();
    service.setTapHandler(handler);
    notifications.tap('b-2');
    expect(handler.mock.calls).toEqual([['b-1'], [null], ['b-2']]);
  });

  it('passes a channel failure to the caller', async () => {
    const { service, notifications } = setUp();
    notifications.createChannelError = new Error('no channels');
    await expect(service.init()).rejects.toThrow('no channels');
  });
});

describe('the booking notification', () => {
  // Each row gives the incoming data and the expected title, body and payload. booking_id wins
  // over id, a null booking_id counts as absent, and a number becomes text: { booking_id: null,
  // id: 5 } ends as payload '5'.
  it.each([
    ['title, body and booking_id', { title: 'New request', body: 'Asha wants to meet', booking_id: 'b-7' }, ['New request', 'Asha wants to meet', 'b-7']],
    ['neither title nor body', { booking_id: 'b-7' }, ['New booking', 'You have a new booking', 'b-7']],
    ['an id but no booking_id', { id: 'n-3' }, ['New booking', 'You have a new booking', 'n-3']],
    ['booking_id beside id', { booking_id: 'b-7', id: 'n-3' }, ['New booking', 'You have a new booking', 'b-7']],
    ['a numeric booking_id', { booking_id: 42 }, ['New booking', 'You have a new booking', '42']],
    ['a null booking_id and an id', { booking_id: null, id: 5 }, ['New booking', 'You have a new booking', '5']],
    ['no id at all', {}, ['New booking', 'You have a new booking', '']],
  ])('with %s', async (_name, data, [title, body, payload]) => {
    const { service, notifications } = setUp();
    await service.showIncomingBookingNotification(data);
    expect(notifications.shown).toEqual([
      {
        id: BOOKING_NOTIFICATION_ID,
        title,
        body,
        payload,
        channelId: BOOKING_CHANNEL.id,
        sound: 'ring',
        ongoing: true,
        fullScreen: true,
        autoCancel: true,
      },
    ]);
  });

  it('rings in a loop after it is shown, and a cancel removes it before silencing', async () => {
    const { service, audio, journal, notifications } = setUp();
    await service.showIncomingBookingNotification({ booking_id: 'b-1' });
    expect(audio.playing).toBe(RINGTONE_ASSET);
    await service.cancelBookingNotifications();
    // Both fakes write to one journal, which is what makes the order across them testable: the
    // ringtone starts after the show, and stops after the notification is gone.
    expect(journal).toEqual(['notifications.show 1000', `audio.loop ${RINGTONE_ASSET}`, 'notifications.cancel 1000', 'audio.stop']);
    expect(notifications.showing.size).toBe(0);
    expect(audio.playing).toBeNull();
  });

  it('a change to a booking is shown on the quiet channel under its own id, and rings nothing', async () => {
    const { service, audio, notifications } = setUp();
    await service.showIncomingBookingNotification({ booking_id: 'b-1' });
    await service.showBookingUpdateNotification({ type: 'booking_update', booking_id: 'b-2', title: 'Booking accepted', body: 'Ravi accepted' });
    await service.showBookingUpdateNotification({ booking_id: 'b-3' });
    expect(notifications.shown.slice(1)).toEqual([
      { id: 1001, title: 'Booking accepted', body: 'Ravi accepted', payload: 'b-2', channelId: 'booking_updates', autoCancel: true },
      { id: 1001, title: 'Booking update', body: 'One of your bookings has changed', payload: 'b-3', channelId: 'booking_updates', autoCancel: true },
    ]);
    expect(audio.loops).toHaveLength(1);
    // Cancelling the ringing one leaves the notice of the change.
    await service.cancelBookingNotifications();
    // showing is keyed by notification id. Both updates used 1001, so the later one took the place
    // of the earlier, and the cancel removed 1000 alone.
    expect([...notifications.showing.keys()]).toEqual([1001]);
  });
});

describe('failures', () => {
  it('a ringtone that fails to play or stop is only logged', async () => {
    const lines = logLines();
    const { service, audio } = setUp();
    audio.loopError = new Error('no audio device');
    audio.stopError = new Error('already released');
    await expect(service.showIncomingBookingNotification({ booking_id: 'b-1' })).resolves.toBeUndefined();
    await expect(service.cancelBookingNotifications()).resolves.toBeUndefined();
    // A direct stop meets the same error as the stop inside the cancel, which accounts for the
    // second stopping line in the log.
    await expect(service.stopLoopingSound()).resolves.toBeUndefined();
    expect(lines).toEqual([
      'Error playing ringtone: Error: no audio device',
      'Error stopping ringtone: Error: already released',
      'Error stopping ringtone: Error: already released',
    ]);
  });

  it('a notification that cannot be shown fails the caller and starts no ringtone', async () => {
    const { service, audio, notifications } = setUp();
    notifications.showError = new Error('not allowed');
    await expect(service.showIncomingBookingNotification({ booking_id: 'b-1' })).rejects.toThrow('not allowed');
    expect(audio.loops).toEqual([]);
  });

  it('a cancel that cannot remove the notification still silences, then fails the caller', async () => {
    const { service, audio, notifications } = setUp();
    await service.showIncomingBookingNotification({ booking_id: 'b-1' });
    // Set after the show, so that the ringtone is really playing when the cancel fails. The error
    // has to be held back until the sound is stopped.
    notifications.cancelError = new Error('platform busy');
    await expect(service.cancelBookingNotifications()).rejects.toThrow('platform busy');
    expect(audio.playing).toBeNull();
  });
});

describe('show against cancel', () => {
  // Each row has a name, the steps to run and the end state. loops counts the ringtone starts that
  // reached the audio fake, even if overtaken later, so it tells a ringtone that was not begun (0)
  // from one begun and then silenced (1).
  it.each([
    [
      'a foreground booking message: show and cancel started together',
      async (service: NotificationService) => {
        // void drops the promises on purpose: awaiting the show would let it finish before the
        // cancel starts, and there would be no overlap to test.
        void service.showIncomingBookingNotification({ booking_id: 'b-1' });
        void service.cancelBookingNotifications();
      },
      { showing: [], ringing: false, loops: 0 },
    ],
    [
      'a cancel while the notification is still being shown',
      async (service: NotificationService, fakes: ReturnType<typeof setUp>) => {
        const held = gate();
        fakes.notifications.showGate = held.promise;
        void service.showIncomingBookingNotification({ booking_id: 'b-1' });
        void service.cancelBookingNotifications();
        fakes.notifications.showGate = null;
        held.release();
      },
      { showing: [], ringing: false, loops: 0 },
    ],
    [
      'a cancel while the ringtone is still loading',
      async (service: NotificationService, fakes: ReturnType<typeof setUp>) => {
        const loading = gate();
        fakes.audio.loopGate = loading.promise;
        void service.showIncomingBookingNotification({ booking_id: 'b-1' });
        // Gives the show time to reach the audio fake, which then waits at its gate. Without this
        // pause the cancel would come before the ringtone starts, as in the rows above, and loops
        // would not be 1.
        await settle();
        await service.cancelBookingNotifications();
        loading.release();
      },
      { showing: [], ringing: false, loops: 1 },
    ],
    [
      'two messages in a row',
      async (service: NotificationService) => {
        // Both use the same notification id, so the second replaces the first. The first is
        // overtaken before its ringtone starts, which leaves one loop for two messages.
        void service.showIncomingBookingNotification({ booking_id: 'b-1', title: 'First' });
        void service.showIncomingBookingNotification({ booking_id: 'b-2', title: 'Second' });
      },
      { showing: ['Second'], ringing: true, loops: 1 },
    ],
    [
      'a new message after a cancel, while the first ringtone is still loading',
      async (service: NotificationService, fakes: ReturnType<typeof setUp>) => {
        const loading = gate();
        fakes.audio.loopGate = loading.promise;
        void service.showIncomingBookingNotification({ booking_id: 'b-1', title: 'First' });
        await settle();
        await service.cancelBookingNotifications();
        fakes.audio.loopGate = null;
        await service.showIncomingBookingNotification({ booking_id: 'b-2', title: 'Second' });
        // The outdated load ends last; dealing with it must not silence the ringtone of the second
        // message.
        loading.release();
      },
      { showing: ['Second'], ringing: true, loops: 2 },
    ],
    [
      'a new message while the first ringtone is still loading',
      async (service: NotificationService, fakes: ReturnType<typeof setUp>) => {
        const loading = gate();
        fakes.audio.loopGate = loading.promise;
        void service.showIncomingBookingNotification({ booking_id: 'b-1', title: 'First' });
        await settle();
        fakes.audio.loopGate = null;
        await service.showIncomingBookingNotification({ booking_id: 'b-2', title: 'Second' });
        loading.release();
      },
      { showing: ['Second'], ringing: true, loops: 2 },
    ],
  ])('%s', async (_name, run, expected) => {
    const fakes = setUp();
    await run(fakes.service, fakes);
    // Some rows return while calls are still in flight. setImmediate fires after the pending
    // promise callbacks have run, and the second round covers work started during the first.
    await settle();
    await settle();
    expect([...fakes.notifications.showing.values()].map((n) => n.title)).toEqual(expected.showing);
    expect(fakes.audio.playing !== null).toBe(expected.ringing);
    expect(fakes.audio.loops).toHaveLength(expected.loops);
  });
});
