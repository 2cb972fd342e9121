import type { Db } from '../../db/database.js';
import type { CoinLedger, WalletBalance } from './coin_ledger.js';

/** Development only: coins for an account found by its number, as no payment step exists. */
export interface DevCoinsService {
  /** The balance after the grant, or null when no account has the number. */
  grantByPhone(phone: string, amount: number): Promise<WalletBalance | null>;
}

export function createDevCoinsService({ db, coins }: { db: Db; coins: Pick<CoinLedger, 'grant' | 'balance'> }): DevCoinsService {
  return {
    async grantByPhone(phone, amount) {
      const user = await db.selectFrom('users').select('id').where('phone_number', '=', phone).executeTakeFirst();
      if (user === undefined) return null;
      await coins.grant(user.id, amount, 'Development grant');
      return coins.balance(user.id);
    },
  };
}
