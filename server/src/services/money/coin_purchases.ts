/*
 * Sells coins through a payment provider: an order is made there and stored here, and a signed
 * word that it was paid, from the checkout or the webhook, credits its coins. Both words end in
 * the same transaction, keyed by the payment's id, so the first to arrive credits and the other
 * only reports the payment. The number of coins comes from the stored order, never from the word
 * that announces the payment.
 */
import { randomBytes } from 'node:crypto';
import type { Db } from '../../db/database.js';
import { inTransaction } from '../../db/transactions.js';
import { HttpError, badRequest, conflict, notFound } from '../../envelope.js';
import { type Clock, isoNow } from '../clock.js';
import type { CoinLedger, WalletBalance } from './coin_ledger.js';
import { type PaymentProvider, PaymentProviderError } from './payment_provider.js';

/** One coin costs one rupee. */
export const PAISE_PER_COIN = 100;
/** The most coins one purchase buys, as the wallet lets a person type. */
export const MAX_PURCHASE_COINS = 100_000;

export const INVALID_SIGNATURE = 'Invalid signature';
export const PAYMENT_MISMATCH = 'Payment does not match its order';
export const ORDER_NOT_FOUND = 'Order not found';
export const ORDER_PAID_OTHERWISE = 'Order already paid by another payment';
export const PROVIDER_UNAVAILABLE = 'Payments are not available right now. Please try again shortly';

export interface CoinOrder {
  orderId: string;
  provider: PaymentProvider['name'];
  keyId: string | null;
  amountPaise: number;
  currency: string;
  coins: number;
}

export interface CreditResult {
  /** Whether this word of the payment credited it; false when an earlier one had. */
  credited: boolean;
  /**
   * The coins the payment bought, filled in also when `credited` is false, so it is not always
   * what this call added.
   */
  coins: number;
  paymentId: string;
  orderId: string;
  balance: WalletBalance;
}

export type WebhookResult = { outcome: 'credited' | 'already_credited'; credit: CreditResult } | { outcome: 'ignored' };

