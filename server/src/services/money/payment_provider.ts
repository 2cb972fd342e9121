import { createHmac, timingSafeEqual } from 'node:crypto';

/** What an order asks the provider for: an amount in paise, with our own reference. */
export interface OrderRequest {
  amountPaise: number;
  currency: 'INR';
  /** Our reference of the order (at most 40 characters), shown in the provider's dashboard. */
  receipt: string;
  notes: Record<string, string>;
}

export interface ProviderOrder {
  orderId: string;
  amountPaise: number;
  currency: string;
}

/**
 * A payment provider as the coin purchases see it: it makes orders, and its two words about a
 * payment (the checkout's answer the client passes on, the webhook it sends the server) are each
 * signed, and checked here before anything is credited.
 */
export interface PaymentProvider {
  /** Named in the orders the client is given ("razorpay" or "development"), so it opens the right checkout. */
  readonly name: 'razorpay' | 'development';
  /** The public key the provider's checkout opens with; null when the checkout is our own. */
  readonly checkoutKeyId: string | null;
  createOrder(request: OrderRequest): Promise<ProviderOrder>;
  /** The checkout's signature of a payment of an order. */
  verifyCheckout(orderId: string, paymentId: string, signature: string): boolean;
  /** The webhook's signature, over the body exactly as it came. */
  verifyWebhook(rawBody: Buffer, signature: string): boolean;
}

/** The provider failed to make an order (unreachable, refused): nothing was stored. */
export class PaymentProviderError extends Error {
  override name = 'PaymentProviderError';
}

export const hmacHex = (key: string | Buffer, data: string | Buffer): string => createHmac('sha256', key).update(data).digest('hex');

/** Compares a signature in constant time; one of another length or not hex is simply wrong. */
export function signatureMatches(expectedHex: string, givenHex: string): boolean {
  if (!/^[0-9a-f]+$/i.test(givenHex) || givenHex.length !== expectedHex.length) return false;
  return timingSafeEqual(Buffer.from(expectedHex, 'hex'), Buffer.from(givenHex.toLowerCase(), 'hex'));
}

/** The checkout's signature: HMAC-SHA256 of "order_id|payment_id" under the key secret. */
export const checkoutSignature = (keySecret: string | Buffer, orderId: string, paymentId: string): string => hmacHex(keySecret, `${orderId}|${paymentId}`);
