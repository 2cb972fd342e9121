// The diagnostic lines of every repository operation, in order: what a developer reads to follow
// a call, and the proof that none of them carries the bearer token, a typed code or a code the
// server sent.

import { afterEach, describe, expect, it } from 'vitest';
import { BookingRepository } from '../../src/booking/repository/booking_repository';
import { ApiClient } from '../../src/helper/api_client';
import { Endpoints } from '../../src/helper/endpoints';
import { HomeRepository } from '../../src/home/repository/home_repository';
import { log } from '../../src/kit/log';
import { LogoutUserRequest } from '../../src/login/model/logout_user_request';
import { OnboardingRequest } from '../../src/login/model/onboarding_request';
import { AuthRepository } from '../../src/login/repository/auth_repository';
import { OnboardingRepository } from '../../src/login/repository/onboarding_repository';
import { QivRepository } from '../../src/matchmaking/repository/qiv_repository';
import { RentalAmountUpdate } from '../../src/settings/model/rental_amount_update';
import { SettingsRepository } from '../../src/settings/repository/settings_repository';
import { TrustedContactsRepository } from '../../src/settings/repository/trusted_contacts_repository';
import { PresetsRepository } from '../../src/splash/repository/presets_repository';
import { ok } from '../support/envelopes';
import { fakeImage } from '../support/fakes';
import { BASE_URL, replyToAll } from '../support/server';
import { openStore } from '../support/store';

/**
 * The same string serves as the session token and as a field of REPLY, so one pattern in the
 * secrecy check catches it whether it comes from the request side or the answer side. It goes into
 * a RegExp unescaped, so it must stay free of characters that are special there.
 */
const TOKEN = 'tok-log-5d2e9a';
/**
 * These values show up in the expected lines: `user_id` forms the `/user/users/u1` paths, and
 * fetchTopProfiles builds its body from the rest, with `district_id` as `city_id: ['1105']`, the
 * date cut to '2025-01-15', the time range as `slot` and the rate range as `amount_range`.
 * Changing one here means changing the rows that mention it.
 */
const STORED = { user_id: 'u1', district_id: '1105', selected_date_iso: '2025-01-15T00:00:00.000', selected_time_range: '10:00-12:00', rate_range: '0-500' };

/**
 * Builds a fresh set over one store and one client, so the repositories in a test agree on the
 * token and the stored values. A null token gives the signed-out case.
 */
async function repositories(token: string | null) {
  // STORED is written for the signed-out case too, so the token is the one thing that differs
  // between the two runs of a row.
  const store = await openStore(token, STORED);
  const api = new ApiClient(BASE_URL, store);
  return {
    auth: new AuthRepository(api),
    presets: new PresetsRepository(api, store),
    onboarding: new OnboardingRepository(api),
    home: new HomeRepository(api, store),
    qiv: new QivRepository(api, store),
    booking: new BookingRepository(api),
    settings: new SettingsRepository(api, store),
    contacts: new TrustedContactsRepository(api),
  };
}

/**
 * Derived from the factory's return value, so a repository added there can be used in the table
 * without a second declaration. `Awaited` is needed because the factory is async.
 */
type Repositories = Awaited<ReturnType<typeof repositories>>;

/**
 * Shared by completeOnboarding and updateUser. The updateUser row builds its expected body from
 * `profile.toJson()`, so an edit to these fields carries over to that row by itself.
 */
const profile = new OnboardingRequest({
  name: 'Asha', bio: 'Hi', dob: '1999-04-07', gender: 'female', interests: [], personalityTraits: [], images: [],
  availability: null, pricePerHour: 0, city: 'Pune', cityId: 'd1', stateId: 's1',
});

/**
 * Undoes the sink that captureLog last installed; null while there is nothing to undo.
 */
let restore: (() => void) | null = null;
// Runs after a failing test as well, so a captured sink does not stay in place for the next one.
// The optional call covers a test that failed before captureLog was reached.
afterEach(() => {
  restore?.();
  restore = null;
});

/**
 * Returns the live array, not a copy: lines logged later still land in it, so call this before the
 * operation and read the array after it. `restore` has room for one undo function, so a second
 * call within a test would overwrite the first.
 */
function captureLog(): string[] {
  const lines: string[] = [];
  restore = log.setSink((line) => lines.push(line));
  return lines;
}

