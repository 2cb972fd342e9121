// The payment provider's checkout in the page: the gateway's own script, which opens its checkout
// (UPI among its methods) over the app, in a browser and in the Android app's web view alike; or
// the development server's checkout page, framed over the app the same way.

import type { CoinOrder } from '../model/coin_order';
import type { CheckoutResult, CoinCheckout } from './coin_checkout';

export const GATEWAY_SCRIPT = 'https://checkout.razorpay.com/v1/checkout.js';
export const DEV_CHECKOUT_TITLE = 'Development checkout';

interface GatewayAnswer {
  razorpay_payment_id: string;
  razorpay_order_id: string;
  razorpay_signature: string;
}

interface GatewayOptions {
  key: string;
  amount: number;
  currency: string;
  order_id: string;
  name: string;
  description: string;
  handler: (answer: GatewayAnswer) => void;
  modal: { ondismiss: () => void };
  theme: { color: string };
}

type GatewayCheckout = new (options: GatewayOptions) => { open(): void };

/**
 * Optional because the property exists only after the gateway's script has run, so code here has
 * to test for it before use.
 */
declare global {
  interface Window {
    Razorpay?: GatewayCheckout;
  }
}

export class WebCoinCheckout implements CoinCheckout {
  /**
   * Shared by payments that ask for the script while it is still loading; undefined before the
   * first request and again after a failed fetch.
   */
  private _script: Promise<GatewayCheckout> | undefined;

  /** @param apiBaseUrl the server client's base URL, ending in "/api". */
  constructor(
    private readonly apiBaseUrl: string,
    private readonly doc: Document = document,
  ) {}

  pay(order: CoinOrder): Promise<CheckoutResult> {
    // Every provider value other than 'razorpay' ends up at the development page.
    return order.provider === 'razorpay' ? this._gateway(order) : this._development(order);
  }

  private async _gateway(order: CoinOrder): Promise<CheckoutResult> {
    const Checkout = await this._loadScript();
    // The promise takes the first outcome only, so a dismiss callback that follows a payment
    // cannot turn it into a cancellation. A script that fails to load rejects before this point
    // and is not reported as 'cancelled'.
    return new Promise<CheckoutResult>((resolve) => {
      new Checkout({
        key: order.keyId ?? '',
        amount: order.amount,
        currency: order.currency,
        order_id: order.orderId,
        name: 'Qiv',
        description: `${order.coins} Qiv coins`,
        handler: (answer) => resolve({ status: 'paid', orderId: answer.razorpay_order_id, paymentId: answer.razorpay_payment_id, signature: answer.razorpay_signature }),
        modal: { ondismiss: () => resolve({ status: 'cancelled' }) },
        theme: { color: '#6c3ce0' },
      }).open();
    });
  }

  /** The gateway's script, fetched once, when the first payment opens. */
  private _loadScript(): Promise<GatewayCheckout> {
    const view = this.doc.defaultView;
    // A constructor already on the window is used as it is, and no script tag is added.
    if (view?.Razorpay) return Promise.resolve(view.Razorpay);
    this._script ??= new Promise<GatewayCheckout>((resolve, reject) => {
      const script = this.doc.createElement('script');
      script.src = GATEWAY_SCRIPT;
      script.async = true;
      // The load event says only that the file was fetched and run, so the constructor is looked
      // up again before it is handed on.
      script.onload = () => (view?.Razorpay ? resolve(view.Razorpay) : reject(new Error('The payment page did not load')));
      script.onerror = () => {
        // Dropping the failed promise lets the next payment try again with a new script element.
        this._script = undefined;
        script.remove();
        reject(new Error('The payment page did not load'));
      };
      this.doc.head.append(script);
    });
    return this._script;
  }

  private _development(order: CoinOrder): Promise<CheckoutResult> {
    // Trailing slashes go first so the joined path has no double slash: "/api/" becomes "/api",
    // and order "o1" gives "/api/dev/checkout/o1" on the page's own origin. An absolute base URL
    // keeps its own origin.
    const base = new URL(this.apiBaseUrl.replace(/\/+$/, ''), this.doc.baseURI);
    const address = new URL(`${base.pathname}/dev/checkout/${encodeURIComponent(order.orderId)}`, base);
    const view = this.doc.defaultView!;
    const overlay = this.doc.createElement('div');
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', DEV_CHECKOUT_TITLE);
    Object.assign(overlay.style, { position: 'fixed', inset: '0', zIndex: '1000', background: 'rgba(20, 10, 40, 0.55)' });
    const frame = this.doc.createElement('iframe');
    frame.title = DEV_CHECKOUT_TITLE;
    frame.src = address.href;
    Object.assign(frame.style, { width: '100%', height: '100%', border: '0', background: 'transparent' });
    overlay.append(frame);
    return new Promise<CheckoutResult>((resolve) => {
      const onMessage = (event: MessageEvent) => {
        const data: unknown = event.data;
        // Other windows can post here too, so a message counts only if it comes from this frame
        // and from the checkout page's origin. Ignored messages leave the overlay and the listener
        // in place.
        if (event.source !== frame.contentWindow || event.origin !== address.origin || typeof data !== 'object' || data === null) return;
        const message = data as Record<string, unknown>;
        if (message['source'] !== 'qiv-dev-checkout' || message['order_id'] !== order.orderId) return;
        view.removeEventListener('message', onMessage);
        overlay.remove();
        // A 'paid' message without a text payment id and signature falls through to 'cancelled',
        // as does any other status.
        if (message['status'] === 'paid' && typeof message['payment_id'] === 'string' && typeof message['signature'] === 'string') {
          resolve({ status: 'paid', orderId: order.orderId, paymentId: message['payment_id'], signature: message['signature'] });
        } else {
          resolve({ status: 'cancelled' });
        }
      };
      // Listening starts before the overlay is attached, since attaching it starts the frame
      // loading and its answer must not be missed.
      view.addEventListener('message', onMessage);
      this.doc.body.append(overlay);
    });
  }
}
