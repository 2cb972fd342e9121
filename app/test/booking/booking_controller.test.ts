/*
 * Exercises the booking list from two sides: the plain functions that decide a booking's side,
 * split the list and order it, and the controller that loads the list and publishes it. The
 * controller tests run a real repository and API client against scripted replies, so a load
 * travels from the HTTP answer through parsing, sorting and splitting to the values read here.
 * Replies are set before the controller is built, because loading starts without a further call.
 * The shared navigator lets a test play the booking screen closing with a result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, type Screen } from '../../src/kit/navigator';
import { toastHost } from '../../src/kit/toast';
import { ApiClient } from '../../src/helper/api_client';
import { AppSnack } from '../../src/helper/const_snackbar';
import type { JsonObject } from '../../src/helper/json_readers';
import { BookingController, sortBookings, splitBookings } from '../../src/booking/controller/booking_controller';
import { extractDirection, scanForDirectionDynamic } from '../../src/booking/controller/booking_direction';
import { BookingDetailModel } from '../../src/booking/model/booking_detail_model';
import { BookingRepository } from '../../src/booking/repository/booking_repository';
import { ok, failure } from '../support/envelopes';
import { testRegistry } from '../support/harness';
import { answer, BASE_URL, seen } from '../support/server';
import { openStore } from '../support/store';

// Spies on AppSnack outlive the test that made them; without this a later test could count toasts
// raised earlier.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The given fields are spread last, so a test that needs distinct bookings can replace the default
 * id.
 */
const model = (json: JsonObject) => BookingDetailModel.fromJson({ _id: 'b', ...json });

describe('the side of a booking in the list', () => {
  // The rows fix an order of evidence: a clear direction decides, then a label that names the
  // side, then the user's id. In the row with role host, the renter id matching the user outweighs
  // the role. Ids are compared without regard to case or outer spaces, so " ME " equals "me".
  it.each<[string, JsonObject, string]>([
    ['direction "IN"', { perspective: { direction: 'IN' } }, 'incoming'],
    ['direction "outgoing request"', { perspective: { direction: 'outgoing request' } }, 'outgoing'],
    ['an undecided direction, a label that says it', { perspective: { direction: 'sideways', action_label: 'Answer the incoming request' } }, 'incoming'],
    ['no perspective, the host id is mine', { hosts_user_id: ' ME ' }, 'incoming'],
    ['no perspective, the renter id is mine', { renters_user_id: 'me' }, 'outgoing'],
    ['role host, but the host id is someone else', { perspective: { role: 'host' }, hosts_user_id: 'other', renters_user_id: 'me' }, 'outgoing'],
    ['neither id is mine', { hosts_user_id: 'a', renters_user_id: 'b' }, 'unknown'],
  ])('%s → %s', (_label, json, expected) => {
    expect(extractDirection(model(json), 'me')).toBe(expected);
  });

  // The scan descends into arrays and objects until some text decides: the list row passes over
  // "x" and finds "in" two levels down. Null and a bare number give no answer rather than an
  // error.
  it.each<[unknown, string]>([
    [null, 'unknown'],
    ['Out', 'outgoing'],
    [['x', { nested: { dir: 'in' } }], 'incoming'],
    [{ label: 'an incoming call' }, 'incoming'],
    [42, 'unknown'],
  ])('a scan of %j finds %s', (value, expected) => {
    expect(scanForDirectionDynamic(value)).toBe(expected);
  });

  it('splits requests received from the rest, undecided ones with the user\'s own', () => {
    const list = [model({ _id: 'r', perspective: { direction: 'incoming' } }), model({ _id: 'o', perspective: { direction: 'outgoing' } }), model({ _id: 'u' })];
    const { myBookings, requests } = splitBookings(list, 'me');
    expect(myBookings.map((b) => b.id)).toEqual(['o', 'u']);
    expect(requests.map((b) => b.id)).toEqual(['r']);
  });

  it('sorts newest date first and undated ones last, keeping the order of equals', () => {
    // The input mixes both kinds of tie. The two 5 May bookings are written differently but count
    // as equal, so may5a stays ahead of may5b; "someday" cannot be read as a date and joins the
    // undated.
    const list = [
      model({ _id: 'none1' }),
      model({ _id: 'may3', date: '2024-05-03' }),
      model({ _id: 'may5a', date: '2024-05-05T00:00:00.000' }),
      model({ _id: 'none2', date: 'someday' }),
      model({ _id: 'may5b', date: '2024-05-05' }),
    ];
    expect(sortBookings(list).map((b) => b.id)).toEqual(['may5a', 'may5b', 'may3', 'none1', 'none2']);
  });
});

/**
 * It names neither a side nor a host or renter, so unless a test adds one the booking lands among
 * the user's own.
 */
