import { sql, type Kysely, type Transaction } from 'kysely';
import type { Db } from '../../db/database.js';
import type { CoinEntryKind, Database, Rent } from '../../db/schema.js';
import { type Clock, isoNow } from '../clock.js';
import { inTransaction } from '../../db/transactions.js';
import { preparedIn } from '../../db/prepared_query.js';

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
  /**
   * reserve for a booking inserted in `trx` with its reserved_coins already set to `amount`: the
   * renter's balance and the ledger only. Refuses with InsufficientCoinsError, which must roll the
   * insert back with the transaction.
   */
  reserveForNew(trx: Transaction<Database>, rent: Pick<Rent, 'id' | 'renter_id'>, amount: number): Promise<void>;
  /** Gives a booking's escrow back to the renter (rejected or cancelled); answers the coins moved. */
  release(trx: Transaction<Database>, rentId: string): Promise<number>;
  /** Pays a booking's escrow to its host (payment code verified); answers the coins moved. */
  settle(trx: Transaction<Database>, rentId: string): Promise<number>;
  /**
   * Pays the host `hostShare` of a booking's escrow (at most all of it) and gives the rest back to
   * the renter (a late cancellation); answers where the coins went.
   */
  settlePart(trx: Transaction<Database>, rentId: string, hostShare: number): Promise<{ paid: number; refunded: number }>;
}

const checkAmount = (amount: number) => {
  if (!Number.isSafeInteger(amount) || amount <= 0) throw new RangeError('A coin amount is a positive whole number');
};

export function createCoinLedger({ db, clock }: { db: Db; clock: Clock }): CoinLedger {
  // The statements every booking runs, each built once and run in the booking's transaction.
  const insertEntry = preparedIn(
    (userId: string, rentId: string | null, kind: CoinEntryKind, available: number, reserved: number, note: string | null, createdAt: string) =>
      db.insertInto('coin_ledger').values({ user_id: userId, rent_id: rentId, kind, available_delta: available, reserved_delta: reserved, note, created_at: createdAt }),
  );
  const addToBalance = preparedIn((userId: string, available: number, reserved: number) =>
    db
      .insertInto('coin_balances')
      .values({ user_id: userId, available, reserved })
      .onConflict((oc) =>
        oc.column('user_id').doUpdateSet({
          available: sql<number>`coin_balances.available + excluded.available`,
          reserved: sql<number>`coin_balances.reserved + excluded.reserved`,
        }),
      ),
  );
  // Checked and moved in one statement: no row changes when the available coins do not cover it.
  const holdCoins = preparedIn((userId: string, amount: number) =>
    db
      .updateTable('coin_balances')
      .set({ available: sql<number>`available - ${amount}`, reserved: sql<number>`reserved + ${amount}` })
      .where('user_id', '=', userId)
      .where('available', '>=', amount)
      .returning('user_id'),
  );
  const balanceRow = preparedIn((userId: string) => db.selectFrom('coin_balances').select(['available', 'reserved']).where('user_id', '=', userId));

  const addEntry = async (
    executor: Executor,
    entry: { userId: string; rentId: string | null; kind: CoinEntryKind; available: number; reserved: number; note?: string },
  ) => {
    await insertEntry(executor, entry.userId, entry.rentId, entry.kind, entry.available, entry.reserved, entry.note ?? null, isoNow(clock));
    await addToBalance(executor, entry.userId, entry.available, entry.reserved);
  };

  /** Moves `amount` of the renter's available coins into escrow, with its ledger entry. */
  const hold = async (trx: Transaction<Database>, rent: Pick<Rent, 'id' | 'renter_id'>, amount: number) => {
    checkAmount(amount);
    const moved = await holdCoins(trx, rent.renter_id, amount);
    if (moved.length === 0) throw new InsufficientCoinsError('Insufficient Qiv coins');
    await insertEntry(trx, rent.renter_id, rent.id, 'reserve', -amount, amount, null, isoNow(clock));
  };

  const balance = async (userId: string, executor: Executor = db): Promise<WalletBalance> => {
    const [row] = await balanceRow(executor, userId);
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
      await hold(trx, rent, amount);
      await trx.updateTable('rents').set({ reserved_coins: sql<number>`reserved_coins + ${amount}` }).where('id', '=', rent.id).execute();
    },

    reserveForNew: hold,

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

    async settlePart(trx, rentId, hostShare) {
      if (!Number.isSafeInteger(hostShare) || hostShare < 0) throw new RangeError('A coin amount is a whole number, not below zero');
      const rent = await trx.selectFrom('rents').select(['renter_id', 'host_id', 'reserved_coins']).where('id', '=', rentId).executeTakeFirstOrThrow();
      const paid = Math.min(hostShare, Math.max(0, rent.reserved_coins));
      const refunded = Math.max(0, rent.reserved_coins) - paid;
      if (paid > 0) {
        await addEntry(trx, { userId: rent.renter_id, rentId, kind: 'capture', available: 0, reserved: -paid });
        await addEntry(trx, { userId: rent.host_id, rentId, kind: 'earning', available: paid, reserved: 0 });
      }
      if (refunded > 0) await addEntry(trx, { userId: rent.renter_id, rentId, kind: 'release', available: refunded, reserved: -refunded });
      await trx.updateTable('rents').set({ reserved_coins: 0 }).where('id', '=', rentId).execute();
      return { paid, refunded };
    },
  };
}