export interface PaymentLog {
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

export interface CoinPurchaseService {
  readonly provider: PaymentProvider;
  createOrder(userId: string, coins: number): Promise<CoinOrder>;
  /** The checkout's answer as the client passes it on; credits unless the webhook did already. */
  confirmCheckout(userId: string, answer: { orderId: string; paymentId: string; signature: string }): Promise<CreditResult>;
  /** The provider's webhook, its body as it came; credits unless the checkout's answer did already. */
  receiveWebhook(rawBody: Buffer, signature: string | undefined): Promise<WebhookResult>;
  /** An order's row, for the development checkout page. */
  order(orderId: string): Promise<{ orderId: string; coins: number; amountPaise: number; currency: string; paid: boolean } | null>;
}

interface PaymentEntity {
  id: string;
  order_id: string;
  amount: number;
  currency: string;
  status: string;
}

/** The payment a webhook tells of, when it is one that says money was taken. */
function capturedPayment(event: unknown): PaymentEntity | null {
  if (typeof event !== 'object' || event === null) throw badRequest('Webhook body is not an event');
  const { event: name, payload } = event as { event?: unknown; payload?: { payment?: { entity?: Partial<PaymentEntity> } } };
  // One payment may be told of under both names; its id then makes the second a repeat in
  // `credit`.
  if (name !== 'payment.captured' && name !== 'order.paid') return null;
  const payment = payload?.payment?.entity;
  if (
    typeof payment?.id !== 'string' ||
    typeof payment.order_id !== 'string' ||
    !Number.isSafeInteger(payment.amount) ||
    typeof payment.currency !== 'string' ||
    payment.status !== 'captured'
  ) {
    // Null becomes the outcome "ignored", not an error: an event with missing fields or a payment
    // not yet captured credits nothing.
    return null;
  }
  return payment as PaymentEntity;
}

export function createCoinPurchaseService({ db, clock, coins, provider, log }: { db: Db; clock: Clock; coins: CoinLedger; provider: PaymentProvider; log: PaymentLog }): CoinPurchaseService {
  const findOrder = (orderId: string) => db.selectFrom('coin_orders').selectAll().where('order_id', '=', orderId).executeTakeFirst();

  /** Records the payment and credits its coins in one transaction: a payment already recorded changes nothing. */
  const credit = async (orderId: string, paymentId: string, source: 'webhook' | 'checkout'): Promise<CreditResult> =>
    inTransaction(db, async (trx) => {
      // Read again inside the transaction, since the order may have been paid after the caller
      // looked it up.
      const order = await trx.selectFrom('coin_orders').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow();
      const known = await trx.selectFrom('coin_payments').select(['order_id', 'coins']).where('payment_id', '=', paymentId).executeTakeFirst();
      // This must come before the check of `order.payment_id`: a repeat of the same payment also
      // finds its order paid, and would otherwise be refused as a conflict instead of answered
      // with `credited: false`.
      if (known !== undefined) {
        if (known.order_id !== orderId) throw badRequest(PAYMENT_MISMATCH);
        return { credited: false, coins: known.coins, paymentId, orderId, balance: await coins.balance(order.user_id, trx) };
      }
      if (order.payment_id !== null) {
        // The provider takes one payment per order; a second one is money to give back by hand.
        log.error({ orderId, paymentId }, 'a second payment for a paid order');
        throw conflict(ORDER_PAID_OTHERWISE);
      }
      const now = isoNow(clock);
      // The payment row, the order's mark and the coins stand or fall together. Were the row kept
      // without the coins, the next word of this payment would count as a repeat and the coins
      // would never come.
      await trx
        .insertInto('coin_payments')
        .values({ payment_id: paymentId, order_id: orderId, user_id: order.user_id, coins: order.coins, amount_paise: order.amount_paise, source, created_at: now })
        .execute();
      await trx.updateTable('coin_orders').set({ payment_id: paymentId, paid_at: now }).where('order_id', '=', orderId).execute();
      await coins.purchase(trx, order.user_id, order.coins, paymentId);
      // Read through `trx`, so the balance includes the coins just added.
      return { credited: true, coins: order.coins, paymentId, orderId, balance: await coins.balance(order.user_id, trx) };
    });

  return {
    provider,

    async createOrder(userId, count) {
      if (!Number.isSafeInteger(count) || count < 1 || count > MAX_PURCHASE_COINS) throw badRequest(`Choose between 1 and ${MAX_PURCHASE_COINS} coins`);
      // In paise: 250 coins make 25,000, and the largest purchase 10,000,000.
      const amountPaise = count * PAISE_PER_COIN;
      let made;
      try {
        // Twelve random bytes give 16 base64url characters, so the receipt is 22 long with its
        // prefix, within the 40 that `OrderRequest` allows.
        made = await provider.createOrder({ amountPaise, currency: 'INR', receipt: `coins_${randomBytes(12).toString('base64url')}`, notes: { user_id: userId, coins: String(count) } });
      } catch (error) {
        // Only the provider's own failure turns into a 503; anything else passes on unchanged.
        if (!(error instanceof PaymentProviderError)) throw error;
        log.warn({ reason: error.message }, 'payment order not made');
        throw new HttpError(503, PROVIDER_UNAVAILABLE);
      }
      // Stored after the provider answers, because its order id is the key for later lookups; a
      // failed request leaves no row. The amount and currency kept are the provider's, which the
      // webhook is later compared with.
      await db
        .insertInto('coin_orders')
        .values({ order_id: made.orderId, provider: provider.name, user_id: userId, coins: count, amount_paise: made.amountPaise, currency: made.currency, payment_id: null, created_at: isoNow(clock), paid_at: null })
        .execute();
      return { orderId: made.orderId, provider: provider.name, keyId: provider.checkoutKeyId, amountPaise: made.amountPaise, currency: made.currency, coins: count };
    },

    async confirmCheckout(userId, { orderId, paymentId, signature }) {
      const order = await findOrder(orderId);
      // Another user's order gets the same answer as an unknown one, so the reply does not reveal
      // that it exists.
      if (order === undefined || order.user_id !== userId) throw notFound(ORDER_NOT_FOUND);
      // The signature ties the payment to this order but carries no amount, so no amount is
      // compared here as it is for the webhook.
      if (!provider.verifyCheckout(orderId, paymentId, signature)) throw badRequest(INVALID_SIGNATURE);
      return credit(orderId, paymentId, 'checkout');
    },

    async receiveWebhook(rawBody, signature) {
      // Checked on the bytes as received and before parsing: the signature covers those exact
      // bytes, and JSON written out again could differ from them.
      if (signature === undefined || !provider.verifyWebhook(rawBody, signature)) throw badRequest(INVALID_SIGNATURE);
      let event: unknown;
      try {
        event = JSON.parse(rawBody.toString('utf8'));
      } catch {
        throw badRequest('Webhook body is not JSON');
      }
      const payment = capturedPayment(event);
      if (payment === null) return { outcome: 'ignored' };
      const order = await findOrder(payment.order_id);
      // Orders of other systems on the same provider account are not ours to credit.
      if (order === undefined) return { outcome: 'ignored' };
      // Compared in paise with the stored order: one for 250 coins accepts exactly 25,000 in its
      // own currency. A mismatch throws before `credit`, so no payment is recorded.
      if (payment.amount !== order.amount_paise || payment.currency !== order.currency) {
        log.warn({ orderId: order.order_id, paymentId: payment.id }, 'a payment whose amount is not its order\'s');
        throw badRequest(PAYMENT_MISMATCH);
      }
      const result = await credit(order.order_id, payment.id, 'webhook');
      return { outcome: result.credited ? 'credited' : 'already_credited', credit: result };
    },

    async order(orderId) {
      const row = await findOrder(orderId);
      return row === undefined ? null : { orderId: row.order_id, coins: row.coins, amountPaise: row.amount_paise, currency: row.currency, paid: row.payment_id !== null };
    },
  };
}
