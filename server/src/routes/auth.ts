import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import type { User } from '../db/schema.js';
import { badRequest, ok, okMessage } from '../envelope.js';
import { isoNow } from '../services/clock.js';
import { INVALID_PHONE_MESSAGE, normalisePhoneNumber } from '../services/phone_number.js';
import { PUSH_TOKEN_PATTERN } from '../services/push.js';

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

/** The user of a number, created on its first verified sign-in. */
async function findOrCreateUser(db: Db, phone: string, now: string): Promise<{ user: User; created: boolean }> {
  return db.transaction().execute(async (trx) => {
    const existing = await trx.selectFrom('users').selectAll().where('phone_number', '=', phone).executeTakeFirst();
    if (existing !== undefined) return { user: existing, created: false };
    await trx
      .insertInto('users')
      .values({ id: randomUUID(), phone_number: phone, name: null, bio: null, dob: null, gender: null, created_at: now, updated_at: now })
      .execute();
    const user = await trx.selectFrom('users').selectAll().where('phone_number', '=', phone).executeTakeFirstOrThrow();
    return { user, created: true };
  });
}

/** The device becomes this user's: sessions of someone who signed in on it before stop receiving pushes there. */
async function registerDevice(db: Db, userId: string, pushToken: string, now: string): Promise<void> {
  await db
    .insertInto('devices')
    .values({ push_token: pushToken, user_id: userId, created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('push_token').doUpdateSet({ user_id: userId, updated_at: now }))
    .execute();
  await db
    .updateTable('sessions')
    .set({ push_token: null })
    .where('push_token', '=', pushToken)
    .where('user_id', '!=', userId)
    .execute();
}

export async function authRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock, otp, tokens } = app.services;

  app.post<{ Body: RequestOtpBody }>(
    '/user/login/request-otp',
    {
      schema: {
        body: { type: 'object', required: ['phone_number'], properties: { phone_number: PHONE }, additionalProperties: false },
      },
    },
    async (request) => {
      await otp.request(phoneOf(request.body.phone_number));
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
      await otp.verify(phone, request.body.otp.trim());

      const now = isoNow(clock);
      const { user, created } = await findOrCreateUser(db, phone, now);
      const pushToken = request.body.fcm_token ?? '';
      const token = await tokens.issue(user.id, pushToken === '' ? null : pushToken);
      if (pushToken !== '') await registerDevice(db, user.id, pushToken, now);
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
