/*
 * Drives the booking detail controller through a whole meeting: loading, arrival, the meeting
 * code, the payment code, cancellation and link sharing. Each test scripts the server's replies,
 * builds a controller with setUp at a chosen time and place, calls its methods and reads its
 * published values, the stored flags and the requests sent. Time has two independent sources here:
 * the clock object decides which window is open, while the refresh interval runs on timers that
 * some tests fake. Replies must be scripted before the call that fetches them, and the clock moved
 * before the load that should notice it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { log } from '../../src/kit/log';
import { Navigator } from '../../src/kit/navigator';
import { ApiClient } from '../../src/helper/api_client';
import { AppSnack } from '../../src/helper/const_snackbar';
import { DateTime } from '../../src/helper/date_time';
import type { JsonObject } from '../../src/helper/json_readers';
import type { LocalStore } from '../../src/helper/local_store';
import { FakeLocationService, FakeShareSheet } from '../support/fakes';
import { BookingDetailController, REFRESH_MS } from '../../src/booking/controller/booking_detail_controller';
import { distanceBetween, isNearEnough } from '../../src/booking/controller/geofence';
import { arrivalLockText } from '../../src/booking/controller/meeting_guidance';
import { ReachState } from '../../src/booking/model/reach_state';
import { BookingRepository } from '../../src/booking/repository/booking_repository';
import { failure, ok } from '../support/envelopes';
import { testRegistry } from '../support/harness';
import { answer, BASE_URL, holdAnswers, NETWORK_ERROR, seen, type Reply } from '../support/server';
import { openStore } from '../support/store';

// Two tests replace the interval functions and many spy on AppSnack. Left in place, the faked
// intervals would stand still in later tests and the spies would carry their calls over.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The booking fixture lists the same point longitude first, while the location service and the
 * distance function take latitude first.
 */
const PLACE = { latitude: 12.9719, longitude: 77.6412 };
const MIN = 60_000;
// 3 May 2024, 10:00 to 12:00 local time.
const S = DateTime.local(2024, 5, 3, 10).epochMs;
/**
 * The meeting is two hours long, so the quarter hours around its start (09:45 to 10:15) and around
 * its end (11:45 to 12:15) do not overlap. Tests pick their moment as an offset from S or E.
 */
const E = DateTime.local(2024, 5, 3, 12).epochMs;

/** A point `metres` north of the meeting place. */
const north = (metres: number) => ({ latitude: PLACE.latitude + ((metres / 6_371_000) * 180) / Math.PI, longitude: PLACE.longitude });

/** The booking as the server writes it, seen by the host unless told otherwise. */
function rent(json: JsonObject = {}): JsonObject {
  // Overrides are spread last and shallowly: passing a perspective replaces the whole object, and
  // passing null removes it. By default neither side has arrived and no code exists, so a test
  // states just what differs from a fresh confirmed booking.
  return {
    _id: 'b1',
    status: 'confirmed',
    date: '2024-05-03T00:00:00.000',
    time_slot: '10:00-12:00',
    host_name: 'Arjun',
    hosts_user_id: 'host',
    renters_user_id: 'renter',
    coordinates: [PLACE.longitude, PLACE.latitude],
    host_reached_location: false,
    renter_reached_location: false,
    meeting_otp: null,
    payment_otp: null,
    perspective: { direction: 'incoming', role: 'host' },
    ...json,
  };
}
/**
 * This changes the perspective but not the stored user. Tests in which the user's id matters also
 * set user_id to "renter", so the two agree.
 */
const asRenter = { perspective: { direction: 'outgoing', role: 'renter' } };
const detailPath = (id = 'b1') => `/user/rents/mine/${id}`;
/**
 * Several replies are used one per load, in order. A function is evaluated when the request
 * arrives, which lets a test change what the server knows between loads.
 */
const serve = (...replies: Array<Reply | ((request: { url: URL }) => Reply)>) => answer('get', detailPath(), ...replies);
const served = (json: JsonObject = {}) => ({ status: 200, body: ok(rent(json)) });
/**
 * The match is on the whole line, method included. Recorded paths start with /api, unlike the
 * paths given to answer, so a count written without that prefix would be 0 whatever was sent.
 */
const requests = (line: string) => seen.filter((request) => request.line === line).length;

interface Setup {
  id?: string;
  at?: number;
  values?: Record<string, string | boolean>;
  position?: { latitude: number; longitude: number } | null;
  /** Give the controller a share sheet (it then asks the server about the links it shared). */
  sharing?: boolean;
}

/**
 * The defaults describe a host 50 m from the place at 08:00, two hours before the start: near
 * enough to arrive, but outside both code windows. A test that needs a code card must therefore
 * pass its own time.
 */
async function setUp({ id = 'b1', at = S - 120 * MIN, values = {}, position = north(50), sharing = false }: Setup = {}) {
  const registry = testRegistry();
  // Two screens are pushed so that closing the booking leaves "opener" on top, which tests use to
  // tell a closed screen from one that stayed.
  const navigator = new Navigator(registry);
  void navigator.push({ kind: 'opener', view: () => null });
  void navigator.push({ kind: 'BookingDetailPage', view: () => null });
  const store: LocalStore = await openStore('tok', { user_id: 'host', ...values });
  const share = new FakeShareSheet();
  const location = new FakeLocationService();
  location.position = position === null ? null : { ...position, accuracy: 5 };
  // The time sits in an object and not in a plain number because the controller keeps reading it:
  // assigning clock.now moves time for a controller that already exists.
  const clock = { now: at };
  const cancelBookingNotifications = vi.fn(async () => {});
  const controller = registry.put(
    BookingDetailController,
    new BookingDetailController(id, {
      repository: new BookingRepository(new ApiClient(BASE_URL, store)),
      store,
      location,
      navigator,
      cancelBookingNotifications,
      // Read anew on each call; passing the number itself would freeze the controller at its
      // starting time.
      now: () => clock.now,
      ...(sharing ? { share, linkTo: (path: string) => `https://qiv.test${path}` } : {}),
    }),
  );
  return { controller, navigator, store, location, clock, cancelBookingNotifications, share };
}

