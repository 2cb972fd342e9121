// Buying coins through the payment gateway: the order the server asks its SDK for, as the gateway
// receives it, and every way the gateway's webhook and the client's word of a payment can arrive,
// signed as the gateway signs them, against the real database.

import { createHmac } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDevPaymentProvider } from '../src/services/money/dev_payment_provider.js';
import { createRazorpayProvider } from '../src/services/money/razorpay_provider.js';
import { contentSecurityPolicy } from '../src/http/security_headers.js';
import { failureOf } from './support/answers.js';
import { Recorder } from './support/recorder.js';
import { signIn } from './support/sign_in.js';
import { makeTestApp, type TestApp } from './support/test_app.js';

/**
 * Both sides share these values: the provider is built from them, and the helpers below sign with
 * them. keySecret signs a checkout answer and webhookSecret signs a webhook, so a helper that took
 * the wrong one would make a signature the server refuses.
 */
const SETTINGS = { keyId: 'rzp_test_Qiv0Test1234', keySecret: 'key-secret-7d1f0c2b9a', webhookSecret: 'webhook-secret-3e8a61' };
const ORDER_ID = 'order_QivTest0001';

/** What a success answered: its value, as loose as each test reads it, and its message. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each case reads the fields it checks
type Loose = Record<string, any>;
/**
 * This is a cast and checks nothing at run time: a field missing from value reads as undefined,
 * and it is the test's own expectation that has to catch it.
 */
const dataOf = (res: { json<T>(): T }) => res.json<{ data: { value: Loose; message: string } }>().data;

/**
 * A SHA-256 digest in hex is 64 characters long, which is why a slice of 32 further down is half a
 * signature.
 */
const hmac = (key: string, text: string) => createHmac('sha256', key).update(text).digest('hex');

/** A webhook as the gateway sends it, with its own signature over these exact bytes. */
function webhook(payment: { id: string; order_id?: string; amount?: number; currency?: string; status?: string }, event = 'payment.captured') {
  // The defaults describe the order for 500 coins that the payment tests place: 500 × 100 = 50,000
  // paise. The caller's fields are spread last, so a test names just what differs, and amount: 100
  // replaces the matching amount.
  const entity = { entity: 'payment', amount: 50_000, currency: 'INR', status: 'captured', order_id: ORDER_ID, method: 'upi', ...payment };
  // The event is serialised once and that same string is both signed and sent. Building the JSON
  // again for sending could change the bytes and break the signature.
  const body = JSON.stringify({ entity: 'event', account_id: 'acc_Qiv', event, contains: ['payment'], payload: { payment: { entity } }, created_at: 1736935200 });
  return { body, signature: hmac(SETTINGS.webhookSecret, body) };
}

/**
 * Set anew before each test and read by the helpers below when they are called, so one test's
 * orders and coins do not reach the next.
 */
let gateway: Recorder;
let t: TestApp;
let token: string;
let userId: string;

beforeEach(async () => {
  // The order answer spreads the request body back in, so its amount, currency and receipt are
  // those the server asked for. Another method or path gets a 404, so a wrong call fails instead
  // of passing for an order.
  gateway = new Recorder((request) =>
    request.method === 'POST' && request.path === '/v1/orders'
      ? { status: 200, body: { id: ORDER_ID, entity: 'order', ...(JSON.parse(request.body) as object), amount_paid: 0, status: 'created', attempts: 0 } }
      : { status: 404, body: { error: { code: 'BAD_REQUEST_ERROR' } } },
  );
  // The port is known once the gateway has started, so this has to come before the provider is
  // built with its base URL.
  const port = await gateway.start();
  t = await makeTestApp({ paymentProvider: createRazorpayProvider(SETTINGS, { baseUrl: `http://127.0.0.1:${port}` }) });
  ({ token, userId } = await signIn(t.app, t.sms, '9812345670'));
});
afterEach(async () => {
  // The app goes first, while the gateway it talks to is still up. One test below has already
  // stopped the gateway by this point, so stop has to bear a second call.
  await t.close();
  await gateway.stop();
});

