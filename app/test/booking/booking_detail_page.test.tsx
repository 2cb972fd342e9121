/*
 * Drives the booking detail screen through a whole test app, with server answers, device position,
 * stored values and clock set per test. A booking from rent() goes through openBooking, which
 * registers the answers, fixes the time and place, and pushes the screen over a simple opener. The
 * tests then click, drag or type, and check both the visible text and the requests recorded in the
 * shared list of the server support. Order matters: position, clock and stored values have to be
 * in place before the screen opens, and answers are held back only after it has loaded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { DateTime } from '../../src/helper/date_time';
import type { JsonObject } from '../../src/helper/json_readers';
import { toastHost } from '../../src/kit/toast';
import { testApp } from '../support/app';
import { failure, ok } from '../support/envelopes';
import { answer, BASE_URL, holdAnswers, seen } from '../support/server';

// openBooking replaces Date and the swipe tests replace clientWidth on the prototype of all HTML
// elements. Both outlive a single test, so without this step a later test would run at the wrong
// time or with a false width.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The meeting place. rent() puts the same two numbers into the booking, so distances on the screen
 * are measured from here.
 */
const PLACE = { latitude: 12.9719, longitude: 77.6412 };
/**
 * Gives a position the wanted number of metres due north: an arc of metres / radius in radians,
 * turned into degrees. For 500 m that is 500 / 6,371,000 * 180 / π, about 0.0045 degrees. Since
 * the longitude stays the same, the great-circle distance on a sphere of this radius is exactly
 * the number passed in.
 */
const north = (metres: number) => ({ latitude: PLACE.latitude + ((metres / 6_371_000) * 180) / Math.PI, longitude: PLACE.longitude, accuracy: 5 });
/**
 * Start of the slot, which has to agree with the date and the "10:00-12:00" in rent(). Tests state
 * their time relative to it, so S + 60 * MIN is 11:00, the middle of the meeting, and S + 120 *
 * MIN is its end.
 */
const S = DateTime.local(2024, 5, 3, 10).epochMs;
const MIN = 60_000;

/**
 * A confirmed two-hour booking as the host gets it. The overrides are spread last and shallowly: a
 * null replaces the default, and a nested object such as the perspective is replaced whole, not
 * merged. The coordinates go longitude first, the reverse of the order in PLACE.
 */
function rent(json: JsonObject = {}): JsonObject {
  return {
    _id: 'b1',
    status: 'confirmed',
    date: '2024-05-03T00:00:00.000',
    time_slot: '10:00-12:00',
    host_name: 'Arjun Mehta',
    location_text: 'Third Wave Coffee, Bengaluru Urban',
    hosts_user_id: 'host',
    renters_user_id: 'renter',
    coordinates: [PLACE.longitude, PLACE.latitude],
    qiv_coins: 1000,
    hours: 2,
    host_image: 'host.png',
    host_reached_location: false,
    renter_reached_location: false,
    perspective: { direction: 'incoming', role: 'host' },
    ...json,
  };
}
/**
 * Turns the host's view into the renter's by replacing the perspective. The ids in the booking
 * stay as they are, so tests usually pass the matching userId as well.
 */
const asRenter = { perspective: { direction: 'outgoing', role: 'renter' } };
/**
 * Counts recorded requests whose method and path match exactly. The recorded path carries the /api
 * prefix, while answer() takes the path without it.
 */
const requests = (line: string) => seen.filter((request) => request.line === line).length;

/** The booking screen over an opener, as home or the list opens it. */
async function openBooking(json: JsonObject, options: { userId?: string; values?: Record<string, string | boolean>; metres?: number | null; at?: number; liveLinks?: number } = {}) {
  // Two hours before the slot unless told otherwise: no code window, no cancellation.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Only Date is faked, so the clock stands still at this moment while real timeouts go on
  // running. The polling in findBy and waitFor depends on those timeouts and would hang if they
  // were faked too.
  vi.setSystemTime(options.at ?? S - 120 * MIN);
  // Both answers are registered before the screen is pushed, because it asks for them while
  // opening. A test that wants a different booking after some action registers its own answer once
  // this helper has returned.
  answer('get', '/user/rents/mine/b1', { status: 200, body: ok(rent(json)) });
  answer('get', '/user/rents/b1/share', { status: 200, body: ok({ live_links: options.liveLinks ?? 0, expires_at: '2024-05-03T08:30:00.000Z' }) });
  const app = testApp({ token: 'tok', values: { user_id: options.userId ?? 'host', ...options.values } });
  await app.store.ready();
  // A missing value means 50 m, near enough to swipe, while an explicit null means that the device
  // has no position. The shorter ?? would merge the two cases and turn null into 50.
  const metres = options.metres === undefined ? 50 : options.metres;
  app.platform.fakes.location.position = metres === null ? null : north(metres);
  // The opener lies under the booking screen, so a test can see that the screen has closed by
  // finding "opener" alone on the stack.
  app.show({ kind: 'opener', view: () => <p>opener</p> }).render();
  // The promise settles with the value the screen hands back when it closes. It is not awaited
  // here, since the screen is meant to stay open for the test.
  const result = app.navigator.push(app.routes.bookingDetail('b1'));
  await screen.findByText('Booking Details');
  // Waits until the loading text is gone, so that tests start from a loaded booking and not from
  // the defaults.
  await waitFor(() => expect(screen.queryByText('Processing...')).toBeNull());
  // The promise travels inside an object on purpose: an async function that returned it directly
  // would wait for it, and openBooking would not finish until the screen closed.
  return { app, result };
}