const rent = (json: JsonObject) => ({ _id: 'b1', status: 'confirmed', date: '2024-05-03T00:00:00.000', ...json });

/**
 * The list page is pushed first, so that closing the detail screen has a page to return to.
 */
async function listController(values: Record<string, string> = { user_id: 'me' }) {
  const registry = testRegistry();
  const navigator = new Navigator(registry);
  const store = await openStore('tok', values);
  const detail: Screen<boolean> = { kind: 'BookingDetailPage', view: () => null };
  const routes = { bookingDetail: vi.fn((_id: string) => detail) };
  void navigator.push({ kind: 'BookingPage', view: () => null });
  const controller = new BookingController({ repository: new BookingRepository(new ApiClient(BASE_URL, store)), store, navigator, routes });
  registry.put(BookingController, controller);
  return { controller, navigator, routes };
}

/**
 * Counts the first load too, so a test expecting one reload expects 2.
 */
const listLoads = () => seen.filter((request) => request.line === 'GET /api/user/rents/mine').length;

describe('BookingController', () => {
  it('loads at once and splits by the user read from the store', async () => {
    answer('get', '/user/rents/mine', {
      status: 200,
      body: ok([rent({ _id: 'theirs', hosts_user_id: 'me', date: '2024-05-01' }), rent({ _id: 'mine', renters_user_id: 'me', date: '2024-05-02' }), rent({ _id: 'undated', date: null })]),
    });
    const { controller } = await listController({ current_user_id: 'me' });
    // Read before anything is awaited on the reply, so this catches the load that construction
    // began.
    expect(controller.isLoading.value).toBe(true);
    await vi.waitFor(() => expect(controller.isLoading.value).toBe(false));
    expect(controller.allBookings.value.map((b) => b.id)).toEqual(['mine', 'theirs', 'undated']);
    // The undated booking has no host or renter id; its side is undecided, which places it here
    // and not among the requests.
    expect(controller.myBookings.value.map((b) => b.id)).toEqual(['mine', 'undated']);
    expect(controller.requests.value.map((b) => b.id)).toEqual(['theirs']);
    expect(controller.currentUserId).toBe('me');
  });

  it('shows a failure in place of the list and as a toast when none is showing; the next load clears it', async () => {
    const error = vi.spyOn(AppSnack, 'error');
    // The two replies are used in order: the first load fails and the explicit fetch below
    // succeeds.
    answer('get', '/user/rents/mine', { status: 500, body: failure(500, 'Database unavailable') }, { status: 200, body: ok([rent({})]) });
    const { controller } = await listController();
    await vi.waitFor(() => expect(controller.errorText.value).toBe('Database unavailable'));
    expect(error).toHaveBeenCalledWith('Database unavailable', 'Error');

    error.mockClear();
    await controller.fetchMeetings();
    expect(controller.errorText.value).toBe('');
    expect(controller.myBookings.value).toHaveLength(1);
  });

  it('keeps quiet about a failure while another toast is showing', async () => {
    answer('get', '/user/rents/mine', { status: 500, body: failure(500, 'Database unavailable') });
    const { controller } = await listController();
    await vi.waitFor(() => expect(controller.isLoading.value).toBe(false));
    AppSnack.success('Accepted', 'Booking accepted');
    // The spy is set after the first load, whose own failure may raise a toast; from here on a
    // call can come from the second failure alone.
    const error = vi.spyOn(AppSnack, 'error');
    await controller.fetchMeetings();
    expect(toastHost.isShowing.value).toBe(true);
    expect(error).not.toHaveBeenCalled();
    expect(controller.errorText.value).toBe('Database unavailable');
  });

  it.each([
    ['true', true, 2],
    ['false', false, 1],
    ['nothing (system back)', undefined, 1],
  ])('reloads only when the booking screen comes back with true: %s', async (_label, result, loads) => {
    answer('get', '/user/rents/mine', { status: 200, body: ok([rent({ _id: 'b42' })]) });
    const { controller, navigator, routes } = await listController();
    await vi.waitFor(() => expect(controller.isLoading.value).toBe(false));

    // Not awaited yet: the promise settles when the detail screen is popped, so waiting here would
    // hang the test.
    const open = controller.onOpenBooking(controller.myBookings.value[0]);
    expect(routes.bookingDetail).toHaveBeenCalledWith('b42');
    expect(navigator.top?.screen.kind).toBe('BookingDetailPage');
    navigator.pop(result);
    await open;
    expect(listLoads()).toBe(loads);
  });

  it('selects a tab', async () => {
    answer('get', '/user/rents/mine', { status: 200, body: ok([]) });
    const { controller } = await listController();
    expect(controller.tabIndex.value).toBe(0);
    controller.setTabIndex(1);
    expect(controller.tabIndex.value).toBe(1);
  });
});