/**
 * coins is unknown so that tests can send fractions and words. The default bearer is read at call
 * time, after beforeEach has signed the user in.
 */
const order = (coins: unknown, bearer = token) =>
  t.app.inject({ method: 'POST', url: '/api/payments/orders', headers: { authorization: `Bearer ${bearer}` }, payload: { coins } });
/**
 * The checkout signature covers the order id and payment id joined by a bar, under the key secret.
 * Its default is built from ORDER_ID, not from the orderId argument, so a caller who passes
 * another order must pass a matching signature too. Passing undefined for the signature selects
 * the default.
 */
const confirm = (paymentId: string, signature = hmac(SETTINGS.keySecret, `${ORDER_ID}|${paymentId}`), bearer = token, orderId = ORDER_ID) =>
  t.app.inject({ method: 'POST', url: '/api/payments/confirm', headers: { authorization: `Bearer ${bearer}` }, payload: { order_id: orderId, payment_id: paymentId, signature } });
/**
 * The payload is the ready-made string, so the signed bytes go out as they are. The second
 * argument replaces the signature while leaving the body alone.
 */
const send = (hook: { body: string; signature: string }, signature = hook.signature) =>
  t.app.inject({ method: 'POST', url: '/api/payments/webhook', headers: { 'content-type': 'application/json', 'x-razorpay-signature': signature }, payload: hook.body });
const available = async () => (await t.app.services.coins.balance(userId)).available;
/**
 * Counting ledger rows shows a double credit directly, as a second purchase row for the user,
 * beside what the balance says.
 */
const purchaseEntries = () => t.db.selectFrom('coin_ledger').select(['kind', 'available_delta', 'note']).where('user_id', '=', userId).where('kind', '=', 'purchase').execute();

describe('an order for coins', () => {
  it('asks the gateway through its SDK for the amount in paise, with our receipt, and answers what the checkout opens with', async () => {
    const res = await order(500);
    expect(res.statusCode).toBe(200);
    expect(dataOf(res).value).toEqual({ order_id: ORDER_ID, provider: 'razorpay', key_id: SETTINGS.keyId, amount: 50_000, currency: 'INR', coins: 500 });

    expect(gateway.requests).toHaveLength(1);
    const [sent] = gateway.requests;
    expect(sent).toMatchObject({ method: 'POST', path: '/v1/orders' });
    expect(sent.headers.authorization).toBe(`Basic ${Buffer.from(`${SETTINGS.keyId}:${SETTINGS.keySecret}`).toString('base64')}`);
    expect(sent.headers['content-type']).toMatch(/^application\/json/);
    const body = JSON.parse(sent.body) as { receipt: string };
    // The coin count goes into notes as the string '500', while amount stays a number. The receipt
    // is 'coins_' plus 16 characters, 22 in all, well inside the limit of 40 checked next.
    expect(body).toEqual({ amount: 50_000, currency: 'INR', receipt: expect.stringMatching(/^coins_[A-Za-z0-9_-]{16}$/) as unknown, notes: { user_id: userId, coins: '500' } });
    expect(body.receipt.length).toBeLessThanOrEqual(40);
    // The secret travels in the credential only, never in the answer.
    expect(res.body).not.toContain(SETTINGS.keySecret);
  });

  it.each([
    ['nothing', 0],
    ['a fraction', 2.5],
    ['more than one purchase buys', 100_001],
    ['letters', 'five hundred'],
  ])('refuses %s before asking the gateway', async (_name, coins) => {
    const res = await order(coins);
    expect(res.statusCode).toBe(400);
    expect(failureOf(res).status).toBe(false);
    // An empty request list shows that the coin count is checked before the SDK is called, so a
    // bad count leaves no order behind at the gateway.
    expect(gateway.requests).toHaveLength(0);
  });

  it('asks for a signed-in user', async () => {
    expect((await order(500, 'not-a-token')).statusCode).toBe(401);
    expect(gateway.requests).toHaveLength(0);
  });

  it('answers 503 and stores nothing when the gateway refuses or is gone', async () => {
    // Replacing the answer on the running gateway makes it refuse; stopping it afterwards makes
    // the connection itself fail. The client sees 503 for both.
    gateway.answer = () => ({ status: 500, body: { error: { code: 'SERVER_ERROR', description: 'down' } } });
    const refused = await order(500);
    expect(refused.statusCode).toBe(503);
    expect(failureOf(refused).message).toBe('Payments are not available right now. Please try again shortly');
    await gateway.stop();
    expect((await order(500)).statusCode).toBe(503);
    // Read after both failures: an order row is not left behind by an attempt that got no order
    // from the gateway.
    expect(await t.db.selectFrom('coin_orders').selectAll().execute()).toEqual([]);
  });
});