/**
 * Looks the bar up anew on each call, so a redraw does not leave a test with an old element. The
 * scope matters because the cancel dialog has a "Cancel Booking" button as well.
 */
const actions = () => within(screen.getByTestId('booking-actions'));

describe('BookingDetailPage: the bottom action', () => {
  it('a pending request seen by the host: Accept disables both and shows "Accepting..." until the answer', async () => {
    answer('patch', '/user/rents/b1/confirm', { status: 200, body: ok({ id: 'b1', status: 'confirmed' }) });
    const { app, result } = await openBooking({ status: 'pending' });
    // Holding starts after the load, or openBooking would wait for an answer that is being held
    // back. With the confirm request pending, the busy state lasts long enough to be checked;
    // release() then lets the answer through.
    const release = holdAnswers();
    fireEvent.click(actions().getByRole('button', { name: 'Accept' }));
    await actions().findByText('Accepting...');
    expect(actions().getByRole('button', { name: 'Accepting...' })).toHaveProperty('disabled', true);
    expect(actions().getByRole('button', { name: 'Reject' })).toHaveProperty('disabled', true);
    release();
    // Accepting closes the screen and hands true to the opener. Awaiting this also makes sure the
    // closing has begun before the stack is checked.
    expect(await result).toBe(true);
    await screen.findByText('opener');
    expect(app.kinds()).toEqual(['opener']);
    expect(screen.getByText('Booking accepted')).toBeTruthy();
  });

  it('the same request seen by the renter: waiting, and it may be withdrawn', async () => {
    await openBooking({ status: 'pending', ...asRenter }, { userId: 'renter' });
    expect(actions().getByText("Waiting for your partner's response")).toBeTruthy();
    // Comparing the full list of labels proves more than finding the one button: it also shows
    // that the renter gets neither Accept nor Reject.
    expect(actions().getAllByRole('button').map((button) => button.textContent)).toEqual(['Cancel Booking']);
  });

  // The reason sent by the server wins over the general text: with a cancellation_reason the bar
  // shows that sentence, without one it falls back to "Booking Cancelled". An undefined userId
  // means the host, through the default in openBooking.
  it.each<[string, JsonObject, string, string | undefined]>([
    ['a rejected request', { status: 'rejected' }, 'Booking Rejected', undefined],
    ['a request the server cancelled', { status: 'cancelled', cancellation_reason: 'Booking cancelled: the request was not answered in time' }, 'Booking cancelled: the request was not answered in time', undefined],
    ['a cancelled booking without a reason', { status: 'cancelled' }, 'Booking Cancelled', undefined],
  ])('%s', async (_label, json, text, userId) => {
    await openBooking(json, { userId });
    expect(actions().getByText(text)).toBeTruthy();
    expect(actions().queryByRole('button')).toBeNull();
  });

  it('a completed booking shows no action', async () => {
    await openBooking({ status: 'completed' });
    // The bar itself must still be there, because getByTestId throws when it finds no element; it
    // is just empty.
    expect(screen.getByTestId('booking-actions').textContent).toBe('');
  });

  it('a meeting paid without its payment code says how it was paid', async () => {
    // The same completed status as in the test above, but with a settlement_note the bar is no
    // longer empty. The note is shown word for word in an element with the status role.
    await openBooking({ status: 'completed', settlement_note: 'Paid to the host: the payment code was not entered within 24 hours of the end' });
    expect(actions().getByRole('status').textContent).toBe('Paid to the host: the payment code was not entered within 24 hours of the end');
    expect(actions().queryByRole('button')).toBeNull();
  });
});

