import { sql, type Kysely, type Transaction } from 'kysely';
import type { Db } from '../../db/database.js';
import type { CoinEntryKind, Database, Rent } from '../../db/schema.js';
import { type Clock, isoNow } from '../clock.js';
import { inTransaction } from '../../db/transactions.js';

/** The database itself or an open transaction: ledger reads and grants run in either. */
export type Executor = Kysely<Database> | Transaction<Database>;

export interface WalletBalance {
  total: number;
  reserved: number;
  available: number;
}

export class InsufficientCoinsError extends Error {
  override name = 'InsufficientCoinsError';
}

/**
 * Coins as entries that are only ever added: a balance is the sum of a user's entries, stored
 * beside them (coin_balances) and kept equal to that sum by the transaction that adds each entry. The
 * operations that move a booking's coins take the transaction that changes the booking, so the
 * booking and its money commit together or not at all.
 */
export interface CoinLedger {
  balance(userId: string, executor?: Executor): Promise<WalletBalance>;
  /** Coins bought or granted. */
  grant(userId: string, amount: number, note?: string, executor?: Executor): Promise<void>;
  /** Coins paid for: credited in the transaction that records the payment, so each payment credits once. */
  purchase(trx: Transaction<Database>, userId: string, amount: number, paymentId: string): Promise<void>;
  /** Moves a booking's cost from the renter's available coins into escrow; refuses with InsufficientCoinsError. */
  reserve(trx: Transaction<Database>, rent: Pick<Rent, 'id' | 'renter_id'>, amount: number): Promise<void>;
  /** Gives a booking's escrow back to the renter (rejected or cancelled); answers the coins moved. */
  release(trx: Transaction<Database>, rentId: string): Promise<number>;
  /** Pays a booking's escrow to its host (payment code verified); answers the coins moved. */
  settle(trx: Transaction<Database>, rentId: string): Promise<number>;
}

const checkAmount = (amount: number) => {
  if (!Number.isSafeInteger(amount) || amount <= 0) throw new RangeError('A coin amount is a positive whole number');
};

export function createCoinLedger({ db, clock }: { db: Db; clock: Clock }): CoinLedger {
  const addEntry = async (
    executor: Executor,
    entry: { userId: string; rentId: string | null; kind: CoinEntryKind; available: number; reserved: number; note?: string },
  ) => {
    await executor
      .insertInto('coin_ledger')
      .values({
        user_id: entry.userId,
        rent_id: entry.rentId,
        kind: entry.kind,
        available_delta: entry.available,
        reserved_delta: entry.reserved,
        note: entry.note ?? null,
        created_at: isoNow(clock),
      })
      .execute();
    await executor
      .insertInto('coin_balances')
      .values({ user_id: entry.userId, available: entry.available, reserved: entry.reserved })
      .onConflict((oc) =>
        oc.column('user_id').doUpdateSet({
          available: sql<number>`coin_balances.available + excluded.available`,
          reserved: sql<number>`coin_balances.reserved + excluded.reserved`,
        }),
      )
      .execute();
  };

  const balance = async (userId: string, executor: Executor = db): Promise<WalletBalance> => {
    const row = await executor.selectFrom('coin_balances').select(['available', 'reserved']).where('user_id', '=', userId).executeTakeFirst();
    const available = Number(row?.available ?? 0);
    const reserved = Number(row?.reserved ?? 0);
    return { total: available + reserved, reserved, available };
  };

  return {
    balance,

    async grant(userId, amount, note, executor = db) {
      checkAmount(amount);
      const entry = { userId, rentId: null, kind: 'grant', available: amount, reserved: 0, note } as const;
      // The entry and the stored balance go in together or not at all.
      if (executor.isTransaction) await addEntry(executor, entry);
      else await inTransaction(executor, (trx) => addEntry(trx, entry));
    },

    async purchase(trx, userId, amount, paymentId) {
      checkAmount(amount);
      await addEntry(trx, { userId, rentId: null, kind: 'purchase', available: amount, reserved: 0, note: `Payment ${paymentId}` });
    },

    async reserve(trx, rent, amount) {
      checkAmount(amount);
      const { available } = await balance(rent.renter_id, trx);
      if (available < amount) throw new InsufficientCoinsError('Insufficient Qiv coins');
      await addEntry(trx, { userId: rent.renter_id, rentId: rent.id, kind: 'reserve', available: -amount, reserved: amount });
      await trx.updateTable('rents').set({ reserved_coins: sql<number>`reserved_coins + ${amount}` }).where('id', '=', rent.id).execute();
    },

    async release(trx, rentId) {
      const rent = await trx.selectFrom('rents').select(['renter_id', 'reserved_coins']).where('id', '=', rentId).executeTakeFirstOrThrow();
      if (rent.reserved_coins <= 0) return 0;
      await addEntry(trx, { userId: rent.renter_id, rentId, kind: 'release', available: rent.reserved_coins, reserved: -rent.reserved_coins });
      await trx.updateTable('rents').set({ reserved_coins: 0 }).where('id', '=', rentId).execute();
      return rent.reserved_coins;
    },

    async settle(trx, rentId) {
      const rent = await trx.selectFrom('rents').select(['renter_id', 'host_id', 'reserved_coins']).where('id', '=', rentId).executeTakeFirstOrThrow();
      if (rent.reserved_coins <= 0) return 0;
      await addEntry(trx, { userId: rent.renter_id, rentId, kind: 'capture', available: 0, reserved: -rent.reserved_coins });
      await addEntry(trx, { userId: rent.host_id, rentId, kind: 'earning', available: rent.reserved_coins, reserved: 0 });
      await trx.updateTable('rents').set({ reserved_coins: 0 }).where('id', '=', rentId).execute();
      return rent.reserved_coins;
    },
  };
}