describe('the arrival geofence', () => {
  // The points are built by turning metres into degrees of latitude: 199 m is 199 / 6,371,000
  // radians, about 0.00179 degrees. Getting 199 back from distanceBetween shows that both use the
  // same earth radius; another radius would shift the limit.
  it.each([
    [199, true],
    [200.5, false],
    [201, false],
  ])('%i m north of the place is near enough: %s', (metres, near) => {
    const { latitude, longitude } = north(metres);
    const d = distanceBetween(latitude, longitude, PLACE.latitude, PLACE.longitude);
    expect(d).toBeCloseTo(metres, 6);
    expect(isNearEnough(d)).toBe(near);
  });

  // The limit is tested with the bare number, since a distance computed through trigonometry may
  // come out a hair above or below 200. One degree along the equator is about 111,195 m.
  it('counts 200 m itself as near enough, and measures across longitude too', () => {
    expect(isNearEnough(200)).toBe(true);
    // One degree of longitude at the equator: 2πR / 360.
    expect(distanceBetween(0, 10, 0, 11)).toBeCloseTo((2 * Math.PI * 6_371_000) / 360, 3);
  });

  // The rows close in on the limit from both sides. A missing position counts as not near, so it
  // disables arrival and does not raise an error.
  it.each<[string, Setup['position'], ReachState, boolean]>([
    ['150 m away', north(150), ReachState.enabled, true],
    ['199 m away', north(199), ReachState.enabled, true],
    ['201 m away', north(201), ReachState.disabled, false],
    ['250 m away', north(250), ReachState.disabled, false],
    ['no position', null, ReachState.disabled, false],
  ])('a confirmed booking %s', async (_label, position, state, nearby) => {
    serve(served());
    // The time is still two hours before the start, so an enabled state here comes from the
    // distance and does not wait for the code window.
    const { controller } = await setUp({ position });
    await controller.loadBooking();
    expect(controller.reachState.value).toBe(state);
    expect(controller.isNearby.value).toBe(nearby);
  });

  // A refusal ends the check before a position is requested, hence one permission request and no
  // position request. The refusal is not final: the next forced load asks again and can enable
  // arrival.
  it('asks for the permission when it is not given, and stays disabled when it is refused', async () => {
    serve(served());
    const { controller, location } = await setUp();
    location.permission = 'prompt';
    location.permissionAfterRequest = 'denied';
    await controller.loadBooking();
    expect(location.permissionRequests).toBe(1);
    expect(location.positionRequests).toBe(0);
    expect(controller.reachState.value).toBe(ReachState.disabled);

    location.permissionAfterRequest = 'granted';
    // The argument forces a fetch. A plain second call would keep the booking already loaded and
    // leave the permission unasked.
    await controller.loadBooking(true);
    expect(location.permissionRequests).toBe(2);
    expect(controller.reachState.value).toBe(ReachState.enabled);
  });

  // Two separate reasons to skip the check, one per reply: first a confirmed booking with no place
  // to measure to, then a pending one that does have a place. The summed counters show that
  // neither load troubled the user with a permission question.
  it('does not ask for a position when the booking has none, or is not confirmed', async () => {
    serve(served({ coordinates: null }), served({ status: 'pending' }));
    const { controller, location } = await setUp();
    await controller.loadBooking();
    expect(controller.reachState.value).toBe(ReachState.disabled);
    await controller.loadBooking(true);
    expect(controller.reachState.value).toBe(ReachState.disabled);
    expect(location.positionRequests + location.permissionRequests).toBe(0);
  });
});

describe('why arrival is locked, and the way there', () => {
  // Reads the published values at the moment of the call, so it has to be called again after each
  // load to give the current text.
  const lockText = (controller: BookingDetailController) =>
    arrivalLockText(controller.arrivalCheck.value, controller.placeName.value);

  // Each row is a different cause of the same disabled state, and the text must tell them apart.
  // At 201 m the text says 210 m: rounding to the nearest ten would give 200 m, the very distance
  // that is accepted, and the lock would look wrong to the user.
  it.each<[string, JsonObject, Setup['position'], (location: FakeLocationService) => void, string]>([
    ['far away: the distance to the place by name', {}, north(5200), () => {}, 'You are 5.2 km from Third Wave Coffee'],
    ['just past the limit: never read as the limit', {}, north(201), () => {}, 'You are 210 m from Third Wave Coffee'],
    ['location refused', {}, north(50), (location) => { location.permission = 'denied'; location.permissionAfterRequest = 'denied'; }, 'Allow location access to confirm your arrival at Third Wave Coffee'],
    ['no position to be had', {}, null, () => {}, 'Your location is not available. Turn on location to confirm your arrival.'],
    ['a place without a position', { coordinates: null }, north(50), () => {}, "Arrival can't be checked here: Third Wave Coffee has no map position"],
  ])('%s', async (_what, json, position, prepare, text) => {
    serve(served({ title: 'Third Wave Coffee', ...json }));
    const { controller, location } = await setUp({ position });
    // Permission is changed between building the controller and loading, because the location
    // check happens as part of the load.
    prepare(location);
    await controller.loadBooking();
    expect(controller.reachState.value).toBe(ReachState.disabled);
    expect(lockText(controller)).toBe(text);
  });

  // The three replies serve three loads. The first measures 900 m and stays locked, the second
  // finds the device moved to 120 m and unlocks, and the third has a place known by its text
  // alone.
  it('measures again at each load, and gives directions to the position with the name, or to the place by its text', async () => {
    serve(served({ title: 'Third Wave Coffee' }), served({ title: 'Third Wave Coffee' }), served({ title: 'Cubbon Park', coordinates: null, location_text: 'Cubbon Park, Bengaluru Urban' }));
    const { controller, location } = await setUp({ position: north(900) });
    await controller.loadBooking();
    expect(lockText(controller)).toBe('You are 900 m from Third Wave Coffee');
    // The coordinates fix the point and the encoded name labels it. When there are no coordinates,
    // the last assertion expects the fuller location text as the search and not the short title.
    expect(controller.directionsLink.value).toBe(`maps:${PLACE.latitude},${PLACE.longitude}?q=Third%20Wave%20Coffee`);
    location.position = { ...north(120), accuracy: 5 };
    await controller.loadBooking(true);
    expect(controller.reachState.value).toBe(ReachState.enabled);
    expect(controller.arrivalCheck.value.distanceMetres).toBeCloseTo(120, 6);
    await controller.loadBooking(true);
    expect(controller.directionsLink.value).toBe('maps:,?q=Cubbon%20Park%2C%20Bengaluru%20Urban');
  });
});