describe('BookingDetailPage: cancelling', () => {
  // Throws while no dialog is open, so it may be called only after findByRole has seen one.
  const dialog = () => within(screen.getByRole('dialog'));
  // The cancellation terms as the server quotes them, by default a full refund to the renter.
  // Overrides should keep refund_amount plus host_amount equal to total_amount, as in 1000 + 0 or
  // 500 + 500.
  const quote = (fields: JsonObject) => ({ id: 'b1', cancelled_by: 'renter', total_amount: 1000, refund_amount: 1000, host_amount: 0, ...fields });

  // The clock is the same in all three rows, exactly two hours before the start. The late case
  // therefore comes from the quoted amounts alone: with 500 for the host and 500 refunded, the
  // dialog explains the split, whatever the time on the device.
  it.each<[string, JsonObject, string | undefined, JsonObject, string, string]>([
    ['the renter, early', asRenter, 'renter', quote({}), 'All 1,000 coins held for this booking come back to your wallet.', '1,000 coins are back in your wallet.'],
    [
      'the renter, within two hours of the start',
      asRenter,
      'renter',
      quote({ refund_amount: 500, host_amount: 500 }),
      'It is less than 2 hours to the start: the host gets 500 coins for the hour held and 500 coins come back to your wallet.',
      '500 coins are back in your wallet.',
    ],
    ['the host', {}, undefined, quote({ cancelled_by: 'host' }), 'All 1,000 coins held for this booking go back to the renter.', 'The renter gets all 1,000 coins back.'],
  ])('%s: the dialog states the refund, and the cancel sends the refund agreed to', async (_, json, userId, quoted, message, toast) => {
    // The quote is requested separately from the booking, and its amounts end up in the dialog
    // text, in the body of the cancel request and in the toast.
    answer('get', '/user/rents/b1/cancellation', { status: 200, body: ok(quoted) });
    answer('patch', '/user/rents/b1/cancel', { status: 200, body: ok(rent({ ...json, status: 'cancelled' }), 'Booking cancelled') });
    const { app, result } = await openBooking(json, { userId });
    fireEvent.click(actions().getByRole('button', { name: 'Cancel Booking' }));
    await screen.findByRole('dialog');
    expect(dialog().getByRole('heading').textContent).toBe('Cancel this booking?');
    expect(dialog().getByText(message)).toBeTruthy();
    fireEvent.click(dialog().getByRole('button', { name: 'Cancel Booking' }));
    expect(await result).toBe(true);
    // The request carries the amount the person has just agreed to, 500 in the late row and 1000
    // in the others. That lets the server refuse when the refund is no longer the same, which is
    // the 409 case further down.
    expect(seen.find((request) => request.line === 'PATCH /api/user/rents/b1/cancel')?.json()).toEqual({ refund_amount: quoted.refund_amount });
    expect(app.kinds()).toEqual(['opener']);
    expect(screen.getByText(toast)).toBeTruthy();
  });

  it('keeps the booking when the person thinks again', async () => {
    answer('get', '/user/rents/b1/cancellation', { status: 200, body: ok(quote({})) });
    const { app } = await openBooking(asRenter, { userId: 'renter' });
    fireEvent.click(actions().getByRole('button', { name: 'Cancel Booking' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Keep Booking' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Opening the dialog fetches the quote but changes nothing: the cancel request may go out only
    // after the second, confirming click.
    expect(requests('PATCH /api/user/rents/b1/cancel')).toBe(0);
    expect(app.kinds().at(-1)).toBe('BookingDetailPage');
  });

  it('stays on the booking and loads it again when the refund changed meanwhile', async () => {
    answer('get', '/user/rents/b1/cancellation', { status: 200, body: ok(quote({})) });
    // The quote still promised 1,000 coins, but the server refuses the cancel with a 409. Its
    // message is appended to the general "Failed to cancel booking: " text.
    answer('patch', '/user/rents/b1/cancel', { status: 409, body: failure(409, 'The refund for this cancellation has changed; please check it again') });
    await openBooking(asRenter, { userId: 'renter' });
    fireEvent.click(actions().getByRole('button', { name: 'Cancel Booking' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancel Booking' }));
    expect(await screen.findByText('Failed to cancel booking: The refund for this cancellation has changed; please check it again')).toBeTruthy();
    // One load on opening and one after the refusal make two, so the person goes on with fresh
    // data while the screen stays open.
    await waitFor(() => expect(requests('GET /api/user/rents/mine/b1')).toBe(2));
    expect(screen.getByTestId('booking-detail-page')).toBeTruthy();
  });

  // Each row rules out cancelling for a different reason. The second is at exactly S, so the start
  // itself already counts as too late. The third is ten minutes before the start, where the time
  // alone would still allow it, but the verified meeting code does not.
  it.each<[string, JsonObject, number, string | undefined]>([
    ['a request seen by the host', { status: 'pending' }, S - 120 * MIN, undefined],
    ['a confirmed meeting at its start', asRenter, S, 'renter'],
    ['a started meeting', { ...asRenter, meeting_otp_verified: true, host_reached_location: true, renter_reached_location: true }, S - 10 * MIN, 'renter'],
  ])('offers no cancelling for %s', async (_, json, at, userId) => {
    await openBooking(json, { userId, at });
    expect(actions().queryByRole('button', { name: 'Cancel Booking' })).toBeNull();
  });
});

describe('BookingDetailPage: reporting a problem', () => {
  // A meeting counts as started here when its code is verified and both people have arrived.
  const startedMeeting = { meeting_otp_verified: true, host_reached_location: true, renter_reached_location: true };

  it('lets the renter of a started meeting send a reason, then says it was reported', async () => {
    answer('post', '/user/rents/b1/report-problem', { status: 200, body: ok(rent({ ...asRenter, ...startedMeeting, problem_reported: true }), 'Problem reported') });
    await openBooking({ ...asRenter, ...startedMeeting }, { userId: 'renter', at: S + 60 * MIN });
    // Registered after openBooking, which sets its own answer for this request. From now on a
    // reload finds the problem already reported, in line with the answer to the report itself.
    answer('get', '/user/rents/mine/b1', { status: 200, body: ok(rent({ ...asRenter, ...startedMeeting, problem_reported: true })) });
    fireEvent.click(actions().getByRole('button', { name: 'Report a problem' }));
    const dialog = within(await screen.findByRole('dialog'));
    const send = dialog.getByRole('button', { name: 'Send Report' });
    // A report needs a reason: the button stays disabled while the field is empty and is enabled
    // once there is text.
    expect(send).toHaveProperty('disabled', true);
    fireEvent.input(dialog.getByLabelText('What went wrong?'), { target: { value: 'The host left after ten minutes' } });
    expect(send).toHaveProperty('disabled', false);
    fireEvent.click(send);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(seen.find((request) => request.line === 'POST /api/user/rents/b1/report-problem')?.json()).toEqual({ reason: 'The host left after ten minutes' });
    expect((await screen.findByTestId('problem-reported')).textContent).toBe('Problem reported: support will look into it. The coins stay held until then.');
    expect(actions().queryByRole('button', { name: 'Report a problem' })).toBeNull();
  });

  // The last row is 26 hours after S: two hours of meeting plus 24 hours, so 12:00 on the next
  // day. That is exactly the limit, which shows that the moment itself is already too late. The
  // paid meeting is only one hour past its end, so there it is the payment that rules out a
  // report, not the time.
  it.each<[string, JsonObject, number, string | undefined]>([
    ['the host', startedMeeting, S + 60 * MIN, undefined],
    ['a meeting not started', asRenter, S - 60 * MIN, 'renter'],
    ['a paid meeting', { ...asRenter, ...startedMeeting, status: 'completed', payment_otp_verified: true }, S + 180 * MIN, 'renter'],
    ['a meeting a day after its end', { ...asRenter, ...startedMeeting }, S + (2 * 60 + 24 * 60) * MIN, 'renter'],
  ])('offers no report to %s', async (_, json, at, userId) => {
    await openBooking(json, { userId, at });
    expect(actions().queryByRole('button', { name: 'Report a problem' })).toBeNull();
  });
});

describe('BookingDetailPage: the swipe to arrive', () => {
  // The test DOM does no layout and would report a width of 0, which leaves the knob no way to
  // travel. The spy sits on the prototype and so applies to every element until the mocks are
  // restored after the test.
  const width = () => vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(380);
  // The knob runs 380 - 80 = 300 px.
  const drag = (to: number) => {
    const knob = screen.getByTestId('swipe-to-arrive').querySelector('button')!;
    // Starting at 10 and moving to 10 + to makes the distance exactly the number passed in: 180 of
    // 300 px is 60 %, 240 is 80 % and 280 about 93 %.
    fireEvent.pointerDown(knob, { clientX: 10, pointerId: 1 });
    fireEvent.pointerMove(knob, { clientX: 10 + to, pointerId: 1 });
    fireEvent.pointerUp(knob, { clientX: 10 + to, pointerId: 1 });
    // A browser sends a click after the pointer is released on the same element. Since a plain
    // click also reports the arrival, this one checks that the click ending a drag is not taken
    // for a tap; otherwise a drag of 60 % would report it too.
    fireEvent.click(knob);
  };

  it('far from the place: grey with a lock, "Waiting...", and dragging does nothing', async () => {
    width();
    await openBooking({}, { metres: 500 });
    const track = screen.getByTestId('swipe-to-arrive');
    expect(track.dataset['state']).toBe('locked');
    expect(within(track).getByRole('button', { name: 'Waiting...' })).toHaveProperty('disabled', true);
    // 280 of 300 px would be far enough on an unlocked track, so the missing request is due to the
    // distance of 500 m and not to a short drag.
    drag(280);
    expect(requests('PATCH /api/user/rents/b1/verify-arrival')).toBe(0);
  });

  it('released at 60 % the knob goes back; at 80 % the arrival is reported once, however often it is dragged again', async () => {
    width();
    answer('patch', '/user/rents/b1/verify-arrival', { status: 200, body: ok(rent({ renter_reached_location: true })) });
    answer('get', '/user/rents/b1/generate-otps', { status: 200, body: ok(rent({ meeting_otp: '4821' })) });
    await openBooking({ meeting_otp: null });
    const knob = () => screen.getByRole('button', { name: 'Swipe to Arrive' });

    drag(180);
    // Back at the starting point, and the click that follows the release has sent no request
    // either.
    expect(knob().style.transform).toBe('translateX(0px)');
    expect(requests('PATCH /api/user/rents/b1/verify-arrival')).toBe(0);

    // The answer is held so that the second drag falls into the time when the first report is
    // still on its way. Without the hold the answer could arrive first, and the test would no
    // longer cover the busy state.
    const release = holdAnswers();
    drag(240);
    // Busy from the release until the answer: a second swipe does nothing.
    await waitFor(() => expect(knob()).toHaveProperty('disabled', true));
    drag(280);
    release();
    await screen.findByText('Arrival Confirmed');
    expect(requests('PATCH /api/user/rents/b1/verify-arrival')).toBe(1);
    expect(screen.getByTestId('swipe-to-arrive').dataset['state']).toBe('confirmed');
  });

  it('can be reported with a tap or the keyboard instead: the knob is a button with the same label', async () => {
    answer('patch', '/user/rents/b1/verify-arrival', { status: 200, body: ok(rent()) });
    answer('get', '/user/rents/b1/generate-otps', { status: 200, body: ok(rent({ meeting_otp: '4821' })) });
    // No width is set up here, so the tap has to work without a measured track. It needs the same
    // nearness as the swipe, which the default of 50 m provides.
    await openBooking({});
    const button = screen.getByRole('button', { name: 'Swipe to Arrive' });
    // The keyboard reaches the screen once it has come in.
    await waitFor(() => expect(button.closest('[inert]')).toBeNull());
    button.focus();
    expect(document.activeElement).toBe(button);
    fireEvent.click(button);
    await screen.findByText('Arrival Confirmed');
    expect(requests('PATCH /api/user/rents/b1/verify-arrival')).toBe(1);
  });

  it('a refused report says so and leaves the swipe usable', async () => {
    answer('patch', '/user/rents/b1/verify-arrival', { status: 409, body: failure(409, 'The time to report arrival has passed') });
    await openBooking({});
    fireEvent.click(screen.getByRole('button', { name: 'Swipe to Arrive' }));
    await screen.findByText('Error Uploading Arivel Status');
    // A failed report must not leave the knob disabled, since the person may want to try again.
    expect(screen.getByRole('button', { name: 'Swipe to Arrive' })).toHaveProperty('disabled', false);
    // The server's reason stays above the swipe after the toast has gone.
    expect(screen.getByTestId('arrival-refusal').textContent).toBe('The time to report arrival has passed');
  });
});

describe('BookingDetailPage: the content', () => {
  it('shows the booking as the server gave it', async () => {
    await openBooking({});
    expect(screen.getByText('Meeting information')).toBeTruthy();
    // The date is turned from year-first into day-month-year, while the time slot is shown as the
    // server sent it.
    expect(screen.getByText('03-05-2024 • 10:00-12:00')).toBeTruthy();
    expect(screen.getByText('Third Wave Coffee, Bengaluru Urban')).toBeTruthy();
    expect(screen.getByText('2 Hour(s)')).toBeTruthy();
    expect(screen.getByText('1000')).toBeTruthy();
    expect(screen.getByText('Pull down anytime to refresh your booking status and meeting updates.')).toBeTruthy();
    expect(screen.getByTestId('status-badge').textContent).toBe('CONFIRMED');
    expect(screen.getByText('b1')).toBeTruthy();
    // The host's view tells about the renter.
    expect(screen.getByText("Renter Does't Arrived")).toBeTruthy();
  });

  it.each<[string, JsonObject, string]>([
    ['the renter sees the host not yet arrived', { ...asRenter }, "Host Does't Arrived"],
    ['the renter sees the host arrived', { ...asRenter, host_reached_location: true }, 'Host Has Arrived'],
    ['the host sees the renter arrived', { renter_reached_location: true }, 'Renter Has Arrived'],
  ])('%s', async (_label, json, text) => {
    // The user id is "renter" in all rows, even in the one where the host looks at the booking.
    // The perspective in the booking thus takes precedence over comparing ids.
    await openBooking(json, { userId: 'renter' });
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('hides the duration without "hours", and shows the placeholder picture without "host_image" and "avatar"', async () => {
    await openBooking({ hours: null, host_image: null, avatar: null, qiv_coins: null });
    expect(screen.queryByText('Duration')).toBeNull();
    expect(screen.queryByText('Qiv Coins')).toBeNull();
    expect(screen.getByTestId('booking-detail-page').querySelector('img')?.getAttribute('src')).toBe('assets/images/place_holder.jpg');
  });

  it('shows the defaults when the booking cannot be loaded at all', async () => {
    answer('get', '/user/rents/mine/b1', { status: 500, body: failure(500, 'down') });
    // Built by hand because openBooking would register a successful answer for the booking over
    // the failing one.
    const app = testApp({ token: 'tok', values: { user_id: 'host' } });
    app.show({ kind: 'opener', view: () => null }).render();
    // The result is dropped with void, since the screen stays open and the promise does not settle
    // during the test.
    void app.navigator.push(app.routes.bookingDetail('b1'));
    await screen.findByText(/^Failed to load booking: /);
    expect(screen.getAllByText('Host Name')).toHaveLength(2);
    // The label and, for want of a place, its value.
    expect(screen.getAllByText('Location')).toHaveLength(2);
  });

  it('reloads when pulled down from the top', async () => {
    await openBooking({});
    const scroller = screen.getByTestId('booking-detail-scroll');
    expect(requests('GET /api/user/rents/mine/b1')).toBe(1);
    fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(scroller, { touches: [{ clientY: 150 }] });
    fireEvent.touchEnd(scroller);
    // 25 px after damping: not far enough.
    expect(requests('GET /api/user/rents/mine/b1')).toBe(1);
    // The finger now travels 200 px instead of 50, four times as far. The distance that triggers a
    // reload lies between these two pulls.
    fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(scroller, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(scroller);
    await waitFor(() => expect(requests('GET /api/user/rents/mine/b1')).toBe(2));
  });
});

describe('BookingDetailPage: the other person', () => {
  // rent() has no details of the renter, so a test that needs them adds these.
  const riya = { renter_name: 'Riya Sharma', renter_image: 'riya.png', renter_age: 26, renter_bio: 'Coffee lover and weekend explorer.' };
  // Takes the first image on the screen, so the tests rely on the picture of the person coming
  // before any other image.
  const picture = () => screen.getByTestId('booking-detail-page').querySelector('img')?.getAttribute('src');
  const information = () => within(screen.getByRole('region', { name: 'Booking Information' }));

  it("shows the host a request's renter: name, first photo, age and bio, and nowhere the host's own name", async () => {
    await openBooking({ status: 'pending', ...riya });
    expect(screen.getByTestId('partner-name').textContent).toBe('Riya Sharma');
    expect(screen.getByTestId('partner-age').textContent).toBe('26 years');
    expect(screen.getByTestId('partner-bio').textContent).toBe('Coffee lover and weekend explorer.');
    expect(picture()).toBe('riya.png');
    expect(information().getByText('Renter')).toBeTruthy();
    expect(information().getByText('Riya Sharma')).toBeTruthy();
    // The host's name is in the booking data by default, so its absence shows that the screen
    // leaves it out, not that it was never sent.
    expect(screen.queryByText('Arjun Mehta')).toBeNull();
  });

  // The second row has no perspective, so the role comes from comparing the signed-in id with
  // hosts_user_id. In the third, host.png is still in the booking, yet the missing renter photo
  // must lead to the placeholder, or the host would see their own face as the partner's.
  it.each<[string, JsonObject, string | undefined, { name: string; picture: string; role: string }]>([
    ['the renter keeps the host', { ...asRenter, ...riya, renter_age: null, renter_bio: null }, 'renter', { name: 'Arjun Mehta', picture: 'host.png', role: 'Host' }],
    ['a host without a perspective is known by the id', { ...riya, perspective: null }, 'host', { name: 'Riya Sharma', picture: 'riya.png', role: 'Renter' }],
    ['a renter without a photo gets the placeholder, never the host\'s', { ...riya, renter_image: null }, undefined, { name: 'Riya Sharma', picture: 'assets/images/place_holder.jpg', role: 'Renter' }],
  ])('%s', async (_what, json, userId, expected) => {
    await openBooking(json, { userId });
    expect(screen.getByTestId('partner-name').textContent).toBe(expected.name);
    expect(picture()).toBe(expected.picture);
    expect(information().getByText(expected.role)).toBeTruthy();
    // The ?? goes on to the bio only when there is no age, so the whole expression is null only if
    // both are absent.
    if (expected.role === 'Host') expect(screen.queryByTestId('partner-age') ?? screen.queryByTestId('partner-bio')).toBeNull();
  });

  it('leaves out an age and a bio the host was not given', async () => {
    // A bio made of spaces counts as empty, just like a null.
    await openBooking({ ...riya, renter_age: null, renter_bio: '   ' });
    expect(screen.getByTestId('partner-name').textContent).toBe('Riya Sharma');
    expect(screen.queryByTestId('partner-age')).toBeNull();
    expect(screen.queryByTestId('partner-bio')).toBeNull();
  });
});

describe('BookingDetailPage: meeting guidance', () => {
  const guide = () => screen.queryByTestId('arrival-guide');

  it('a locked arrival says how far the place is and offers directions in the maps app', async () => {
    // 5200 m appears as 5.2 km. The title takes the place of the longer location_text in the
    // sentence and in the link.
    await openBooking({ title: 'Third Wave Coffee' }, { metres: 5200 });
    expect(within(guide()!).getByText('You are 5.2 km from Third Wave Coffee')).toBeTruthy();
    const link = within(guide()!).getByRole('link', { name: 'Directions' });
    // The link has latitude before longitude, the reverse of the coordinates in the booking. The
    // title is URL-encoded, which turns its spaces into %20.
    expect(link.getAttribute('href')).toBe(`maps:${PLACE.latitude},${PLACE.longitude}?q=Third%20Wave%20Coffee`);
    expect(link.getAttribute('target')).toBe('_blank');
  });

  it.each<[string, JsonObject, Parameters<typeof openBooking>[1]]>([
    ['near enough to swipe', {}, { metres: 50 }],
    ['arrived', {}, { values: { booking_reached_b1: true } }],
    ['a request', { status: 'pending' }, { metres: 5200 }],
  ])('says nothing of the way when %s', async (_what, json, options) => {
    // booking_reached_b1 is a value stored in the app under the booking's id. It marks the person
    // as arrived although host_reached_location in the booking is still false.
    await openBooking(json, options);
    expect(guide()).toBeNull();
  });

  it.each<[string, boolean]>([
    ['pending', false],
    ['rejected', false],
    ['cancelled', false],
    ['confirmed', true],
    ['completed', true],
  ])('the arrival row of a %s booking is shown: %s', async (status, shown) => {
    await openBooking({ status });
    // The row belongs to bookings that were confirmed at some point; for a request or a refused
    // booking there is no arrival to speak of.
    expect(screen.queryByText("Renter Does't Arrived") !== null).toBe(shown);
    expect(screen.queryByText('arrival') !== null).toBe(shown);
  });

  it('a meeting shown as cancelled says so everywhere, not CONFIRMED above a cancelled bar', async () => {
    // The server still says "confirmed". At 10:20 the window for starting has passed without a
    // verified code, so the screen itself treats the meeting as cancelled, and the badge must
    // follow that and not the raw status.
    await openBooking({ ...asRenter }, { userId: 'renter', values: { booking_reached_b1: true }, at: S + 20 * MIN });
    expect(actions().getByText('Booking cancelled: OTP not submitted in time')).toBeTruthy();
    expect(screen.getByTestId('status-badge').textContent).toBe('CANCELLED');
    expect(screen.getAllByText('CANCELLED')).toHaveLength(3);
    expect(screen.queryByText('CONFIRMED')).toBeNull();
  });

  it('puts the code card first, above the picture and the details', async () => {
    await openBooking({ meeting_otp: '4821' }, { values: { booking_reached_b1: true }, at: S - 5 * MIN });
    const card = screen.getByTestId('code-card');
    const picture = screen.getByTestId('booking-detail-page').querySelector('img')!;
    // compareDocumentPosition returns a bit mask. The FOLLOWING bit is set when the picture comes
    // after the card in the document, so a result other than zero means the card is first.
    expect(card.compareDocumentPosition(picture) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(within(card).getByTestId('shared-code').textContent).toBe('4821');
  });
});

describe('BookingDetailPage: the code card', () => {
  it('the arrived host in the start window shares the code, "----" while there is none', async () => {
    // The refusal makes sure no code arrives. With a successful answer the dashes could be
    // replaced before they are checked.
    answer('get', '/user/rents/b1/generate-otps', { status: 429, body: failure(429, 'No more meeting codes can be issued for this booking') });
    await openBooking({ meeting_otp: null }, { values: { booking_reached_b1: true }, at: S - 5 * MIN });
    const card = within(screen.getByTestId('code-card'));
    expect(card.getByText('Share OTP to Start Meeting')).toBeTruthy();
    expect(card.getByText('Share this code with your partner')).toBeTruthy();
    expect(card.getByTestId('shared-code').textContent).toBe('----');
    expect(card.getByText('Your partner will use this OTP to start the meeting.')).toBeTruthy();
  });

  it('the arrived renter types the code: a short one is refused, the right one starts the meeting', async () => {
    let verified = false;
    answer('get', '/user/rents/mine/b1', () => ({ status: 200, body: ok(rent({ ...asRenter, meeting_otp_verified: verified })) }));
    answer('post', '/user/rents/b1/verify-meeting-otp', () => {
      verified = true;
      return { status: 200, body: ok(rent({ ...asRenter, meeting_otp_verified: true })) };
    });
    await openBooking({ ...asRenter }, { userId: 'renter', values: { booking_reached_b1: true }, at: S + 2 * MIN });
    const card = within(screen.getByTestId('code-card'));
    expect(card.getByText('Enter OTP to Start Meeting')).toBeTruthy();
    expect(card.getByText("If the OTP doesn't work, ask your partner to generate a new one.")).toBeTruthy();

    fireEvent.input(card.getByLabelText('Digit 1 of 4'), { target: { value: '1' } });
    fireEvent.input(card.getByLabelText('Digit 2 of 4'), { target: { value: '2' } });
    // Only two of the four digits are filled in. The screen refuses this by itself, so no request
    // is sent.
    fireEvent.click(card.getByRole('button', { name: 'Verify OTP' }));
    await screen.findByText('Please enter a 4-digit code');
    expect(requests('POST /api/user/rents/b1/verify-meeting-otp')).toBe(0);

    // Removes the toast of the refused attempt before the next one. act lets Preact finish the
    // resulting redraw before the test goes on.
    await act(() => {
      toastHost.cancelAll();
    });
    fireEvent.input(card.getByLabelText('Digit 3 of 4'), { target: { value: '3' } });
    fireEvent.input(card.getByLabelText('Digit 4 of 4'), { target: { value: '4' } });
    fireEvent.click(card.getByRole('button', { name: 'Verify OTP' }));
    await screen.findByText('Meeting Started');
    expect(screen.getByText('Meeting has successfully started.')).toBeTruthy();
    expect(await screen.findByText('OTP verified — meeting started.')).toBeTruthy();
    // The four fields are joined in order into one string, and the first two digits have survived
    // the refused attempt.
    expect(seen.find((request) => request.line === 'POST /api/user/rents/b1/verify-meeting-otp')?.json()).toEqual({ otp: '1234' });
  });

  it('no card and the cancellation at the bottom once the start window passed without the meeting', async () => {
    // At 10:20 the code can no longer be entered, whereas the test above still could at 10:02.
    // Card and bar must agree, so that nobody is asked for a code under a notice of cancellation.
    await openBooking({ ...asRenter }, { userId: 'renter', values: { booking_reached_b1: true }, at: S + 20 * MIN });
    expect(screen.queryByTestId('code-card')).toBeNull();
    expect(actions().getByText('Booking cancelled: OTP not submitted in time')).toBeTruthy();
  });
});

describe('BookingDetailPage: sharing the meeting', () => {
  it('a confirmed meeting offers a link for someone trusted, with its full address', async () => {
    const token = 'Qk3xY0aZ-7mN9pR2sT4uV6wX8yA1bC3d';
    answer('post', '/user/rents/b1/share', { status: 200, body: ok({ token, path: `/meet/${token}`, expires_at: '2024-05-03T08:30:00.000Z' }) });
    const { app } = await openBooking({});
    const card = screen.getByTestId('share-card');
    // openBooking reports 0 open links by default, so at first there is nothing to stop.
    expect(within(card).queryByRole('button', { name: 'Stop sharing' })).toBeNull();
    fireEvent.click(within(card).getByRole('button', { name: 'Share link' }));
    await waitFor(() => expect(app.platform.fakes.share.shared).toHaveLength(1));
    // The server returns only a path. The screen adds the origin of the API address and drops any
    // path in it, so that the link does not end up below /api.
    expect(app.platform.fakes.share.shared[0].url).toBe(`${new URL(BASE_URL).origin}/meet/${token}`);
    // The server's answer about open links still says 0, so the 1 comes from the screen updating
    // its own count after sharing, not from asking again.
    await within(card).findByText('1 link is open');
    expect(within(card).getByRole('button', { name: 'Stop sharing' })).toBeTruthy();
  });

  it.each([['pending'], ['rejected'], ['completed']])('a %s booking has nothing to share', async (status) => {
    await openBooking({ status });
    expect(screen.queryByTestId('share-card')).toBeNull();
  });
});
