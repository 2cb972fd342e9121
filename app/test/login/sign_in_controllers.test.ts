/*
 * Tests the login and OTP controllers without any page, in a world built by `signInWorld` with a
 * fake server, a store and fake platform services. Replies are queued on the server before the
 * call that consumes them, and the tests then check the request body, the stored keys and the
 * toasts. A successful verification stores the sign-in markers and tells new users from existing
 * ones; a failed one stores none of them and reports through an error toast instead of throwing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppSnack } from '../../src/helper/const_snackbar';
import { ConnectionFailure } from '../../src/helper/failures';
import { BookingRepository } from '../../src/booking/repository/booking_repository';
import { ApiClient } from '../../src/helper/api_client';
import { StoreKeys } from '../../src/helper/store_keys';
import { OtpResult } from '../../src/login/model/otp_result';
import { BASE_URL } from '../support/server';
import { refused, SENT, signInWorld, verified } from './sign_in_fixture';

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The spies still run the real methods and only record calls. They see nothing from before their
 * creation, so this is called ahead of the action under test.
 */
function snacks() {
  return { success: vi.spyOn(AppSnack, 'success'), error: vi.spyOn(AppSnack, 'error') };
}

// Only an explicit true makes an existing user; false and a missing `profile_completed` both lead
// to the new user result.
describe('OtpController.verifyOtp', () => {
  it.each([
    [true, OtpResult.existingUser],
    [false, OtpResult.newUser],
    [undefined, OtpResult.newUser],
  ])('profile_completed %s gives %s and stores the sign-in markers', async (completed, expected) => {
    const { otp, server, store, platform } = signInWorld();
    const { success } = snacks();
    platform.fakes.push.token = 'push-new';
    // The spread leaves the key out altogether in the undefined case, so the answer really lacks
    // the member.
    server.replies.push(verified({ id: 'u1', ...(completed === undefined ? {} : { profile_completed: completed }) }));

    expect(await otp.verifyOtp('+91 98765 43210', '1234')).toBe(expected);

    // The plus and the blanks are stripped before sending: '+91 98765 43210' goes out as
    // '919876543210'.
    expect(server.requests[0].body).toEqual({ phone_number: '919876543210', otp: '1234', fcm_token: 'push-new' });
    expect(await store.getString(StoreKeys.userId)).toBe('u1');
    expect(await store.getString(StoreKeys.forCheckingSplash)).toBe('true');
    expect(await store.getString(StoreKeys.authToken)).toBe('bearer-1');
    expect(await store.getString(StoreKeys.fcmToken)).toBe('push-new');
    // The token read through the store above is also looked up in secure storage directly, to show
    // that it was put there.
    expect(platform.fakes.secureStorage.values.get(StoreKeys.authToken)).toBe('bearer-1');
    expect(success).toHaveBeenCalledWith('Success', 'Welcome');
    expect(otp.token).toBe('bearer-1');
    expect(otp.user?.id).toBe('u1');
    expect(otp.isLoading.value).toBe(false);
  });

  it('holds isLoading while the request is under way', async () => {
    const { otp, server } = signInWorld();
    server.hold();
    const pending = otp.verifyOtp('9876543210', '1234');
    // Checked before anything is awaited, so the flag must be set in the synchronous part of
    // `verifyOtp`. A later start would leave a gap for a second press.
    expect(otp.isLoading.value).toBe(true);
    // The reply can be queued this late because the held server does not answer before `release`.
    server.replies.push(verified({ id: 'u1' }));
    server.release();
    await pending;
    expect(otp.isLoading.value).toBe(false);
  });

  it('with an empty token stores the user id and the marker but no token; later calls are not authenticated', async () => {
    const { otp, server, store } = signInWorld();
    const { success } = snacks();
    server.replies.push(verified({ id: 'u1' }, { token: '', message: '' }));

    expect(await otp.verifyOtp('9876543210', '1234')).toBe(OtpResult.newUser);
    expect(await store.getString(StoreKeys.userId)).toBe('u1');
    expect(await store.getString(StoreKeys.forCheckingSplash)).toBe('true');
    // `has` is used so that an empty text stored under the key would also fail the test.
    expect(await store.has(StoreKeys.authToken)).toBe(false);
    // The next call that needs a token fails before it is sent.
    await expect(new BookingRepository(new ApiClient(BASE_URL, store)).fetchMyMeetings()).rejects.toThrow('Not authenticated');
    // With an empty message from the server, the toast falls back to 'Login successful'.
    expect(success).toHaveBeenCalledWith('Success', 'Login successful');
  });

  // An answer without a usable id fails even though the server accepted the code. Missing and
  // empty ids share one text, while an id of 7 fails earlier, when the answer is read, with a text
  // that names the member.
  it.each([
    ['no user', verified(null), 'Exception: User ID not found in the response'],
    ['a user without an id', verified({ profile_completed: true }), 'Exception: User ID not found in the response'],
    ['a user with an empty id', verified({ id: '' }), 'Exception: User ID not found in the response'],
    ['a refused code', refused('Invalid OTP'), 'Invalid OTP'],
    ['an id of the wrong type', verified({ id: 7 }), 'FormatError: "id" must be text, not number'],
  ])('an answer with %s fails, stores nothing and shows the error', async (_name, reply, text) => {
    const { otp, server, store } = signInWorld();
    const { success, error } = snacks();
    server.replies.push(reply);

    expect(await otp.verifyOtp('9876543210', '1234')).toBe(OtpResult.failed);
    expect(error).toHaveBeenCalledWith(text);
    expect(success).not.toHaveBeenCalled();
    // All three keys are checked, because a partly stored sign-in would also be wrong: the id must
    // be validated before the first write.
    for (const key of [StoreKeys.userId, StoreKeys.forCheckingSplash, StoreKeys.authToken]) expect(await store.has(key)).toBe(false);
    expect(otp.token).toBeUndefined();
    expect(otp.isLoading.value).toBe(false);
  });

  // An exception, null and an empty text are treated alike: the push token saved earlier is used
  // instead, and sign-in goes on.
  it.each([
    ['fails', new Error('no push service'), null],
    ['gives nothing', null, null],
    ['gives an empty token', null, ''],
  ])('when the push service %s, the stored token is sent', async (_name, failure, token) => {
    const { otp, server, store, platform } = signInWorld();
    await store.setString(StoreKeys.fcmToken, 'push-stored');
    platform.fakes.push.tokenError = failure;
    platform.fakes.push.token = token;
    server.replies.push(verified({ id: 'u1' }));

    expect(await otp.verifyOtp('9876543210', '1234')).toBe(OtpResult.newUser);
    expect(server.requests[0].body.fcm_token).toBe('push-stored');
    // The saved token must survive; overwriting it with the empty result would leave nothing to
    // fall back on next time.
    expect(await store.getString(StoreKeys.fcmToken)).toBe('push-stored');
  });

  it('sends an empty push token when there is none anywhere', async () => {
    const { otp, server, platform } = signInWorld();
    platform.fakes.push.token = null;
    server.replies.push(verified({ id: 'u1' }));
    await otp.verifyOtp('9876543210', '1234');
    // With nothing in the store either, the field is still present in the body, as an empty text.
    expect(server.requests[0].body.fcm_token).toBe('');
  });
});

