import type { FastifyInstance } from 'fastify';
import { badRequest, ok, okMessage } from '../envelope.js';
import { clientKeyOf } from '../services/sign_in/client_address.js';
import { INVALID_PHONE_MESSAGE, normalisePhoneNumber } from '../services/sign_in/phone_number.js';
import { PUSH_TOKEN_PATTERN } from '../services/devices/push.js';

interface RequestOtpBody {
  phone_number: string;
}

interface VerifyOtpBody {
  phone_number: string;
  otp: string;
  fcm_token?: string;
}

/** The user part of the sign-in answer. */
export interface SignInUser {
  id: string;
  phone_number: string;
  role: string;
  profile_completed: boolean;
  /** Not yet onboarded: the client sends such a user through the profile steps. */
  is_new_user: boolean;
}

export interface SignInValue {
  token: string;
  account_created: boolean;
  user: SignInUser;
}

const PHONE = { type: 'string', maxLength: 32 } as const;

function phoneOf(text: string): string {
  const phone = normalisePhoneNumber(text);
  if (phone === null) throw badRequest(INVALID_PHONE_MESSAGE);
  return phone;
}

export async function authRoutes(app: FastifyInstance): Promise<void> {
  const { otp, signIn } = app.services;

  app.post<{ Body: RequestOtpBody }>(
    '/user/login/request-otp',
    {
      schema: {
        body: { type: 'object', required: ['phone_number'], properties: { phone_number: PHONE }, additionalProperties: false },
      },
    },
    async (request) => {
      await otp.request(phoneOf(request.body.phone_number), clientKeyOf(request.ip));
      // No "value": the client reads only the message, and a code never travels in an answer.
      return okMessage('OTP sent successfully');
    },
  );

  app.post<{ Body: VerifyOtpBody }>(
    '/user/login/verify-otp',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone_number', 'otp'],
          properties: {
            phone_number: PHONE,
            otp: { type: 'string', maxLength: 16 },
            // Empty when the device has no push token yet.
            fcm_token: { type: 'string', pattern: `^$|${PUSH_TOKEN_PATTERN}` },
          },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const phone = phoneOf(request.body.phone_number);
      const pushToken = request.body.fcm_token ?? '';
      const { token, user, created } = await signIn.withCode(phone, request.body.otp.trim(), pushToken === '' ? null : pushToken);
      request.log.info({ userId: user.id, accountCreated: created }, 'signed in');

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