describe('progress kept across restarts', () => {
  // The device is 5 km away, where a location check would disable arrival. Reached can therefore
  // come only from the stored flag, and the absence of a position request shows that the check was
  // skipped altogether.
  it('a stored arrival shows reached at once, without a location check', async () => {
    // The reply already holds a meeting code, so this load gives an arrived host no reason to
    // request one.
    serve(served({ meeting_otp: '4821' }));
    const { controller, location } = await setUp({ values: { booking_reached_b1: true }, position: north(5000) });
    await controller.loadBooking();
    expect(controller.reachState.value).toBe(ReachState.reached);
    expect(location.positionRequests).toBe(0);
  });

  // A verified meeting code implies the arrival without storing it; the server's record of it is stored.
  it.each<[string, JsonObject, { meeting: boolean; payment: boolean; reached: boolean; storedReached: boolean }]>([
    ['"renter_otp_verified" true', { renter_otp_verified: true }, { meeting: true, payment: false, reached: true, storedReached: false }],
    ['"payment_completed" true', { payment_completed: 'yes' }, { meeting: false, payment: true, reached: false, storedReached: false }],
    ["the server's record of this side's arrival", { host_reached_location: true, meeting_otp: '4821' }, { meeting: false, payment: false, reached: true, storedReached: true }],
    ["only the other side's arrival", { renter_reached_location: true }, { meeting: false, payment: false, reached: false, storedReached: false }],
    ["this side's arrival without a perspective: the side is known by the user's id", { perspective: null, host_reached_location: true, meeting_otp: '4821' }, { meeting: false, payment: false, reached: true, storedReached: true }],
  ])('a fresh device learns from the server: %s', async (_label, json, expected) => {
    // The device is far away and its store holds no progress, so whatever shows as done was
    // learned from this reply.
    serve(served(json));
    const { controller, store } = await setUp({ position: north(5000) });
    await controller.loadBooking();
    expect(controller.meetingOtpVerified.value).toBe(expected.meeting);
    expect(controller.paymentOtpVerified.value).toBe(expected.payment);
    expect(controller.reachState.value === ReachState.reached).toBe(expected.reached);
    // An unset flag is expected to be undefined and not false: flags are written when a step is
    // done, and a load that finds nothing done writes nothing.
    expect(await store.getBool('booking_meeting_otp_b1')).toBe(expected.meeting ? true : undefined);
    expect(await store.getBool('booking_payment_otp_b1')).toBe(expected.payment ? true : undefined);
    // Reached and stored are checked apart because they can differ: in the first row the verified
    // code makes the arrival show, yet no arrival flag is written.
    expect(await store.getBool('booking_reached_b1')).toBe(expected.storedReached ? true : undefined);
  });
});

describe('which side the user is on', () => {
  // The user id "x" matches neither side, so in the first two rows the perspective alone decides.
  // The next two drop the perspective and rely on the id, where the spaces around " renter " must
  // not prevent a match.
  it.each<[string, JsonObject, string, string]>([
    ['direction "IN"', { perspective: { direction: 'IN' } }, 'x', 'incoming'],
    ['role "Renter"', { perspective: { role: 'Renter' } }, 'x', 'outgoing'],
    ['no perspective, the host id is mine', { perspective: null }, 'host', 'incoming'],
    ['no perspective, the renter id is mine', { perspective: null }, ' renter ', 'outgoing'],
    ['no perspective, neither id', { perspective: null }, 'x', ''],
  ])('%s', async (_label, json, userId, side) => {
    serve(served(json));
    const { controller } = await setUp({ values: { user_id: userId } });
    await controller.loadBooking();
    expect(controller.currentDirection.value).toBe(side);
  });
});

