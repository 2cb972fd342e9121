import type { CoinOrder } from '../model/coin_order';

/** A checkout's word on a payment, to be passed on to the server, which checks its signature. */
export interface PaidCheckout {
  status: 'paid';
  orderId: string;
  paymentId: string;
  signature: string;
}

export type CheckoutResult = PaidCheckout | { status: 'cancelled' };

/** Opens the payment provider's checkout for an order and answers how it ended. */
export interface CoinCheckout {
  pay(order: CoinOrder): Promise<CheckoutResult>;
}