/** The answer every operation gets: a success carrying a code and the token itself. */
const REPLY = ok({ id: 'x1', meeting_otp: '7319', token: TOKEN }, 'done');
/**
 * REPLY as it must appear in the log: `id` and the message pass through, while the values of
 * `meeting_otp` and `token` are replaced. It is spelled out instead of computed from REPLY, so a
 * change in redaction shows as a mismatch. Key order and spacing count, because whole strings are
 * compared.
 */
const LOGGED = '{"status":true,"statusCode":200,"data":{"value":{"id":"x1","meeting_otp":"[redacted]","token":"[redacted]"},"message":"done"}}';

/**
 * For example, request('getWallet', 'GET', '/user/wallet') gives '📤 [getWallet] GET /user/wallet'.
 * The operation name has to match what the repository logs, which can differ from the row's title.
 */
const request = (op: string, verb: string, path: string): string => `📤 [${op}] ${verb} ${path}`;
const status = (op: string): string => `📥 [${op}] STATUS: 200`;
/**
 * The status line comes before the body line. A row that uses `status` alone therefore also claims
 * that no body line was written, since the full list is compared.
 */
const answered = (op: string): string[] => [status(op), `📥 [${op}] BODY: ${LOGGED}`];
/**
 * `JSON.stringify` keeps insertion order, so the order of keys in a row's object is part of the
 * expectation. Nothing is redacted here, which is why the rows that send a typed code write their
 * BODY line by hand.
 */
const sentBody = (op: string, body: unknown): string => `📤 [${op}] BODY: ${JSON.stringify(body)}`;

/**
 * The result is `unknown` because the lines are checked and the returned value is not.
 */
type Call = (r: Repositories) => Promise<unknown>;

/**
 * Each row holds a title, the call and the complete list of lines it must write. Two operations
 * log as fetchLocations, so their titles carry a suffix to tell them apart. The titles 'sendOtp'
 * and 'verifyOtp' are also matched by the filter of the signed-out test, so renaming them there
 * and here must go together. A row that sends a new typed code needs that code added to the
 * secrecy pattern as well.
 */
