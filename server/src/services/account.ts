import type { Db } from '../db/database.js';
import type { User } from '../db/schema.js';
import { walletBalance } from './bookings.js';
import { photoUrlsOf } from './images.js';
import { userJson, type UserJson } from './profile.js';

export type ActiveStatus = 'online' | 'offline';

/** The signed-in user's own record: the profile plus photos, coins, availability and verification. */
export interface AccountJson extends UserJson {
  _id: string;
  /** Coins the user can spend now; coins held for bookings are in the wallet's reserved part. */
  qiv_coins: number;
  active_status: string;
  verified_user: boolean;
  phone_verified: boolean;
}

export async function accountJson(db: Db, user: User): Promise<AccountJson> {
  const [profile, images, wallet, verification] = await Promise.all([
    userJson(db, user),
    photoUrlsOf(db, user.id),
    walletBalance(db, user.id),
    db.selectFrom('profile_verifications').select('status').where('user_id', '=', user.id).executeTakeFirst(),
  ]);
  return {
    _id: user.id,
    ...profile,
    images,
    qiv_coins: wallet.available,
    active_status: user.active_status,
    verified_user: verification?.status === 'verified',
    // Every account is made by a verified sign-in code.
    phone_verified: true,
  };
}