describe('loading', () => {
  // The second plain load must send nothing. The controller for "b" is built while "a" is still
  // alive, so a booking shared between controllers would show here as the wrong id or as a fetch
  // that never happens.
  it('fetches its own booking once until told to reload, whichever booking another screen holds', async () => {
    answer('get', detailPath('a'), served({ _id: 'a' }));
    answer('get', detailPath('b'), served({ _id: 'b' }));
    const { controller } = await setUp({ id: 'a' });
    await controller.loadBooking();
    await controller.loadBooking();
    expect(requests('GET /api/user/rents/mine/a')).toBe(1);
    const other = (await setUp({ id: 'b' })).controller;
    await other.loadBooking();
    expect(other.booking.value.record?.id).toBe('b');
    expect(requests('GET /api/user/rents/mine/b')).toBe(1);
  });

  // The second reply fails with a plain text body, which ends up in the message after the
  // prefixes. The host's name from the first load must survive, and both busy flags must drop or
  // the screen would stay locked after a failed reload.
  it('keeps what it had when a reload fails, and says so', async () => {
    const error = vi.spyOn(AppSnack, 'error');
    serve(served({ host_name: 'Arjun' }), { status: 500, body: 'down' });
    const { controller } = await setUp();
    await controller.loadBooking();
    await controller.loadBooking(true);
    expect(error).toHaveBeenCalledWith('Failed to load booking: Exception: Failed to fetch booking: down', 'Error');
    expect(controller.booking.value.json['host_name']).toBe('Arjun');
    expect(controller.isLoading.value).toBe(false);
    expect(controller.isUpdating.value).toBe(false);
  });

  it('refreshes quietly every 30 s while open, and stops when closed', async () => {
    // Just the interval functions are faked; timeouts stay real, so work that depends on them
    // still runs. The controller's idea of the time is not affected, since it comes from the clock
    // object.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    serve(served());
    const { controller } = await setUp();
    await controller.loadBooking();
    const updating: boolean[] = [];
    controller.isUpdating.subscribe((value) => updating.push(value));
    vi.advanceTimersByTime(REFRESH_MS);
    await vi.waitFor(() => expect(requests('GET /api/user/rents/mine/b1')).toBe(2));
    // A refresh that marked the screen as updating would add true to this list, and the buttons
    // would flicker every 30 seconds.
    expect(updating).toEqual([false]);
    controller.close();
    // Three more periods pass without a request, so closing has ended the interval and not merely
    // skipped one turn.
    vi.advanceTimersByTime(3 * REFRESH_MS);
    expect(requests('GET /api/user/rents/mine/b1')).toBe(2);
  });
});

describe("the host's answer", () => {
  // The names differ between the two ends: accept calls the "confirm" path. The rows are constant
  // so that the action's type is a method name and can be used to call the controller.
  it.each([
    ['accept', 'confirm', 'Accepted', 'Booking accepted', 'success'],
    ['reject', 'reject', 'Rejected', 'Booking rejected', 'error'],
  ] as const)('%s: stops the ringing, pops with true and says so', async (action, path, title, message, kind) => {
    const success = vi.spyOn(AppSnack, 'success');
    const error = vi.spyOn(AppSnack, 'error');
    answer('patch', `/user/rents/b1/${path}`, { status: 200, body: ok({ id: 'b1', status: 'done' }) });
    const { controller, navigator, cancelBookingNotifications } = await setUp();
    const popped = vi.spyOn(navigator, 'pop');
    await controller[action]();
    expect(cancelBookingNotifications).toHaveBeenCalledOnce();
    // The value true is what makes the booking list load again, so popping without it would leave
    // the old status in the list.
    expect(popped).toHaveBeenCalledWith(true);
    // The two toast functions take their arguments in opposite order: success has the title first,
    // error has the message first. A rejection that went through is announced with the error
    // toast.
    if (kind === 'success') expect(success).toHaveBeenCalledWith(title, message);
    else expect(error).toHaveBeenCalledWith(message, title);
    expect(controller.isUpdating.value).toBe(false);
  });

  // The server has already accepted when the ringing fails to stop. Reporting a failure then would
  // invite the host to accept a second time, so the screen must still close and show success.
  it('a ringtone that will not stop does not turn a done accept into a failure', async () => {
    const success = vi.spyOn(AppSnack, 'success');
    const error = vi.spyOn(AppSnack, 'error');
    answer('patch', '/user/rents/b1/confirm', { status: 200, body: ok({ id: 'b1' }) });
    const { controller, navigator, cancelBookingNotifications } = await setUp();
    cancelBookingNotifications.mockRejectedValue(new Error('audio device lost'));
    await controller.accept();
    expect(navigator.top?.screen.kind).toBe('opener');
    expect(success).toHaveBeenCalledWith('Accepted', 'Booking accepted');
    expect(error).not.toHaveBeenCalled();
  });

  // A refusal must not pop the screen, since that would hide the buttons along with the booking.
  // The busy flag has to fall as well, or the buttons would be there but unusable.
  it.each([
    ['accept', 'confirm', 'Failed to accept: Exception: Failed to update booking: Exception: This booking request has expired'],
    ['reject', 'reject', 'Failed to reject: Exception: Failed to update booking: Exception: This booking request has expired'],
  ] as const)('%s refused: the screen stays with its buttons usable', async (action, path, text) => {
    const error = vi.spyOn(AppSnack, 'error');
    answer('patch', `/user/rents/b1/${path}`, { status: 409, body: failure(409, 'This booking request has expired') });
    const { controller, navigator } = await setUp();
    await controller[action]();
    expect(error).toHaveBeenCalledWith(text, 'Error');
    expect(navigator.top?.screen.kind).toBe('BookingDetailPage');
    expect(controller.isUpdating.value).toBe(false);
  });

  // The text after the prefix is a sentence for the user, without the "Exception:" parts that a
  // refusal from the server carries.
  it('an unreachable server: "Failed to accept: " and why, in words', async () => {
    const error = vi.spyOn(AppSnack, 'error');
    answer('patch', '/user/rents/b1/confirm', NETWORK_ERROR);
    const { controller } = await setUp();
    await controller.accept();
    expect(error.mock.calls[0][0]).toBe('Failed to accept: No connection. Check your internet and try again.');
  });
});