const OPERATIONS: Array<[string, Call, string[]]> = [
  ['sendOtp', (r) => r.auth.sendOtp('9876543210'), [request('sendOtp', 'POST', '/user/login/request-otp'), status('sendOtp')]],
  ['verifyOtp', (r) => r.auth.verifyOtp('9876543210', '4821', 'push-1'), [request('verifyOtp', 'POST', '/user/login/verify-otp'), status('verifyOtp')]],
  ['fetchPresets', (r) => r.presets.fetchPresets(), []],
  ['fetchLocations (onboarding)', (r) => r.onboarding.fetchLocations({ country_id: '101' }), [request('fetchLocations', 'GET', '/user/locations/cities'), ...answered('fetchLocations')]],
  ['completeOnboarding', (r) => r.onboarding.completeOnboarding(profile), [request('completeOnboarding', 'POST', '/user/users'), ...answered('completeOnboarding')]],
  ['setCompanionStatus', (r) => r.home.setCompanionStatus('online'), ['[setCompanionStatus] status: online', request('setCompanionStatus', 'PATCH', '/user/users/u1/status'), ...answered('setCompanionStatus')]],
  ['fetchBanners', (r) => r.home.fetchBanners(), [request('fetchBanners', 'GET', '/user/banners'), ...answered('fetchBanners')]],
  ['fetchPurposes', (r) => r.qiv.fetchPurposes(), [request('fetchPurposes', 'GET', '/user/purposes'), ...answered('fetchPurposes')]],
  ['fetchLocations (places)', (r) => r.qiv.fetchLocations('1105', 'Coffee'), ['📤 [fetchLocations] PARAMS:\n    city_id: 1105\n    purpose: Coffee', ...answered('fetchLocations')]],
  [
    'fetchTopProfiles',
    (r) => r.qiv.fetchTopProfiles('18-30', 'Male'),
    [
      '📤 [fetchTopProfiles] PARAMS:\n    gender: Male\n    age_range: 18-30',
      sentBody('fetchTopProfiles', { city_id: ['1105'], gender: 'Male', date: '2025-01-15', slot: '10:00-12:00', amount_range: '0-500', age_range: '18-30' }),
      ...answered('fetchTopProfiles'),
    ],
  ],
  ['fetchBookedSlots', (r) => r.qiv.fetchBookedSlots('h1'), ['➡️ fetchBookedSlots GET /user/rents/booked-slots/h1', '⬅️ status: 200', `⬅️ body: ${LOGGED}`]],
  [
    'createRent',
    (r) => r.qiv.createRent({ date: '2025-01-15T10:00:00.000', hostsUserId: 'h1', locationId: 'p1', timeSlot: '10:00-12:00', requestKey: 'k1' }),
    ['📤 [createRent] PARAMS:\n    date: 2025-01-15T10:00:00.000\n    time_slot: 10:00-12:00\n    hosts_user_id: h1\n    location: p1', ...answered('createRent')],
  ],
  ['fetchMyMeetings', (r) => r.booking.fetchMyMeetings(), [request('fetchMyMeetings', 'GET', '/user/rents/mine'), ...answered('fetchMyMeetings')]],
  ['fetchMeetingsPage', (r) => r.booking.fetchMeetingsPage(8, 'c1'), [request('fetchMeetingsPage', 'GET', '/user/rents/mine?limit=8&cursor=c1'), ...answered('fetchMeetingsPage')]],
  ['fetchBookingDetail', (r) => r.booking.fetchBookingDetail('b1'), [request('fetchBookingDetail', 'GET', '/user/rents/mine/b1'), status('fetchBookingDetail')]],
  [
    'respondToBooking',
    (r) => r.booking.respondToBooking(true, 'b1'),
    [
      request('respondToBooking', 'PATCH', '/user/rents/b1/confirm'),
      ...answered('respondToBooking'),
      'respondToBooking answer: {"id":"x1","role":null,"status":null,"time_slot":null,"total_amount":null,"refunded_amount":null}',
    ],
  ],
  [
    'arrivalStatusUpdate',
    (r) => r.booking.arrivalStatusUpdate('b1', { latitude: 18.5314, longitude: 73.8446, accuracy: 12 }),
    [request('arrivalStatusUpdate', 'PATCH', '/user/rents/b1/verify-arrival'), 'arrivalStatusUpdate booking: b1', ...answered('arrivalStatusUpdate')],
  ],
  // A new link's answer carries its token: the status alone.
  ['shareMeeting', (r) => r.booking.shareMeeting('b1'), [request('shareMeeting', 'POST', '/user/rents/b1/share'), status('shareMeeting')]],
  ['fetchSharedLinks', (r) => r.booking.fetchSharedLinks('b1'), [request('fetchSharedLinks', 'GET', '/user/rents/b1/share'), status('fetchSharedLinks')]],
  ['stopSharing', (r) => r.booking.stopSharing('b1'), [request('stopSharing', 'DELETE', '/user/rents/b1/share'), status('stopSharing')]],
  ['generateMeetingOtp', (r) => r.booking.generateMeetingOtp('b1'), [request('generateMeetingOtp', 'GET', '/user/rents/b1/generate-otps'), status('generateMeetingOtp')]],
  ['generatePaymentOtp', (r) => r.booking.generatePaymentOtp('b1'), [request('generatePaymentOtp', 'GET', '/user/rents/b1/generate-payment-otps'), status('generatePaymentOtp')]],
  ['verifyMeetingOtp', (r) => r.booking.verifyMeetingOtp('b1', '4821'), [request('verifyMeetingOtp', 'POST', '/user/rents/b1/verify-meeting-otp'), '📤 [verifyMeetingOtp] BODY: {"otp":"[redacted]"}', ...answered('verifyMeetingOtp')]],
  ['verifyPaymentOtp', (r) => r.booking.verifyPaymentOtp('b1', '9034'), [request('verifyPaymentOtp', 'POST', '/user/rents/b1/verify-payment-otp'), '📤 [verifyPaymentOtp] BODY: {"otp":"[redacted]"}', ...answered('verifyPaymentOtp')]],
  ['getUser', (r) => r.settings.getUser('u1'), [request('getUser', 'GET', '/user/users/u1'), ...answered('getUser')]],
  [
    'updateUser',
    (r) => r.settings.updateUser(profile),
    [request('updateUser', 'PATCH', '/user/users/u1'), sentBody('updateUser', profile.toJson()), 'the api url iss http://qiv.test/api/user/users/u1', ...answered('updateUser')],
  ],
  [
    'updateRentalEmount',
    (r) => r.settings.updateRentalEmount(new RentalAmountUpdate(500)),
    [request('updateRentalEmount', 'PATCH', '/user/users/u1'), sentBody('updateRentalEmount', { rental_amount: 500 }), 'the api url iss http://qiv.test/api/user/users/u1', ...answered('updateRentalEmount')],
  ],
  ['getImages', (r) => r.settings.getImages(), [request('getImages', 'GET', '/user/images'), ...answered('getImages')]],
  ['imageUpload', (r) => r.settings.imageUpload([fakeImage('a.jpg')]), [request('imageUpload', 'POST', 'http://qiv.test/api/user/images'), ...answered('imageUpload')]],
  ['deleteImage', (r) => r.settings.deleteImage(Endpoints.image('p1')), [request('deleteImage', 'DELETE', '/user/images/p1'), ...answered('deleteImage')]],
  [
    'verifyUser',
    (r) => r.settings.verifyUser(fakeImage('b.jpg'), fakeImage('f.jpg'), 'pan', fakeImage('s.jpg')),
    [request('verifyUser', 'POST', 'http://qiv.test/api/user/profile-verification'), ...answered('verifyUser')],
  ],
  ['getVerificationImage', (r) => r.settings.getVerificationImage(), [request('getVerificationImage', 'GET', '/user/profile-verification'), `Verification API: ${LOGGED}`]],
  ['getWallet', (r) => r.settings.getWallet(), [request('getWallet', 'GET', '/user/wallet'), ...answered('getWallet')]],
  ['fetchFaqs', (r) => r.settings.fetchFaqs(), [request('fetchFaqs', 'GET', '/user/faq'), ...answered('fetchFaqs')]],
  // Contacts' numbers are personal: the status alone.
  ['fetchTrustedContacts', (r) => r.contacts.fetchTrustedContacts(), [request('fetchTrustedContacts', 'GET', '/user/trusted-contacts'), status('fetchTrustedContacts')]],
  ['addTrustedContact', (r) => r.contacts.addTrustedContact('Meera', '9123456780'), [request('addTrustedContact', 'POST', '/user/trusted-contacts'), status('addTrustedContact')]],
  ['removeTrustedContact', (r) => r.contacts.removeTrustedContact('c1'), [request('removeTrustedContact', 'DELETE', '/user/trusted-contacts/c1'), status('removeTrustedContact')]],
  ['logoutUser', (r) => r.settings.logoutUser(new LogoutUserRequest('u1')), [request('logoutUser', 'POST', '/user/logout'), sentBody('logoutUser', { user: 'u1' }), ...answered('logoutUser')]],
];