describe('a payment of the order', () => {
  beforeEach(async () => {
    // This runs after the outer beforeEach and stores the order the payments refer to. Without it
    // a webhook would be ignored as being for an unknown order, and a confirm would find no order.
    expect((await order(500)).statusCode).toBe(200);
  });

  it('credits once when the webhook comes before the client returns', async () => {
    const hook = webhook({ id: 'pay_First01' });
    const first = await send(hook);
    expect(dataOf(first).value).toEqual({ outcome: 'credited' });
    expect(await available()).toBe(500);

    const back = await confirm('pay_First01');
    expect(back.statusCode).toBe(200);
    // The later confirm is a success, not an error, and the wallet still holds 500 rather than
    // 1,000. The message alone tells the client that the webhook came first.
    expect(dataOf(back)).toEqual({
      value: { order_id: ORDER_ID, payment_id: 'pay_First01', coins: 500, wallet: { total_qiv_coins: 500, reserved_coins: 0, available_coins: 500 } },
      message: 'Coins already added',
    });
    expect(await purchaseEntries()).toEqual([{ kind: 'purchase', available_delta: 500, note: 'Payment pay_First01' }]);
  });

  it('credits once when the webhook comes after the client returned', async () => {
    const back = await confirm('pay_Second02');
    expect(dataOf(back).message).toBe('Coins added');
    expect(await available()).toBe(500);
    expect(dataOf(await send(webhook({ id: 'pay_Second02' }))).value).toEqual({ outcome: 'already_credited' });
    // A different event name carrying the same payment counts as the same payment, so repeats are
    // recognised by more than the event type.
    expect(dataOf(await send(webhook({ id: 'pay_Second02' }, 'order.paid'))).value).toEqual({ outcome: 'already_credited' });
    expect(await purchaseEntries()).toHaveLength(1);
    expect(await available()).toBe(500);
  });

  it('credits once however often the webhook is replayed, one after another or all at once', async () => {
    const hook = webhook({ id: 'pay_Replay03' });
    for (let i = 0; i < 3; i++) expect((await send(hook)).statusCode).toBe(200);
    // The first pass of the loop has credited the coins, so these five are all repeats. With the
    // loop's three that makes eight deliveries and one ledger row.
    const together = await Promise.all([send(hook), send(hook), confirm('pay_Replay03'), send(hook), confirm('pay_Replay03')]);
    expect(together.map((res) => res.statusCode)).toEqual([200, 200, 200, 200, 200]);
    expect(await purchaseEntries()).toHaveLength(1);
    expect(await available()).toBe(500);
  });

  it('credits once when the first words of a payment arrive at the same moment', async () => {
    const hook = webhook({ id: 'pay_Race04' });
    // Here nothing has been credited yet, so the four calls compete to be the first, unlike the
    // replay test above.
    const answers = await Promise.all([send(hook), confirm('pay_Race04'), send(hook), confirm('pay_Race04')]);
    expect(answers.map((res) => res.statusCode)).toEqual([200, 200, 200, 200]);
    // A webhook answer carries value.outcome and a confirm answer does not, so the latter falls
    // back to its message. Either kind may win the race, but exactly one of the four may report a
    // fresh credit.
    const firsts = answers.filter((res) => ['credited', 'Coins added'].includes(String(dataOf(res).value.outcome ?? dataOf(res).message)));
    expect(firsts).toHaveLength(1);
    expect(await available()).toBe(500);
  });

  // Each row brings its own way of delivering, because the damage sits in different places: the
  // key, the header, the body or the length. The third row re-indents the JSON, so the event means
  // the same but its bytes no longer match the signature.
  it.each([
    ['a wrong signature', (hook: { body: string; signature: string }) => send(hook, hmac('another-secret', hook.body))],
    ['no signature', (hook: { body: string; signature: string }) => t.app.inject({ method: 'POST', url: '/api/payments/webhook', headers: { 'content-type': 'application/json' }, payload: hook.body })],
    ['a signature of other bytes of the same event', (hook: { body: string; signature: string }) => send({ body: JSON.stringify(JSON.parse(hook.body), null, 1), signature: hook.signature })],
    ['a signature cut short', (hook: { body: string; signature: string }) => send(hook, hook.signature.slice(0, 32))],
  ])('refuses a webhook with %s and credits nothing', async (_name, deliver) => {
    const res = await deliver(webhook({ id: 'pay_Forged05' }));
    expect(res.statusCode).toBe(400);
    expect(failureOf(res).message).toBe('Invalid signature');
    expect(await available()).toBe(0);
  });

  // The order is for 50,000 paise, so these are far below it and ten times above it. The USD row
  // keeps the amount at 50,000, leaving the currency as the sole difference. All are properly
  // signed, so the refusal comes from comparing with the order.
  it.each([
    ['less than the order', { amount: 100 }],
    ['more than the order', { amount: 500_000 }],
    ['another currency', { currency: 'USD' }],
  ])('refuses a payment of %s', async (_name, change) => {
    const res = await send(webhook({ id: 'pay_Mismatch06', ...change }));
    expect(res.statusCode).toBe(400);
    expect(failureOf(res).message).toBe('Payment does not match its order');
    expect(await available()).toBe(0);
  });

  // These webhooks are built while the tests are being collected, before any beforeEach has run.
  // That works because webhook reads constants alone; a row that needed token or userId would find
  // them unset.
  it.each([
    ['a payment that was not captured', webhook({ id: 'pay_Failed07', status: 'failed' }, 'payment.failed')],
    ['an authorisation only', webhook({ id: 'pay_Auth08', status: 'authorized' }, 'payment.authorized')],
    ['an order that is not ours', webhook({ id: 'pay_Other09', order_id: 'order_SomeoneElse' })],
  ])('ignores %s', async (_name, hook) => {
    const res = await send(hook);
    // Properly signed news that pays for nothing here gets an ordinary answer with the outcome
    // 'ignored', whereas a mismatched payment of a known order gets a 400.
    expect(dataOf(res).value).toEqual({ outcome: 'ignored' });
    expect(await available()).toBe(0);
  });

  it('refuses a checkout answer with a wrong signature, and one for another person', async () => {
    const forged = await confirm('pay_Forged10', hmac('another-secret', `${ORDER_ID}|pay_Forged10`));
    expect(failureOf(forged)).toMatchObject({ statusCode: 400, message: 'Invalid signature' });
    // The signature of another payment does not pay this one.
    expect((await confirm('pay_Forged11', hmac(SETTINGS.keySecret, `${ORDER_ID}|pay_Forged10`))).statusCode).toBe(400);
    const other = await signIn(t.app, t.sms, '9812345671');
    // undefined selects the valid default signature, so the bearer is the one thing wrong. The
    // answer is the 404 of an order that does not exist, which does not tell this user that it
    // belongs to someone else.
    const theirs = await confirm('pay_Forged12', undefined, other.token);
    expect(failureOf(theirs)).toMatchObject({ statusCode: 404, message: 'Order not found' });
    expect(await available()).toBe(0);
  });

  it('credits an order once: a second payment of a paid order is refused', async () => {
    expect((await send(webhook({ id: 'pay_One13' }))).statusCode).toBe(200);
    // Signature, amount and currency are all right; the payment id alone differs from the one that
    // paid. The confirm below meets the same 409, so both routes keep the rule of one payment per
    // order.
    const second = await send(webhook({ id: 'pay_Two14' }));
    expect(failureOf(second)).toMatchObject({ statusCode: 409, message: 'Order already paid by another payment' });
    expect((await confirm('pay_Two14')).statusCode).toBe(409);
    expect(await available()).toBe(500);
  });
});