describe('arrival', () => {
  it('is sent once however often it is asked for while one report is under way', async () => {
    answer('patch', '/user/rents/b1/verify-arrival', { status: 200, body: ok(rent({ host_reached_location: true })) });
    // Replies are held back so that the second call surely starts while the first is still
    // waiting. Both callers then get true from the single request: the second is not turned away
    // with false.
    const release = holdAnswers();
    const { controller } = await setUp();
    const first = controller.verifyArivalApicall();
    const second = controller.verifyArivalApicall();
    release();
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(requests('PATCH /api/user/rents/b1/verify-arrival')).toBe(1);
  });

  // No booking is loaded first, so the report works from the id alone. The pattern skips the
  // middle of the message, where the server's answer is embedded, and checks its start and the
  // reason.
  it('a refused report says so and answers false', async () => {
    const error = vi.spyOn(AppSnack, 'error');
    answer('patch', '/user/rents/b1/verify-arrival', { status: 409, body: failure(409, 'The time to report arrival has passed') });
    const { controller } = await setUp();
    expect(await controller.verifyArivalApicall()).toBe(false);
    expect(error.mock.calls[0]).toEqual([expect.stringMatching(/^Failed to load booking: Exception: Failed to fetch booking: .*arrival has passed/), 'Error']);
  });

  // The report carries latitude, longitude and accuracy, leaving the server able to judge the
  // distance. The toast wraps the server's reason in prefixes, while arrivalRefusal keeps the bare
  // sentence for display.
  it("sends where the device is, and keeps the server's reason when it refuses", async () => {
    answer('patch', '/user/rents/b1/verify-arrival', { status: 409, body: failure(409, 'Arrival can be confirmed from 30 minutes before the start') });
    const { controller } = await setUp({ position: north(40) });
    expect(await controller.verifyArivalApicall()).toBe(false);
    const sent = seen.find((request) => request.line === 'PATCH /api/user/rents/b1/verify-arrival');
    expect(JSON.parse(sent!.body)).toEqual({ ...north(40), accuracy: 5 });
    expect(controller.arrivalRefusal.value).toBe('Arrival can be confirmed from 30 minutes before the start');

    // The next report starts afresh; one taken clears the reason.
    answer('patch', '/user/rents/b1/verify-arrival', { status: 200, body: ok(rent({ host_reached_location: true })) });
    // The route now answers with success, so this call is accepted and must also remove the
    // earlier reason; otherwise an arrived user would still read why arrival was refused.
    expect(await controller.verifyArivalApicall()).toBe(true);
    expect(controller.arrivalRefusal.value).toBe('');
  });

  // The reason is the same sentence the locked arrival shows when no position can be had, so the
  // user reads one wording in both places.
  it('without a position, sends nothing and says why', async () => {
    const error = vi.spyOn(AppSnack, 'error');
    const { controller } = await setUp({ position: null });
    expect(await controller.verifyArivalApicall()).toBe(false);
    expect(requests('PATCH /api/user/rents/b1/verify-arrival')).toBe(0);
    expect(controller.arrivalRefusal.value).toBe('Your location is not available. Turn on location to confirm your arrival.');
    expect(error).toHaveBeenCalledWith(expect.stringMatching(/^Failed to load booking: /), 'Error');
  });

  it("the host's arrival is kept and has the meeting code made", async () => {
    // The first reply has no code and the second has one, matching a server that makes the code
    // between the two loads.
    serve(served(), served({ meeting_otp: '4821' }));
    answer('get', '/user/rents/b1/generate-otps', { status: 200, body: ok(rent({ meeting_otp: '4821' })) });
    // Five minutes before the start lies inside the start window, which the code card needs in
    // addition to the arrival.
    const { controller, store } = await setUp({ at: S - 5 * MIN });
    await controller.loadBooking();
    await controller.updateReachedStatus();
    expect(controller.reachState.value).toBe(ReachState.reached);
    expect(await store.getBool('booking_reached_b1')).toBe(true);
    expect(requests('GET /api/user/rents/b1/generate-otps')).toBe(1);
    expect(controller.showOtpSection.value).toBe(true);
    // In the start window the host shows the code and the renter types it in.
    expect(controller.sharesCode.value).toBe(true);
    expect(controller.displayedOtp.value).toBe('4821');
  });

  // The answer to the request holds nothing but the code, and the reload that follows fails. The
  // code must be taken from the first answer, because waiting for the reload would leave the host
  // with an empty card.
  it('shows the code the server gives at once, and keeps it when the reload after it fails', async () => {
    serve(served(), { status: 500, body: 'down' });
    answer('get', '/user/rents/b1/generate-otps', { status: 200, body: ok({ meeting_otp: '4821' }) });
    const { controller } = await setUp({ at: S - 5 * MIN });
    await controller.loadBooking();
    await controller.updateReachedStatus();
    expect(requests('GET /api/user/rents/mine/b1')).toBe(2);
    expect(controller.showOtpSection.value).toBe(true);
    expect(controller.displayedOtp.value).toBe('4821');
  });

  // The arrival comes first and does not depend on the code. If a failed code request undid it,
  // the host would have to confirm again although already at the place.
  it('a meeting code that cannot be made leaves the arrival recorded', async () => {
    const error = vi.spyOn(AppSnack, 'error');
    serve(served());
    answer('get', '/user/rents/b1/generate-otps', { status: 500, body: failure(500, 'busy') });
    const { controller } = await setUp();
    await controller.loadBooking();
    await controller.updateReachedStatus();
    expect(controller.reachState.value).toBe(ReachState.reached);
    expect(error).toHaveBeenCalledWith(expect.stringMatching(/^Failed to generate meeting OTP: Exception: Failed: \{.*"busy"/), 'Error');
  });
});

describe('the meeting code', () => {
  it('an arrived host whose code was used up asks for a new one once, until a code is seen again', async () => {
    // The server function reads this variable at each request, so assigning it plays a code being
    // issued or used up on the server.
    let code: string | null = null;
    serve(() => served({ meeting_otp: code }));
    answer('get', '/user/rents/b1/generate-otps', () => ({ status: 429, body: failure(429, 'No more meeting codes can be issued for this booking') }));
    const { controller } = await setUp({ at: S - 5 * MIN, values: { booking_reached_b1: true } });
    await controller.loadBooking();
    // The request is not part of what loadBooking waits for, so the test has to wait until it
    // shows up.
    await vi.waitFor(() => expect(requests('GET /api/user/rents/b1/generate-otps')).toBe(1));
    // The server refuses with 429, and a controller that asked again at each refresh would repeat
    // that refused request every 30 seconds. Three more loads without a code must therefore leave
    // the count at one.
    for (let i = 0; i < 3; i++) await controller.loadBooking(true, false);
    expect(requests('GET /api/user/rents/b1/generate-otps')).toBe(1);

    // A code comes (another device asked); once it is used up again, one more request.
    code = '1234';
    // Seeing a code allows one more request. When the next load finds it gone, the controller asks
    // again, which brings the total to 2; without this load the count would stay at 1.
    await controller.loadBooking(true, false);
    code = null;
    await controller.loadBooking(true, false);
    await vi.waitFor(() => expect(requests('GET /api/user/rents/b1/generate-otps')).toBe(2));
  });

  // Time and stored arrival are the same as in the host's test, so the side alone explains why
  // nothing is requested.
  it('the renter never asks for it', async () => {
    serve(served(asRenter));
    const { controller } = await setUp({ at: S - 5 * MIN, values: { user_id: 'renter', booking_reached_b1: true } });
    await controller.loadBooking();
    await controller.loadBooking(true);
    expect(requests('GET /api/user/rents/b1/generate-otps')).toBe(0);
    expect(controller.sharesCode.value).toBe(false);
  });
});

describe('the payment code', () => {
  it('is asked for once in the end window, and again only after 30 s when the reload carries none', async () => {
    // The meeting code counts as verified here, which the end window needs: a meeting that never
    // started has no payment code to ask for.
    serve(served({ ...asRenter, meeting_otp_verified: true }));
    answer('get', '/user/rents/b1/generate-payment-otps', { status: 400, body: failure(400, 'Payment OTP already generated') });
    const { controller, clock } = await setUp({ at: E - 5 * MIN, values: { user_id: 'renter' } });
    await controller.loadBooking();
    await vi.waitFor(() => expect(requests('GET /api/user/rents/b1/generate-payment-otps')).toBe(1));
    // The clock stands still during these loads, so they all fall within the 30 second pause and
    // add no request.
    for (let i = 0; i < 4; i++) await controller.loadBooking(true, false);
    expect(requests('GET /api/user/rents/b1/generate-payment-otps')).toBe(1);
    expect(controller.displayedOtp.value).toBe('');

    // Exactly 30 seconds is already enough for another attempt; the pause does not have to be
    // exceeded.
    clock.now += 30_000;
    await controller.loadBooking(true, false);
    await vi.waitFor(() => expect(requests('GET /api/user/rents/b1/generate-payment-otps')).toBe(2));
  });

  it('shows the code the server gives and stops asking', async () => {
    let code: string | null = null;
    serve(() => served({ ...asRenter, meeting_otp_verified: true, payment_otp: code }));
    answer('get', '/user/rents/b1/generate-payment-otps', () => {
      // The code is also set for later loads. Without this a reload would still report no code and
      // contradict the answer just given.
      code = '9052';
      return { status: 200, body: ok(rent({ ...asRenter, payment_otp: code })) };
    });
    const { controller } = await setUp({ at: E - 5 * MIN, values: { user_id: 'renter' } });
    await controller.loadBooking();
    await vi.waitFor(() => expect(controller.displayedOtp.value).toBe('9052'));
    expect(controller.isPaymentWindow.value).toBe(true);
    // The roles are swapped at the end: the renter, who typed the meeting code, now shows the
    // payment code for the host to type.
    expect(controller.sharesCode.value).toBe(true);
    expect(requests('GET /api/user/rents/b1/generate-payment-otps')).toBe(1);
  });

  it('is not asked for when a reload says the payment is already verified', async () => {
    // The second reply has no payment code but says that the payment is verified. A missing code
    // alone must not trigger a request, or a finished booking would have a fresh code made for it.
    serve(served({ ...asRenter, meeting_otp_verified: true, payment_otp: '9052' }), served({ ...asRenter, meeting_otp_verified: true, payment_otp_verified: true }));
    answer('get', '/user/rents/b1/generate-payment-otps', { status: 200, body: ok({ payment_otp: '1111' }) });
    const { controller } = await setUp({ at: E - 5 * MIN, values: { user_id: 'renter' } });
    await controller.loadBooking();
    expect(controller.displayedOtp.value).toBe('9052');
    await controller.loadBooking(true);
    expect(controller.otpVerifiedForWindow.value).toBe(true);
    expect(requests('GET /api/user/rents/b1/generate-payment-otps')).toBe(0);
  });

  // At 11:55 the limit for starting, 10:15, is long past and no meeting code was verified. The
  // cancellation wins over the open end window, so the card stays hidden and no code is requested.
  it('is not asked for when the meeting never started', async () => {
    serve(served(asRenter));
    const { controller } = await setUp({ at: E - 5 * MIN, values: { user_id: 'renter', booking_reached_b1: true } });
    await controller.loadBooking();
    expect(controller.showOtpSection.value).toBe(false);
    expect(controller.isCancelled.value).toBe(true);
    expect(requests('GET /api/user/rents/b1/generate-payment-otps')).toBe(0);
  });
});

describe('submitting a code', () => {
  it('starts the meeting: kept on the device, the window done, a toast; the code never logged', async () => {
    const lines: string[] = [];
    // The log is redirected into an array and setSink hands back a function that undoes it. It is
    // called in the finally block, so a failed assertion does not leave later tests writing into
    // this array.
    const restore = log.setSink((line) => lines.push(line));
    const success = vi.spyOn(AppSnack, 'success');
    // Turned on by the verify request, so that a load after it agrees with the answer instead of
    // reporting the meeting as unstarted.
    let verified = false;
    serve(() => served({ ...asRenter, meeting_otp_verified: verified }));
    answer('post', '/user/rents/b1/verify-meeting-otp', () => {
      verified = true;
      return { status: 200, body: ok(rent({ ...asRenter, meeting_otp_verified: true })) };
    });
    try {
      const { controller, store } = await setUp({ at: S, values: { user_id: 'renter', booking_reached_b1: true } });
      await controller.loadBooking();
      expect(controller.showOtpSection.value).toBe(true);
      await controller.submitOtp('4821');
      expect(controller.meetingOtpVerified.value).toBe(true);
      expect(controller.otpVerifiedForWindow.value).toBe(true);
      expect(await store.getBool('booking_meeting_otp_b1')).toBe(true);
      expect(success).toHaveBeenCalledWith('Success', 'OTP verified — meeting started.');
      // A masked line must exist. Without this check the next one would also pass if nothing at
      // all had been logged.
      expect(lines.some((line) => line.includes('****'))).toBe(true);
      expect(lines.filter((line) => line.includes('4821'))).toEqual([]);
    } finally {
      restore();
    }
  });

  // The same submitOtp call goes to the payment path here, because at 12:00 the end window is open
  // and the meeting has been verified. The host is the one typing, so this side does not share a
  // code.
  it('ends the meeting in the end window', async () => {
    const success = vi.spyOn(AppSnack, 'success');
    serve(served({ meeting_otp_verified: true }));
    answer('post', '/user/rents/b1/verify-payment-otp', { status: 200, body: ok(rent({ status: 'completed', payment_otp_verified: true })) });
    const { controller, store } = await setUp({ at: E, values: { booking_reached_b1: true } });
    await controller.loadBooking();
    expect(controller.isPaymentWindow.value).toBe(true);
    expect(controller.sharesCode.value).toBe(false);
    await controller.submitOtp('9052');
    expect(seen.find((request) => request.line === 'POST /api/user/rents/b1/verify-payment-otp')?.json()).toEqual({ otp: '9052' });
    expect(await store.getBool('booking_payment_otp_b1')).toBe(true);
    expect(success).toHaveBeenCalledWith('Success', 'OTP verified — meeting ended.');
  });

  // The window is open at 12:14 and closed at 12:16, with a load in between that hides the card.
  // Choosing the path by the open window alone would send this code to the meeting check, where a
  // correct payment code would be refused.
  it('a code typed as the end window closes is still checked as the payment code', async () => {
    const success = vi.spyOn(AppSnack, 'success');
    serve(served({ meeting_otp_verified: true }));
    answer('post', '/user/rents/b1/verify-payment-otp', { status: 200, body: ok(rent({ status: 'completed', payment_otp_verified: true })) });
    const { controller, clock } = await setUp({ at: E + 14 * MIN, values: { booking_reached_b1: true } });
    await controller.loadBooking();
    expect(controller.isPaymentWindow.value).toBe(true);
    clock.now = E + 16 * MIN;
    await controller.loadBooking(true, false);
    expect(controller.showOtpSection.value).toBe(false);
    await controller.submitOtp('9052');
    expect(requests('POST /api/user/rents/b1/verify-payment-otp')).toBe(1);
    expect(requests('POST /api/user/rents/b1/verify-meeting-otp')).toBe(0);
    expect(success).toHaveBeenCalledWith('Success', 'OTP verified — meeting ended.');
  });

  it('ignores presses while one is under way', async () => {
    serve(served(asRenter));
    answer('post', '/user/rents/b1/verify-meeting-otp', { status: 200, body: ok(rent(asRenter)) });
    const { controller } = await setUp({ at: S, values: { user_id: 'renter', booking_reached_b1: true } });
    await controller.loadBooking();
    // Holding the replies keeps the first submission open while the second is made. A refused code
    // costs an attempt on the server, so a double press must not send it twice.
    const release = holdAnswers();
    const first = controller.submitOtp('4821');
    const second = controller.submitOtp('4821');
    release();
    await Promise.all([first, second]);
    expect(requests('POST /api/user/rents/b1/verify-meeting-otp')).toBe(1);
  });

  // The first body carries a message, which is passed on with the attempts left. The second has
  // none, so a fixed text takes its place and the toast still gives a reason.
  it.each([
    [failure(400, 'Invalid OTP. 4 attempts left'), 'Failed to submit OTP: Exception: Invalid OTP. 4 attempts left'],
    [{ status: false }, 'Failed to submit OTP: Exception: OTP verification failed'],
  ])('a refused code says why and sets nothing: %j', async (body, text) => {
    const error = vi.spyOn(AppSnack, 'error');
    serve(served(asRenter));
    answer('post', '/user/rents/b1/verify-meeting-otp', { status: 400, body });
    const { controller, store } = await setUp({ at: S, values: { user_id: 'renter', booking_reached_b1: true } });
    await controller.loadBooking();
    await controller.submitOtp('0000');
    expect(error).toHaveBeenCalledWith(text, 'Error');
    expect(controller.meetingOtpVerified.value).toBe(false);
    expect(controller.otpVerifiedForWindow.value).toBe(false);
    // Undefined shows that nothing was written. A stored flag would make the meeting look started
    // after a restart although the code was wrong.
    expect(await store.getBool('booking_meeting_otp_b1')).toBeUndefined();
  });
});

describe('the windows follow the clock', () => {
  // At exactly 09:45:00 the card is still hidden, so the window's opening bound is exclusive; at
  // 09:45:01 it may show. The reload at that moment fails, which proves that the windows are
  // worked out from the clock even when no new booking arrives.
  it('the card comes one second after S − 15 min, at the next refresh, even one that fails', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    vi.spyOn(AppSnack, 'error').mockImplementation(() => {});
    serve(served({ meeting_otp: '4821' }), { status: 500, body: 'down' });
    const { controller, clock } = await setUp({ at: S - 15 * MIN, values: { booking_reached_b1: true } });
    await controller.loadBooking();
    expect(controller.showOtpSection.value).toBe(false);
    // Moved before the interval fires; in the other order the refresh would still see 09:45:00 and
    // keep the card hidden.
    clock.now += 1000;
    vi.advanceTimersByTime(REFRESH_MS);
    await vi.waitFor(() => expect(controller.showOtpSection.value).toBe(true));
    expect(requests('GET /api/user/rents/mine/b1')).toBe(2);
    expect(controller.displayedOtp.value).toBe('4821');
  });

  // At 09:46 the window is already open and the arrival is the last condition. The request count
  // of one shows that the card follows from the recorded arrival, without waiting for a reload.
  it("the renter's entry card shows the moment the arrival is recorded", async () => {
    serve(served(asRenter));
    const { controller } = await setUp({ at: S - 14 * MIN, values: { user_id: 'renter' } });
    await controller.loadBooking();
    expect(controller.reachState.value).toBe(ReachState.enabled);
    expect(controller.showOtpSection.value).toBe(false);
    await controller.updateReachedStatus();
    expect(requests('GET /api/user/rents/mine/b1')).toBe(1);
    expect(controller.showOtpSection.value).toBe(true);
    expect(controller.sharesCode.value).toBe(false);
  });
});