/**
 * Runs one operation against a fixed 200 answer and returns what it logged. Leaving out the token
 * means signed in; signed out has to be an explicit null, because undefined would select the
 * default.
 */
async function linesOf(call: Call, token: string | null = TOKEN): Promise<string[]> {
  const r = await repositories(token);
  replyToAll(200, REPLY);
  // The sink goes in after the setup and just before the call, so the list holds the operation's
  // lines and not those of building the repositories.
  const lines = captureLog();
  // Some answers do not read as the operation's record; the lines are written all the same.
  await call(r).catch(() => undefined);
  // A rejected call has been swallowed by now, so an operation that stopped early shows up as a
  // shorter list, not as an error.
  return lines;
}

describe('repository log lines', () => {
  it.each(OPERATIONS)('%s writes its lines in order, without a secret', async (_name, call, expected) => {
    const lines = await linesOf(call);
    // Compares the whole list, so an extra, a missing or a reordered line fails the row.
    expect(lines).toEqual(expected);
    // Once the lines equal the row, this guards the row itself: a secret copied into an expected
    // line would pass the comparison above but fail here. 7319 is the code in the answer, 4821 and
    // 9034 are the typed ones. The pattern matches anywhere, so no other sample value may contain
    // these digits.
    expect(lines.join('\n')).not.toMatch(new RegExp(`${TOKEN}|7319|4821|9034`));
  });

  // The sign-in calls go out without a token.
  it.each(OPERATIONS.filter(([name]) => name !== 'sendOtp' && name !== 'verifyOtp'))('%s without a token writes nothing', async (_name, call) => {
    // An empty list also rules out lines written ahead of the request, such as
    // '[setCompanionStatus] status: online' or the PARAMS of createRent, so the token has to be
    // checked before any logging.
    expect(await linesOf(call, null)).toEqual([]);
  });
});
