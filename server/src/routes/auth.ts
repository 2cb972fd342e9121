/*
 * Serves sign-in by phone in two steps: one route asks for a code to be sent, the other exchanges
 * that code for a bearer token and its user. Both pass the number through the same helper, so a
 * code is requested and checked under one spelling of it. The sending and checking are left to the
 * `otp` and `signIn` services; the handlers shape what goes in and out.
 */
import { type Static, Type } from 'typebox';
import { answers, badRequest, MESSAGE_SUCCESS, ok, okMessage, Success } from '../envelope.js';
import { type Api, Closed } from '../http/schemas.js';
import { clientKeyOf } from '../services/sign_in/client_address.js';
import { INVALID_PHONE_MESSAGE, normalisePhoneNumber } from '../services/sign_in/phone_number.js';
import { PUSH_TOKEN_PATTERN } from '../services/devices/push.js';

const PHONE = Type.String({ maxLength: 32 });

const REQUEST_OTP_BODY = Closed({ phone_number: PHONE });

const VERIFY_OTP_BODY = Closed({
  phone_number: PHONE,
  otp: Type.String({ maxLength: 16 }),
  // Empty when the device has no push token yet.
  fcm_token: Type.Optional(Type.String({ pattern: `^$|${PUSH_TOKEN_PATTERN}` })),
});

/** The sign-in answer: the bearer token and the user it signs in. */
const SIGN_IN_VALUE = Closed({
  token: Type.String(),
  account_created: Type.Boolean(),
  user: Closed({
    id: Type.String(),
    phone_number: Type.String(),
    role: Type.String(),
    profile_completed: Type.Boolean(),
    is_new_user: Type.Boolean({ description: 'Not yet onboarded: the client sends such a user through the profile steps.' }),
  }),
});

export type SignInValue = Static<typeof SIGN_IN_VALUE>;

/**
 * A number that normalises to null ends the request here as a bad request, so neither service is
 * reached without a usable number.
 */
function phoneOf(text: string): string {
  const phone = normalisePhoneNumber(text);
  if (phone === null) throw badRequest(INVALID_PHONE_MESSAGE);
  return phone;
}

export async function authRoutes(app: Api): Promise<void> {
  const { otp, signIn } = app.services;

  app.post(
    '/user/login/request-otp',
    { schema: { body: REQUEST_OTP_BODY, response: answers(MESSAGE_SUCCESS) } },
    async (request) => {
      await otp.request(phoneOf(request.body.phone_number), clientKeyOf(request.ip));
      // No "value": the client reads only the message, and a code never travels in an answer.
      return okMessage('OTP sent successfully');
    },
  );

  app.post(
    '/user/login/verify-otp',
    { schema: { body: VERIFY_OTP_BODY, response: answers(Success(SIGN_IN_VALUE)) } },
    async (request) => {
      const phone = phoneOf(request.body.phone_number);
      const pushToken = request.body.fcm_token ?? '';
      // The schema's 16 characters include any spaces around the code, as trimming comes after
      // validation. A missing push token and an empty one both arrive as null.
      const { token, user, created } = await signIn.withCode(phone, request.body.otp.trim(), pushToken === '' ? null : pushToken);
      request.log.info({ userId: user.id, accountCreated: created }, 'signed in');

      // Stored as a number: 1 gives completed true and is_new_user false, 0 the reverse.
      const profileCompleted = user.profile_completed === 1;
      const value: SignInValue = {
        token,
        account_created: created,
        user: { id: user.id, phone_number: user.phone_number, role: user.role, profile_completed: profileCompleted, is_new_user: !profileCompleted },
      };
      return ok(value, 'OTP verified successfully');
    },
  );
}