describe('submitPhone', () => {
  // Both controllers offer the same call, so one test runs against each of them, picked from the
  // world by name.
  it.each(['login', 'otp'] as const)('%s controller: true when the server accepts, false with an error toast otherwise', async (which) => {
    const world = signInWorld();
    const controller = world[which];
    const { error } = snacks();
    // The replies are used in order, so the first call is accepted and the second is refused with
    // 429.
    world.server.replies.push(SENT, refused('Too many requests, try again later', 429));

    expect(await controller.submitPhone('+91 98765 43210')).toBe(true);
    expect(error).not.toHaveBeenCalled();
    expect(await controller.submitPhone('+91 98765 43210')).toBe(false);
    expect(error).toHaveBeenCalledWith('Too many requests, try again later');
    expect(controller.isLoading.value).toBe(false);
    expect(world.server.requests.map((r) => r.path)).toEqual(['/api/user/login/request-otp', '/api/user/login/request-otp']);
  });

  it('reports a transport failure by its text form, which says there is no connection', async () => {
    const { login } = signInWorld();
    const { error } = snacks();
    // The rejection is placed on the repository, so the fake server plays no part. The toast must
    // show the text of `ConnectionFailure`, not the 'Failed to fetch' of the error wrapped inside
    // it.
    vi.spyOn(login.repository, 'sendOtp').mockRejectedValueOnce(new ConnectionFailure(new TypeError('Failed to fetch')));
    expect(await login.submitPhone('9876543210')).toBe(false);
    expect(error).toHaveBeenCalledWith('No connection. Check your internet and try again.');
  });
});
