import { randomBytes } from 'node:crypto';
import { deriveKey } from '../keys.js';
import { checkoutSignature, hmacHex, type PaymentProvider, signatureMatches } from './payment_provider.js';

/** A payment the development checkout made: the webhook it sends and the checkout's answer. */
export interface DevPayment {
  paymentId: string;
  /** The webhook body, signed as the provider signs it. */
  webhookBody: string;
  webhookSignature: string;
  /** What the checkout hands the client, as the provider's checkout does. */
  checkoutSignature: string;
}

export interface DevPaymentProvider extends PaymentProvider {
  readonly name: 'development';
  /** Pays an order at its amount: the webhook and the checkout's answer a real payment would bring. */
  pay(order: { orderId: string; amountPaise: number; currency: string }, nowSeconds: number): DevPayment;
}

// Letters and digits only, as the gateway's own ids.
const randomId = (prefix: string) => `${prefix}_dev${randomBytes(8).toString('hex')}`;

/**
 * Development only: a provider on this server, with a checkout page of its own, that signs its
 * webhook and its checkout answers with keys derived from the server secret, exactly as the real
 * provider signs its own, so they go through the same checks.
 */
export function createDevPaymentProvider(secret: string): DevPaymentProvider {
  const keySecret = deriveKey(secret, 'dev-payments-key');
  const webhookSecret = deriveKey(secret, 'dev-payments-webhook');
  return {
    name: 'development',
    checkoutKeyId: null,
    async createOrder({ amountPaise, currency }) {
      return { orderId: randomId('order'), amountPaise, currency };
    },
    verifyCheckout: (orderId, paymentId, signature) => signatureMatches(checkoutSignature(keySecret, orderId, paymentId), signature),
    verifyWebhook: (rawBody, signature) => signatureMatches(hmacHex(webhookSecret, rawBody), signature),
    pay({ orderId, amountPaise, currency }, nowSeconds) {
      const paymentId = randomId('pay');
      const payment = { id: paymentId, entity: 'payment', amount: amountPaise, currency, status: 'captured', order_id: orderId, method: 'upi', captured: true, created_at: nowSeconds };
      const webhookBody = JSON.stringify({ entity: 'event', event: 'payment.captured', contains: ['payment'], payload: { payment: { entity: payment } }, created_at: nowSeconds });
      return { paymentId, webhookBody, webhookSignature: hmacHex(webhookSecret, webhookBody), checkoutSignature: checkoutSignature(keySecret, orderId, paymentId) };
    },
  };
}
