import { randomUUID } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { Db } from '../../db/database.js';
import type { Database, User } from '../../db/schema.js';
import { isoNow, type Clock } from '../clock.js';
import type { DeviceService } from '../devices/devices.js';
import type { OtpService } from './otp.js';
import type { PushService } from '../devices/push.js';
import type { TokenService } from './tokens.js';
import { inTransaction } from '../../db/transactions.js';

export interface SignedIn {
  token: string;
  user: User;
  /** The number signed in for the first time. */
  created: boolean;
}

/** The session being ended, as the request knows it (never the raw token). */
export interface SigningOut {
  id: string;
  sessionHash: string;
  pushToken: string | null;
}

export interface SignInService {
  /**
   * Checks the number's code and starts a session, creating the user on the first sign-in; refuses
   * with an HttpError. A push token another account holds moves to this one only once the code is
   * accepted, in the same transaction as the new session.
   */
  withCode(phone: string, code: string, pushToken: string | null): Promise<SignedIn>;
  /** Ends the session, and the phone stops ringing for this user. */
  signOut(user: SigningOut): Promise<void>;
}

export interface SignInServiceOptions {
  db: Db;
  clock: Clock;
  otp: OtpService;
  tokens: TokenService;
  devices: DeviceService;
  /** Told when a device stops serving someone, so nothing held back for them reaches the next person. */
  push?: Pick<PushService, 'forgetKept'>;
}

export function createSignInService({ db, clock, otp, tokens, devices, push }: SignInServiceOptions): SignInService {
  /** The user of a number, created on its first verified sign-in. */
  const findOrCreateUser = async (trx: Transaction<Database>, phone: string): Promise<{ user: User; created: boolean }> => {
    const existing = await trx.selectFrom('users').selectAll().where('phone_number', '=', phone).executeTakeFirst();
    if (existing !== undefined) return { user: existing, created: false };
    const now = isoNow(clock);
    await trx
      .insertInto('users')
      .values({ id: randomUUID(), phone_number: phone, name: null, bio: null, dob: null, gender: null, created_at: now, updated_at: now })
      .execute();
    const user = await trx.selectFrom('users').selectAll().where('phone_number', '=', phone).executeTakeFirstOrThrow();
    return { user, created: true };
  };

  return {
    async withCode(phone, code, pushToken) {
      // Nothing changes hands before the code is accepted.
      await otp.verify(phone, code);
      const { signedIn, handedOver } = await inTransaction(db, async (trx) => {
        const { user, created } = await findOrCreateUser(trx, phone);
        const token = await tokens.issue(user.id, pushToken, trx);
        const moved = pushToken !== null && (await devices.claim(pushToken, user.id, trx));
        return { signedIn: { token, user, created }, handedOver: moved };
      });
      if (handedOver && pushToken !== null) push?.forgetKept?.(pushToken);
      return signedIn;
    },

    async signOut(user) {
      await tokens.revokeByHash(user.sessionHash);
      if (user.pushToken === null) return;
      await devices.release(user.pushToken, user.id);
      push?.forgetKept?.(user.pushToken);
    },
  };
}