// At 10:16 the quarter hour after the start has run out without a verified code. Both rows are
// cancelled, but the reason depends on whether this side had arrived, so a user who came is not
// told otherwise.
describe('the cancellation after S + 15 min', () => {
  it.each<[string, Setup['values'], JsonObject, string]>([
    ['a host who never arrived', {}, {}, 'Booking cancelled: not reached and OTP not submitted'],
    ['a renter who arrived but had no code to type', { user_id: 'renter', booking_reached_b1: true }, asRenter, 'Booking cancelled: OTP not submitted in time'],
  ])('%s', async (_label, values, json, reason) => {
    serve(served(json));
    const { controller } = await setUp({ at: S + 16 * MIN, values, position: north(5000) });
    await controller.loadBooking();
    expect(controller.isCancelled.value).toBe(true);
    expect(controller.cancellationReason.value).toBe(reason);
    expect(controller.showOtpSection.value).toBe(false);
  });

  // The cancellation is worked out again at each load and is not a final state. Here the second
  // reply reports a verified meeting code, for instance one confirmed on another device, and the
  // booking becomes active again.
  it('a later answer of the server lifts it', async () => {
    serve(served(), served({ meeting_otp_verified: true }));
    const { controller } = await setUp({ at: S + 16 * MIN, values: { booking_reached_b1: true } });
    await controller.loadBooking();
    expect(controller.isCancelled.value).toBe(true);
    await controller.loadBooking(true);
    expect(controller.isCancelled.value).toBe(false);
  });
});

