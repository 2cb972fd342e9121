import type { Transaction } from 'kysely';
import type { Db } from '../../db/database.js';
import type { Database } from '../../db/schema.js';
import { type Clock, isoNow } from '../clock.js';
import { inTransaction } from '../../db/transactions.js';

/** The phones that receive push messages, by push token, and whose they are. */
export interface DeviceService {
  /** A device announces its token; a signed-in one is linked to its user, an anonymous one keeps its last link. */
  register(pushToken: string, userId: string | null): Promise<void>;
  isRegistered(pushToken: string): Promise<boolean>;
  /**
   * The device becomes this user's: sessions of someone who signed in on it before stop receiving
   * pushes there (they stay signed in, and are told nothing). Answers whether it had served someone
   * else. `within` is a transaction to make the change in, together with the new session.
   */
  claim(pushToken: string, userId: string, within?: Transaction<Database>): Promise<boolean>;
  /** The device stops ringing for this user, once they sign out there. */
  release(pushToken: string, userId: string): Promise<void>;
  /** The token reaches no app any more (the push provider said so): no one is sent to it again. */
  forget(pushToken: string): Promise<void>;
}

export function createDeviceService(db: Db, clock: Clock): DeviceService {
  return {
    async register(pushToken, userId) {
      const now = isoNow(clock);
      await db
        .insertInto('devices')
        .values({ push_token: pushToken, user_id: userId, created_at: now, updated_at: now })
        .onConflict((oc) => oc.column('push_token').doUpdateSet(userId === null ? { updated_at: now } : { user_id: userId, updated_at: now }))
        .execute();
    },

    async isRegistered(pushToken) {
      const row = await db.selectFrom('devices').select('push_token').where('push_token', '=', pushToken).executeTakeFirst();
      return row !== undefined;
    },

    async claim(pushToken, userId, within) {
      const now = isoNow(clock);
      const change = async (trx: Transaction<Database>) => {
        const before = await trx.selectFrom('devices').select('user_id').where('push_token', '=', pushToken).executeTakeFirst();
        await trx
          .insertInto('devices')
          .values({ push_token: pushToken, user_id: userId, created_at: now, updated_at: now })
          .onConflict((oc) => oc.column('push_token').doUpdateSet({ user_id: userId, updated_at: now }))
          .execute();
        const others = await trx.updateTable('sessions').set({ push_token: null }).where('push_token', '=', pushToken).where('user_id', '!=', userId).executeTakeFirst();
        return (before?.user_id != null && before.user_id !== userId) || Number(others.numUpdatedRows) > 0;
      };
      return within === undefined ? inTransaction(db, change) : change(within);
    },

    async release(pushToken, userId) {
      await db.updateTable('devices').set({ user_id: null }).where('push_token', '=', pushToken).where('user_id', '=', userId).execute();
    },

    async forget(pushToken) {
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('devices').where('push_token', '=', pushToken).execute();
        await trx.updateTable('sessions').set({ push_token: null }).where('push_token', '=', pushToken).execute();
      });
    },
  };
}
