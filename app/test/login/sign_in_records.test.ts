/*
 * Checks how the sign-in and sign-out records turn JSON into fields and back. A table of readers
 * gives the records one common shape, so the same strictness and emptiness tests run over each of
 * them by name. The rest covers single cases: a full nested answer, the special treatment of
 * "message", the key order of the sign-out answer and the order of the OTP results.
 */
import { describe, expect, it } from 'vitest';
import { FormatError, type JsonObject } from '../../src/helper/json_readers';
import { LoginData } from '../../src/login/model/login_data';
import { LoginResponse } from '../../src/login/model/login_response';
import { LogoutUserRequest } from '../../src/login/model/logout_user_request';
import { LogoutUserResponse } from '../../src/login/model/logout_user_response';
import { OtpResult } from '../../src/login/model/otp_result';
import { UserData } from '../../src/login/model/user_data';
import { VerifyOtpData } from '../../src/login/model/verify_otp_data';
import { VerifyOtpResponse } from '../../src/login/model/verify_otp_response';
import { VerifyOtpValue } from '../../src/login/model/verify_otp_value';

/**
 * The least the shared tests need from a record: it can be read from JSON and written back.
 */
type Reader = (json: JsonObject) => { toJson(): unknown };

/**
 * The keys double as test names and as the first column of the table below, so a new record must
 * be added here before a row can name it.
 */
const readers: Record<string, Reader> = {
  LoginResponse: (json) => LoginResponse.fromJson(json),
  LoginData: (json) => LoginData.fromJson(json),
  VerifyOtpResponse: (json) => VerifyOtpResponse.fromJson(json),
  VerifyOtpData: (json) => VerifyOtpData.fromJson(json),
  VerifyOtpValue: (json) => VerifyOtpValue.fromJson(json),
  UserData: (json) => UserData.fromJson(json),
  LogoutUserResponse: (json) => LogoutUserResponse.fromJson(json),
};

describe('sign-in records read strictly', () => {
  // Each row holds a single bad member and leaves the others out, which other tests show to be
  // allowed, so the failure can only come from that member. Nothing is converted: '200' is no
  // number, 1 is no boolean and 200.5 is no whole status code. Nested records are read just as
  // strictly, as the row with a "code" object inside LoginData shows.
  it.each([
    ['LoginResponse', { status: 'true' }],
    ['LoginResponse', { statusCode: '200' }],
    ['LoginResponse', { statusCode: 200.5 }],
    ['LoginResponse', { data: 'sent' }],
    ['LoginResponse', { message: ['ok', 3] }],
    ['LoginResponse', { error: { message: 'x' } }],
    ['LoginResponse', { data: { value: { code: '1234' } } }],
    ['LoginData', { message: 7 }],
    ['LoginData', { value: 1234 }],
    ['VerifyOtpResponse', { status: 1 }],
    ['VerifyOtpResponse', { message: 5 }],
    ['VerifyOtpResponse', { error: false }],
    ['VerifyOtpResponse', { data: [] }],
    ['VerifyOtpData', { value: 'token' }],
    ['VerifyOtpData', { message: ['Welcome'] }],
    ['VerifyOtpValue', { token: 42 }],
    ['VerifyOtpValue', { account_created: 'yes' }],
    ['VerifyOtpValue', { user: [] }],
    ['UserData', { id: 7 }],
    ['UserData', { profile_completed: 'true' }],
    ['UserData', { is_new_user: 0 }],
    ['LogoutUserResponse', { status_code: '200' }],
    ['LogoutUserResponse', { success: 'true' }],
  ])('%s fails on a member of the wrong type: %j', (name, json) => {
    // Asks for FormatError in particular, so an accidental TypeError from reading a property of a
    // wrong value would not pass.
    expect(() => readers[name](json)).toThrow(FormatError);
  });

  it.each(Object.keys(readers))('%s: absent and null members leave every field empty', (name) => {
    // toJson writes missing fields as null instead of dropping them, so reading an empty object
    // also yields the full list of keys for the next step.
    const absent = readers[name]({}).toJson() as Record<string, unknown>;
    const nulls = Object.fromEntries(Object.keys(absent).map((key) => [key, null]));
    expect(readers[name](nulls).toJson()).toEqual(absent);
    // Comparing the two results is not enough: a record that filled in a default such as false or
    // 0 would give equal results both times.
    expect(Object.values(absent).every((value) => value === null)).toBe(true);
  });

  it('reads a full verification answer, ignoring unknown and unkept members', () => {
    // The outer message mixes a text and a number, yet reading succeeds, although the same kind of
    // list makes LoginResponse fail. The other unkept members are "extra", "phone_number" and
    // "role".
    const response = VerifyOtpResponse.fromJson({
      status: true,
      statusCode: 200,
      message: ['Verified', 1],
      data: {
        message: 'Welcome back',
        extra: { anything: true },
        value: {
          token: 'tok',
          account_created: false,
          user: { id: 'u1', phone_number: '919876543210', role: 'user', profile_completed: true, is_new_user: false },
        },
      },
    });
    expect(response.data?.message).toBe('Welcome back');
    expect(response.data?.value?.token).toBe('tok');
    expect(response.data?.value?.user?.id).toBe('u1');
    expect(response.data?.value?.user?.profileCompleted).toBe(true);
  });

  it('keeps the code request\'s "message" only when it is a list of texts', () => {
    // A bare text or number reads as absent and does not throw. Only a list with a member that is
    // not text is an error, as the ['ok', 3] row above shows.
    expect(LoginResponse.fromJson({ message: ['OTP sent', 'check SMS'] }).message).toEqual(['OTP sent', 'check SMS']);
    expect(LoginResponse.fromJson({ message: 'OTP sent' }).message).toBeUndefined();
    expect(LoginResponse.fromJson({ message: 3 }).message).toBeUndefined();
  });
});

describe('sign-out records and the result kind', () => {
  it('writes the sign-out answer in its fixed key order, and the request with its one member', () => {
    // The members are given in a different order from the one expected, so the order of the output
    // must come from toJson and not from the input.
    const response = LogoutUserResponse.fromJson({ status_code: 200, error: null, message: 'Logged out', success: true });
    // Needs its own check because toEqual ignores the order of keys.
    expect(Object.keys(response.toJson())).toEqual(['success', 'message', 'error', 'status_code']);
    expect(response.toJson()).toEqual({ success: true, message: 'Logged out', error: null, status_code: 200 });
    expect(new LogoutUserRequest('u1').toJson()).toEqual({ user: 'u1' });
  });

  it('lists the results in order with their text forms', () => {
    // Mapping with String goes through each value's own text form, so this fixes both the order of
    // the list and the names.
    expect(OtpResult.values.map(String)).toEqual(['OtpResult.newUser', 'OtpResult.existingUser', 'OtpResult.failed']);
  });
});
