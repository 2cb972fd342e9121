/*
 * Translates between the wire's snake_case fields and the purchases service, which does the
 * crediting. A client creates an order, opens the checkout with the returned key and amount, then
 * posts the payment id and signature to confirm. The webhook reports payments from the provider's
 * side, without a user session. Both report whether this call did the crediting, so a repeat is a
 * normal success and not an error.
 */
import { Type } from 'typebox';
import { answers, ok, Success } from '../envelope.js';
import { currentUser } from '../http/auth.js';
import { type Api, Closed, NO_QUERY, OrNull } from '../http/schemas.js';
import { MAX_PURCHASE_COINS, type CreditResult } from '../services/money/coin_purchases.js';

/**
 * Letters, digits and underscores only; a hyphen or a space fails validation before the service
 * sees the id.
 */
const PROVIDER_ID = Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_]+$' });

/**
 * The client chooses only the number of coins; the price comes back in the order from the service.
 */
const ORDER_BODY = Closed({ coins: Type.Integer({ minimum: 1, maximum: MAX_PURCHASE_COINS }) });

const ORDER = Closed({
  order_id: Type.String(),
  provider: Type.Union([Type.Literal('razorpay'), Type.Literal('development')]),
  /** The public key the gateway's checkout opens with; null for the development checkout. */
  key_id: OrNull(Type.String()),
  /** In paise. */
  amount: Type.Integer(),
  currency: Type.String(),
  coins: Type.Integer(),
});

const CONFIRM_BODY = Closed({ order_id: PROVIDER_ID, payment_id: PROVIDER_ID, signature: Type.String({ minLength: 1, maxLength: 128 }) });

const BALANCE = Closed({ total_qiv_coins: Type.Integer(), reserved_coins: Type.Integer(), available_coins: Type.Integer() });

const CREDITED = Closed({ order_id: Type.String(), payment_id: Type.String(), coins: Type.Integer(), wallet: BALANCE });

const WEBHOOK_ANSWER = Closed({ outcome: Type.Union([Type.Literal('credited'), Type.Literal('already_credited'), Type.Literal('ignored')]) });

/**
 * A confirmation that credits and one that finds the coins already there share this shape, so the
 * client can refresh its wallet from either.
 */
const credited = (result: CreditResult) => ({
  order_id: result.orderId,
  payment_id: result.paymentId,
  coins: result.coins,
  wallet: { total_qiv_coins: result.balance.total, reserved_coins: result.balance.reserved, available_coins: result.balance.available },
});

/**
 * Buying coins: an order for an amount, the checkout's answer passed on by the client, and the
 * provider's webhook. Either of the last two credits the coins; whichever comes second finds them
 * credited.
 */
export async function paymentsRoutes(app: Api): Promise<void> {
  const { purchases } = app.services;

  app.post('/payments/orders', { onRequest: app.requireUser, schema: { querystring: NO_QUERY, body: ORDER_BODY, response: answers(Success(ORDER)) } }, async (request) => {
    const order = await purchases.createOrder(currentUser(request).id, request.body.coins);
    return ok({ order_id: order.orderId, provider: order.provider, key_id: order.keyId, amount: order.amountPaise, currency: order.currency, coins: order.coins }, 'Order created');
  });

  app.post('/payments/confirm', { onRequest: app.requireUser, schema: { querystring: NO_QUERY, body: CONFIRM_BODY, response: answers(Success(CREDITED)) } }, async (request) => {
    const { order_id: orderId, payment_id: paymentId, signature } = request.body;
    // The signed-in user's id goes along with the order, so the service can tell who is confirming
    // it.
    const result = await purchases.confirmCheckout(currentUser(request).id, { orderId, paymentId, signature });
    return ok(credited(result), result.credited ? 'Coins added' : 'Coins already added');
  });

  // The signature covers the body byte for byte: this route takes it unparsed.
  await app.register(async (hook) => {
    // Content type parsers belong to the scope made by register, so removing the JSON one here
    // leaves the order and confirm routes parsing as before.
    hook.removeContentTypeParser('application/json');
    // Hands the bytes on untouched. Parsing and writing the JSON again could change spacing, and
    // the signature would no longer match.
    hook.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
    hook.post('/payments/webhook', { schema: { querystring: NO_QUERY, response: answers(Success(WEBHOOK_ANSWER)) } }, async (request) => {
      // A request without a body does not arrive as a buffer, so the service is given zero bytes
      // and not undefined.
      const raw = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      const signature = request.headers['x-razorpay-signature'];
      // Node types a header as text, a list or undefined; anything but a single text is passed on
      // as no signature.
      const result = await purchases.receiveWebhook(raw, typeof signature === 'string' ? signature : undefined);
      // A repeated delivery, already_credited, gets the same success message as the first; the
      // outcome field tells them apart.
      return ok({ outcome: result.outcome }, result.outcome === 'ignored' ? 'Event ignored' : 'Payment recorded');
    });
  });
}
