import type { RazorpaySettings } from '../../config.js';
import { checkoutSignature, hmacHex, type PaymentProvider, PaymentProviderError, signatureMatches } from './payment_provider.js';

/** The SDK's one HTTP client, whose base address tests point at a recorder on this machine. */
interface SdkInternals {
  api: { rq: { defaults: { baseURL?: string; timeout?: number } } };
}

/** A provider's answer must come within this time, or the order is given up. */
export const RAZORPAY_TIMEOUT_MS = 10_000;

/**
 * Razorpay, through its Node SDK: orders by the Orders API, payments by its web checkout (UPI among
 * its methods), both signatures as its documentation gives them. The key secret and the webhook
 * secret stay here: never in an answer or a log line.
 */
export function createRazorpayProvider(settings: RazorpaySettings, options: { baseUrl?: string } = {}): PaymentProvider {
  // The SDK (with its HTTP library) loads with the first order, not with the server.
  let sdk: Promise<import('razorpay')> | undefined;
  const connect = async () => {
    const { default: Razorpay } = await import('razorpay');
    const client = new Razorpay({ key_id: settings.keyId, key_secret: settings.keySecret });
    const http = (client as unknown as SdkInternals).api.rq.defaults;
    http.timeout = RAZORPAY_TIMEOUT_MS;
    if (options.baseUrl !== undefined) http.baseURL = options.baseUrl;
    return client;
  };
  return {
    name: 'razorpay',
    checkoutKeyId: settings.keyId,
    async createOrder({ amountPaise, currency, receipt, notes }) {
      let order: { id: string; amount: number | string; currency: string };
      try {
        sdk ??= connect();
        const client = await sdk;
        order = await client.orders.create({ amount: amountPaise, currency, receipt, notes });
      } catch (error) {
        // The SDK throws its error object, or a TypeError when no answer came at all; neither holds a key.
        const status = typeof error === 'object' && error !== null && 'statusCode' in error ? String(error.statusCode) : 'no answer';
        throw new PaymentProviderError(`The payment provider did not make the order (${status})`);
      }
      if (typeof order?.id !== 'string' || Number(order.amount) !== amountPaise) throw new PaymentProviderError('The payment provider answered an order other than the one asked for');
      return { orderId: order.id, amountPaise: Number(order.amount), currency: order.currency };
    },
    verifyCheckout: (orderId, paymentId, signature) => signatureMatches(checkoutSignature(settings.keySecret, orderId, paymentId), signature),
    verifyWebhook: (rawBody, signature) => signatureMatches(hmacHex(settings.webhookSecret, rawBody), signature),
  };
}