describe('sharing the meeting', () => {
  const TOKEN = 'Qk3xY0aZ-7mN9pR2sT4uV6wX8yA1bC3d';
  // The server returns a path without a host; the full address comes from the linkTo function
  // given in setUp, which puts the site in front.
  const shareAnswer = { status: 200, body: ok({ token: TOKEN, path: `/meet/${TOKEN}`, expires_at: '2024-05-03T08:30:00.000Z' }) };

  it('asks once how many links are open, makes a link and hands its full address to the share sheet', async () => {
    const success = vi.spyOn(AppSnack, 'success');
    serve(served(), served());
    answer('get', '/user/rents/b1/share', { status: 200, body: ok({ live_links: 0, expires_at: '2024-05-03T08:30:00.000Z' }) });
    answer('post', '/user/rents/b1/share', shareAnswer);
    const { controller, share } = await setUp({ sharing: true });
    await controller.loadBooking();
    // The repeated load must not ask for the link count again, so one request is expected after
    // two loads.
    await controller.loadBooking(true);
    await vi.waitFor(() => expect(controller.sharedLinks.value).toBe(0));
    expect(requests('GET /api/user/rents/b1/share')).toBe(1);

    // The fake reports that the link was copied and not sent through a share sheet, which is the
    // case where the user needs a toast telling what to do with it.
    share.outcome = 'copied';
    await controller.shareMeeting();
    // Title and address are compared exactly, while the text is matched by its opening words,
    // because the rest depends on how the time is written.
    expect(share.shared.map(({ title, url }) => ({ title, url }))).toEqual([{ title: 'My Qiv meeting', url: `https://qiv.test/meet/${TOKEN}` }]);
    expect(share.shared[0].text).toMatch(/^Follow my meeting at /);
    expect(success).toHaveBeenCalledWith('Link copied', 'Send it to someone you trust. It works until 2 hours after the meeting.');
    // The count goes from the 0 the server gave to 1 as soon as the link is made.
    expect(controller.sharedLinks.value).toBe(1);
  });

  // No booking is loaded, so the refusal comes from the server and not from a check of the status
  // on the device. Nothing may reach the share sheet when there is no link to hand over.
  it('a refusal says why; stopping closes every link', async () => {
    const error = vi.spyOn(AppSnack, 'error');
    answer('post', '/user/rents/b1/share', { status: 409, body: failure(409, 'Only a confirmed meeting can be shared') });
    answer('delete', '/user/rents/b1/share', { status: 200, body: ok({ stopped: 2 }) });
    const { controller, share } = await setUp({ sharing: true });
    await controller.shareMeeting();
    expect(error).toHaveBeenCalledWith('Failed to share: Exception: Only a confirmed meeting can be shared', 'Error');
    expect(share.shared).toEqual([]);
    // Set by hand because no load has fetched a count; starting from 2 makes the drop to 0 after
    // stopping visible.
    controller.sharedLinks.value = 2;
    await controller.stopSharing();
    expect(requests('DELETE /api/user/rents/b1/share')).toBe(1);
    expect(controller.sharedLinks.value).toBe(0);
  });

  it('a pending request asks nothing about links', async () => {
    serve(served({ status: 'pending' }));
    const { controller } = await setUp({ sharing: true });
    await controller.loadBooking();
    expect(requests('GET /api/user/rents/b1/share')).toBe(0);
    // Null means that the number of links is not known, as opposed to 0, which is a count the
    // server gave.
    expect(controller.sharedLinks.value).toBeNull();
  });
});