describe("the client's pages", () => {
  it("let the gateway's checkout in only when the server sells through it", () => {
    const withGateway = contentSecurityPolicy([], { paymentGateway: true });
    expect(withGateway).toContain("script-src 'self' https://checkout.razorpay.com;");
    expect(withGateway).toContain("frame-src 'self' https://api.razorpay.com https://checkout.razorpay.com;");
    const without = contentSecurityPolicy([]);
    expect(without).not.toContain('razorpay');
    // The semicolon right after 'self' matters: it shows the directive ends there, with no further
    // source allowed.
    expect(without).toContain("script-src 'self';");
  });
});

describe('the development provider', () => {
  let dev: TestApp;
  let devToken: string;
  let devUser: string;
  beforeEach(async () => {
    // This app is separate from the outer t, which is still started and closed around these tests.
    // It has its own user and token, so the helpers above, which are bound to t, cannot be used
    // here.
    dev = await makeTestApp({ paymentProvider: createDevPaymentProvider('test-otp-secret-0123456789') });
    ({ token: devToken, userId: devUser } = await signIn(dev.app, dev.sms, '9812345672'));
  });
  afterEach(async () => {
    await dev.close();
  });

  it('shows a checkout page of its own, whose Pay sends the signed webhook to the server and answers as a checkout does', async () => {
    const made = await dev.app.inject({ method: 'POST', url: '/api/payments/orders', headers: { authorization: `Bearer ${devToken}` }, payload: { coins: 200 } });
    const value = dataOf(made).value as { order_id: string };
    // 200 coins × 100 = 20,000 paise, which the page below shows as ₹200.00. key_id is null for
    // this provider.
    expect(value).toMatchObject({ provider: 'development', key_id: null, amount: 20_000, coins: 200 });

    const page = await dev.app.inject({ method: 'GET', url: `/api/dev/checkout/${value.order_id}` });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('₹200.00');
    expect(page.body).toMatch(/<button id="pay"[^>]*>Pay<\/button>/);
    expect(page.body).toMatch(/<button id="cancel"[^>]*>Cancel<\/button>/);
    // The page is meant to open in a frame of the client. X-Frame-Options can say just DENY or
    // SAMEORIGIN, not name another origin, so it must be absent and the frame-ancestors list
    // decides.
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'self' https://localhost");
    expect(page.headers['x-frame-options']).toBeUndefined();
    // checkout.js stands where an order id stands in the page's address, so the content type shows
    // that the script was served and not an order page.
    const script = await dev.app.inject({ method: 'GET', url: '/api/dev/checkout/checkout.js' });
    expect(script.headers['content-type']).toMatch(/^text\/javascript/);

    const paid = await dev.app.inject({ method: 'POST', url: `/api/dev/checkout/${value.order_id}/pay` });
    expect(paid.statusCode).toBe(200);
    const answer = dataOf(paid).value as { order_id: string; payment_id: string; signature: string };
    // Checked before confirm is called, so the coins can only have come from the pay request and
    // the webhook it set off.
    expect((await dev.app.services.coins.balance(devUser)).available).toBe(200);
    // The client's word comes after the webhook: the coins are there already.
    const back = await dev.app.inject({
      method: 'POST',
      url: '/api/payments/confirm',
      headers: { authorization: `Bearer ${devToken}` },
      payload: { order_id: answer.order_id, payment_id: answer.payment_id, signature: answer.signature },
    });
    expect(dataOf(back)).toMatchObject({ message: 'Coins already added', value: { coins: 200, wallet: { available_coins: 200 } } });
    expect((await dev.app.inject({ method: 'GET', url: `/api/dev/checkout/${value.order_id}` })).body).toContain('This order is paid.');
  });

  it('is not there on a server outside development', async () => {
    const prod = await makeTestApp({ config: { dev: false } });
    try {
      expect((await prod.app.inject({ method: 'GET', url: '/api/dev/checkout/order_x' })).statusCode).toBe(404);
    } finally {
      // No afterEach owns this app, so finally closes it even when the expectation fails.
      await prod.close();
    }
  });
});
