/*
 * Carries a pretend payment from page to webhook and back. The page route renders an order, its
 * script posts to the pay route, and that route has the provider make a signed payment, sends it
 * through the webhook inside the process and returns the checkout signature, which the script
 * posts to the parent window. Both requests look the order up in the purchases service, so the
 * amount is not taken from the browser.
 */
import { coinsText } from '@qiv/rules';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { answers, HttpError, notFound, ok, Success } from '../envelope.js';
import { type Api, Closed, NO_QUERY } from '../http/schemas.js';
import { COMMON_SECURITY_HEADERS } from '../http/security_headers.js';
import type { DevPaymentProvider } from '../services/money/dev_payment_provider.js';

/**
 * Letters, digits, `_` and `-` only, so an id is one path segment and the script can put it in an
 * address without encoding.
 */
const ORDER_PARAMS = Closed({ orderId: Type.String({ maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' }) });

const PAID = Closed({ order_id: Type.String(), payment_id: Type.String(), signature: Type.String() });

/**
 * A separate file because the page's policy allows scripts from 'self' only; inline code would not
 * run. The fetch address is relative: from /dev/checkout/ord_1 it becomes /dev/checkout/ord_1/pay,
 * keeping any prefix the routes are mounted under. A failed payment enables the button again for
 * another try and tells the parent nothing.
 */
const SCRIPT = `'use strict';
(function () {
  var root = document.getElementById('checkout');
  var orderId = root.getAttribute('data-order');
  var tell = function (message) { window.parent.postMessage(Object.assign({ source: 'qiv-dev-checkout', order_id: orderId }, message), '*'); };
  var pay = document.getElementById('pay');
  var status = document.getElementById('status');
  pay.addEventListener('click', function () {
    pay.disabled = true;
    status.textContent = 'Paying...';
    fetch(orderId + '/pay', { method: 'POST' })
      .then(function (answer) { return answer.json(); })
      .then(function (body) {
        if (!body.status) throw new Error(body.message);
        status.textContent = 'Paid';
        tell({ status: 'paid', payment_id: body.data.value.payment_id, signature: body.data.value.signature });
      })
      .catch(function (error) {
        pay.disabled = false;
        status.textContent = 'Payment failed: ' + error.message;
      });
  });
  document.getElementById('cancel').addEventListener('click', function () { tell({ status: 'cancelled' }); });
})();
`;

/**
 * Replaces each character by its numeric reference, so a double quote (code 34) becomes `&#34;`
 * and cannot end the attribute it stands in.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Paise are hundredths of a rupee, and en-IN groups digits the Indian way: 12345678 becomes
 * ₹1,23,456.78.
 */
const rupees = (paise: number) => `₹${new Intl.NumberFormat('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(paise / 100)}`;

function page(order: { orderId: string; coins: number; amountPaise: number; paid: boolean }): string {
  // A paid order keeps a hidden Pay button because the script attaches a listener to `pay` without
  // checking that it exists. Without the element it would throw there, and the Close button would
  // never get its own listener.
  const body = order.paid
    ? '<p class="amount">This order is paid.</p><button id="cancel" type="button">Close</button><button id="pay" type="button" hidden></button>'
    : `<p class="amount">${rupees(order.amountPaise)}</p><p>${coinsText(order.coins)} Qiv coins</p>
<button id="pay" type="button">Pay</button><button id="cancel" type="button" class="quiet">Cancel</button>`;
  // The script tag stands last in the body, as the script looks up its elements as soon as it
  // runs.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Development checkout</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:#f3f0fa;color:#1d1530}
main{background:#fff;border-radius:16px;padding:28px 24px;width:min(340px,86vw);text-align:center;box-shadow:0 8px 30px rgba(40,20,80,.18)}
h1{font-size:18px;margin:0 0 4px}.note{font-size:13px;color:#5b5270;margin:0 0 18px}.amount{font-size:32px;font-weight:700;margin:8px 0}
button{display:block;width:100%;margin-top:12px;padding:14px;border-radius:12px;border:0;font-size:16px;font-weight:600;background:#5b2be0;color:#fff}
button.quiet{background:#fff;color:#5b2be0;border:1.5px solid #5b2be0}#status{min-height:20px;font-size:14px;color:#5b5270}
</style></head>
<body><main id="checkout" data-order="${escapeHtml(order.orderId)}">
<h1>Development checkout</h1><p class="note">No money moves: this server pays the order itself.</p>
${body}<p id="status" role="status"></p></main>
<script src="checkout.js"></script></body></html>`;
}

/**
 * Development only: the checkout page of the development provider, framed by the client, and the
 * payment its Pay button makes, which goes to this server's own webhook signed as the gateway's
 * would be, then back to the client as the gateway's checkout answers.
 */
export async function devCheckoutRoutes(app: Api, options: { provider: DevPaymentProvider; root: FastifyInstance; frameAncestors: readonly string[] }): Promise<void> {
  const { purchases, clock } = app.services;
  const { provider, root } = options;
  // Framed by the client's pages only, which the policy's frame-ancestors names (X-Frame-Options cannot).
  const common = Object.fromEntries(Object.entries(COMMON_SECURITY_HEADERS).filter(([name]) => name !== 'x-frame-options'));
  // Everything starts at 'none' and only what the page uses is opened: its script file, its inline
  // styles and the fetch to the pay route. Each ancestor is added with a leading space; an empty
  // list leaves 'self' alone.
  const pageHeaders = {
    ...common,
    'content-security-policy': `default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'self'${options.frameAncestors.map((origin) => ` ${origin}`).join('')}`,
  };

  // Fastify's router prefers this fixed path to `:orderId` whatever the order of registration, and
  // the id pattern admits no dot either.
  app.get('/dev/checkout/checkout.js', { schema: { querystring: NO_QUERY, hide: true }, config: { securityHeaders: pageHeaders } }, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').send(SCRIPT),
  );

  app.get('/dev/checkout/:orderId', { schema: { params: ORDER_PARAMS, querystring: NO_QUERY, hide: true }, config: { securityHeaders: pageHeaders } }, async (request, reply) => {
    const order = await purchases.order(request.params.orderId);
    if (order === null) throw notFound('Order not found');
    return reply.type('text/html; charset=utf-8').send(page(order));
  });

  app.post('/dev/checkout/:orderId/pay', { schema: { params: ORDER_PARAMS, querystring: NO_QUERY, response: answers(Success(PAID)) } }, async (request) => {
    const order = await purchases.order(request.params.orderId);
    if (order === null) throw notFound('Order not found');
    // The provider is given whole seconds, rounded down: 1700000000999 ms becomes 1700000000. The
    // time comes from the services' clock, so a moved development clock moves the payment with it.
    const payment = provider.pay(order, Math.floor(clock.now().getTime() / 1000));
    // The same road as the gateway's webhook: the signed body, to this server's own route.
    const answer = await root.inject({
      method: 'POST',
      url: '/api/payments/webhook',
      headers: { 'content-type': 'application/json', 'x-razorpay-signature': payment.webhookSignature },
      payload: payment.webhookBody,
    });
    // The webhook's own status and message are passed on, with a fixed text when it sends no
    // message. The payment id and signature go back only after a 200, so the client is not told of
    // a payment the webhook refused.
    if (answer.statusCode !== 200) throw new HttpError(answer.statusCode, answer.json<{ message?: string }>().message ?? 'Payment failed');
    return ok({ order_id: order.orderId, payment_id: payment.paymentId, signature: payment.checkoutSignature }, 'Paid');
  });
}
