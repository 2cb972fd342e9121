/*
 * Drives the sign-in API from end to end: a test asks for a code, reads it from the recording SMS
 * gateway or knows it beforehand, verifies it, and checks the answer along with the rows and push
 * messages left behind. Time comes from a manual clock, so cooldowns, windows and expiries are
 * tested at their exact edges without waiting. Most tests get their app from start(), which keeps
 * it in a shared variable for the cleanup hook; those that build an app themselves must close it
 * and its database. Within a test the order of calls matters, because limits count earlier sends
 * and guesses.
 */
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { onPostgres, openTestDatabase } from './support/test_database.js';
import { loggerOptions } from '../src/logger.js';
import { DevPushChannel, type PushSocket, pushTokensOfUser } from '../src/services/devices/push.js';
import { hashToken } from '../src/services/sign_in/tokens.js';
import { ManualClock, RecordingSmsGateway } from './support/fakes.js';
import { expectNoShortSecret } from './support/secrets.js';
import { lastCode, requestOtp, sequentialCodes, verifyOtp } from './support/sign_in.js';
import { bearer, makeTestApp, testConfig, type TestApp, type TestAppOptions } from './support/test_app.js';

/**
 * The ten-digit form is the one the gateway and the users table get. CLIENT_PHONE is the same
 * number as a client may send it, with 91 in front, so both must lead to one account and one set
 * of limits.
 */
const PHONE = '9876543210';
const CLIENT_PHONE = `91${PHONE}`;
const DEVICE = 'device-token-0123456789abcdef';

/**
 * Holds only the app started last. A test that calls start() twice must close the first app
 * itself, since the hook below no longer sees it.
 */
let t: TestApp | undefined;
async function start(options: TestAppOptions = {}): Promise<TestApp> {
  t = await makeTestApp(options);
  return t;
}
afterEach(async () => {
  // The optional call covers tests that never used start(). Clearing the variable afterwards keeps
  // the next such test from closing the same app a second time.
  await t?.close();
  t = undefined;
});

/**
 * The whole body of a refusal: the HTTP status is repeated as statusCode, and the message stands
 * both at the top and inside error. Tests compare with toEqual, so an extra field in the answer,
 * such as a hint about the code, would fail them.
 */
const failureOf = (status: number, message: string) => ({ status: false, statusCode: status, message, error: { message } });

describe('requesting a code', () => {
  it('texts four digits to the number and answers only a message', async () => {
    const { app, sms, db } = await start();
    const res = await requestOtp(app, CLIENT_PHONE);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: true, statusCode: 200, data: { message: 'OTP sent successfully' } });

    expect(sms.sent).toHaveLength(1);
    expect(sms.sent[0].phone).toBe(PHONE);
    const code = lastCode(sms, PHONE);
    // The answer goes to whoever asked, who need not own the phone, so the code may reach them
    // only by SMS.
    expect(res.body).not.toContain(code);
    const rows = await db.selectFrom('otp_codes').selectAll().execute();
    expect(rows).toHaveLength(1);
    // The code is looked for with its quotes, as a complete string value. Four bare digits could
    // also occur by chance inside a longer value such as a time or a hash.
    expect(JSON.stringify(rows)).not.toContain(`"${code}"`);
  });

  it('takes the ten digits and the 91-prefixed form as one number', async () => {
    const { app, sms } = await start();
    expect((await requestOtp(app, PHONE)).statusCode).toBe(200);
    // Exactly the resend cooldown, so the next request is the earliest one that is accepted.
    t!.clock.advance(30_000);
    expect((await requestOtp(app, CLIENT_PHONE)).statusCode).toBe(200);
    expect(sms.sent.map((m) => m.phone)).toEqual([PHONE, PHONE]);
    // The second request was one resend of the same number, so the cooldown applies across both forms.
    expect((await requestOtp(app, PHONE)).statusCode).toBe(429);
  });

  // Near misses on each side of the two accepted forms: too short, 91 with only seven digits after
  // it, a plus sign, ten digits starting with 5, a leading zero, one digit too many after 91, a
  // dash, letters and nothing at all. The empty list of messages shows that the refusal comes
  // before any SMS.
  it.each(['98765', '919876543', '+919876543210', '5876543210', '0919876543210', '9198765432100', '98765-43210', 'abcdefghij', ''])(
    'refuses the number %j',
    async (phone) => {
      const { app, sms } = await start();
      const res = await requestOtp(app, phone);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual(failureOf(400, 'Please enter a valid 10-digit mobile number'));
      expect(sms.sent).toEqual([]);
    },
  );

  it('refuses a resend within 30 s, telling how long to wait', async () => {
    // sequentialCodes hands out 0001, 0002 and so on, one per code made, so the test can name the
    // first code after the second has replaced it.
    const { app, clock, sms } = await start({ otpCode: sequentialCodes() });
    await requestOtp(app, PHONE);
    // 29 of the 30 seconds have passed, which leaves 1: the header says 1 and the message uses the
    // singular "second".
    clock.advance(29_000);
    const early = await requestOtp(app, PHONE);
    expect(early.statusCode).toBe(429);
    expect(early.json()).toEqual(failureOf(429, 'Please wait 1 second before requesting a new OTP'));
    expect(early.headers['retry-after']).toBe('1');

    clock.advance(1_000);
    expect((await requestOtp(app, PHONE)).statusCode).toBe(200);
    expect(sms.sent).toHaveLength(2);
    // The resend replaces the first code.
    expect((await verifyOtp(app, PHONE, '0001')).statusCode).toBe(400);
    expect((await verifyOtp(app, PHONE, '0002')).statusCode).toBe(200);
  });

  it('allows five codes per 10 minutes', async () => {
    const { app, clock, sms } = await start();
    for (let i = 0; i < 5; i++) {
      expect((await requestOtp(app, PHONE)).statusCode).toBe(200);
      // Steps over the resend cooldown, so that the cap of five is the only limit left to refuse
      // the sixth request.
      clock.advance(30_000);
    }
    // Five sends at 0, 30, ..., 120 s; now 150 s: the first leaves the window at 600 s.
    const capped = await requestOtp(app, PHONE);
    // 600 - 150 = 450 seconds remain. The header gives them exactly, while the message rounds 7.5
    // minutes up to 8, so a user who waits as told is not refused again.
    expect(capped.json()).toEqual(failureOf(429, 'Too many OTP requests. Please try again in 8 minutes'));
    expect(capped.headers['retry-after']).toBe('450');
    // Another number is not affected.
    expect((await requestOtp(app, '9876543211')).statusCode).toBe(200);

    // 150 + 449 = 599 s, one second before the first send leaves the window. The last accepted
    // send was at 120 s, so the cooldown cannot be the cause of this 429.
    clock.advance(449_000);
    expect((await requestOtp(app, PHONE)).statusCode).toBe(429);
    clock.advance(1_000);
    expect((await requestOtp(app, PHONE)).statusCode).toBe(200);
    // Five sends plus the one at 600 s. The two refused requests sent nothing.
    expect(sms.sent.filter((m) => m.phone === PHONE)).toHaveLength(6);
  });

  it('answers 503 and keeps no code when the SMS cannot be sent', async () => {
    // The gateway rejects after the code has been made. The verification below must then answer as
    // if no code had ever been asked for, or a code nobody received would stay open to guessing.
    const { app } = await start({ sms: { send: () => Promise.reject(new Error('gateway down')) } });
    const res = await requestOtp(app, PHONE);
    expect(res.json()).toEqual(failureOf(503, 'Could not send the OTP. Please try again shortly'));
    expect((await verifyOtp(app, PHONE, '1234')).json()).toEqual(failureOf(400, 'Please request an OTP first'));
  });
});

describe('code sends per client address', () => {
  /** Ten-digit numbers 9100000000, 9100000001, ... */
  const numberOf = (n: number) => `91${String(n).padStart(8, '0')}`;

  it('allows 10 codes per 10 minutes from one address across all numbers', async () => {
    const { app, clock, sms } = await start();
    // Ten different numbers at the same instant, so no number's own cooldown or cap plays a part
    // and only the count for the address grows.
    for (let n = 0; n < 10; n++) expect((await requestOtp(app, numberOf(n))).statusCode).toBe(200);
    clock.advance(60_000);
    const capped = await requestOtp(app, numberOf(10));
    expect(capped.json()).toEqual(failureOf(429, 'Too many OTP requests from this network. Please try again in 9 minutes'));
    // The ten sends were at 0 s and it is now 60 s, so they leave the window in 600 - 60 = 540
    // seconds, the 9 minutes of the message.
    expect(capped.headers['retry-after']).toBe('540');
    expect(capped.headers['cache-control']).toBe('no-store');
    expect(sms.sent).toHaveLength(10);
    // Another address is not affected, and neither is the refused number.
    expect((await requestOtp(app, numberOf(10), { remoteAddress: '203.0.113.9' })).statusCode).toBe(200);

    // Together with the 60 s above this is 599,999 ms after the sends, still inside the window.
    // One more millisecond makes 600,000 and the address is free again: a send counts for less
    // than ten minutes, not for ten minutes inclusive.
    clock.advance(540_000 - 1);
    expect((await requestOtp(app, numberOf(11))).statusCode).toBe(429);
    clock.advance(1);
    expect((await requestOtp(app, numberOf(11))).statusCode).toBe(200);
  });

  it('allows 50 codes a day from one address', async () => {
    const { app, clock } = await start();
    let n = 0;
    for (let round = 0; round < 5; round++) {
      for (let i = 0; i < 10; i++) expect((await requestOtp(app, numberOf(n++))).statusCode).toBe(200);
      // Lets the ten sends of this round leave the ten-minute window, so the next round is
      // accepted and only the daily count keeps growing.
      clock.advance(10 * 60_000);
    }
    // 50 sent in the first 40 minutes; now it is 50 minutes in.
    const capped = await requestOtp(app, numberOf(n));
    expect(capped.statusCode).toBe(429);
    // 86,400 - 3,000 = 83,400 seconds until the first round is a day old. That is 23 hours and 10
    // minutes, which the message rounds up to 24 hours.
    expect(capped.headers['retry-after']).toBe(String(24 * 3600 - 50 * 60));
    expect(capped.json<{ message: string }>().message).toBe('Too many OTP requests from this network. Please try again in 24 hours');
    clock.advance((24 * 3600 - 50 * 60) * 1000);
    // Exactly a day after the first round, whose ten sends have now left the daily count: 40
    // remain.
    expect((await requestOtp(app, numberOf(n))).statusCode).toBe(200);
  });

  it('counts only codes sent: refusals of a number and demo numbers do not use it up', async () => {
    const demo = { phone: PHONE, code: '1234', label: 'renter' };
    // With room for two codes, any request wrongly counted below would turn the expected 200 for
    // numberOf(1) into a 429.
    const { app, clock } = await start({ config: { codesPerClient: { tenMinutes: 2, day: 2 }, demoAccounts: [demo] } });
    expect((await requestOtp(app, numberOf(0))).statusCode).toBe(200);
    // Refused by the number's own cooldown, before the client's count.
    expect((await requestOtp(app, numberOf(0))).statusCode).toBe(429);
    // Three demo requests, more than the address is allowed, all go through. They take 90 seconds,
    // so the first real send is still inside the ten minutes.
    for (let i = 0; i < 3; i++) {
      expect((await requestOtp(app, PHONE)).statusCode).toBe(200);
      clock.advance(30_000);
    }
    // The second real send fills the limit of two, and the third is refused although seven
    // requests before it were accepted or refused in other ways.
    expect((await requestOtp(app, numberOf(1))).statusCode).toBe(200);
    expect((await requestOtp(app, numberOf(2))).statusCode).toBe(429);
  });

  it.each([
    ['two addresses of one IPv6 /64', '2001:db8:1:2::10', '2001:db8:1:2:ffff::1', 429],
    ['two IPv6 networks', '2001:db8:1:2::10', '2001:db8:1:3::10', 200],
    ['IPv4 and the same address mapped into IPv6', '198.51.100.7', '::ffff:198.51.100.7', 429],
  ])('counts %s as %s', async (_name, first, second, status) => {
    // With one code allowed per address, the second status tells whether both addresses share a
    // count: 429 if they do, 200 if not. The first IPv6 pair agrees in its first four groups,
    // 2001:db8:1:2, which make up the /64; the second pair differs in the fourth.
    const { app } = await start({ config: { codesPerClient: { tenMinutes: 1, day: 50 } } });
    expect((await requestOtp(app, numberOf(0), { remoteAddress: first })).statusCode).toBe(200);
    expect((await requestOtp(app, numberOf(1), { remoteAddress: second })).statusCode).toBe(status);
  });

  it('believes X-Forwarded-For only from a configured proxy', async () => {
    const forwarded = (client: string) => ({ remoteAddress: '10.0.0.2', headers: { 'x-forwarded-for': client } });
    const direct = await start({ config: { codesPerClient: { tenMinutes: 1, day: 50 } } });
    expect((await requestOtp(direct.app, numberOf(0), forwarded('198.51.100.1'))).statusCode).toBe(200);
    // A made-up header does not give a client a fresh count.
    expect((await requestOtp(direct.app, numberOf(1), forwarded('198.51.100.2'))).statusCode).toBe(429);
    // The next start() replaces the shared variable, so the cleanup hook would never close this
    // app.
    await direct.close();

    const proxied = await start({ config: { codesPerClient: { tenMinutes: 1, day: 50 }, trustProxy: ['10.0.0.0/8'] } });
    expect((await requestOtp(proxied.app, numberOf(0), forwarded('198.51.100.1'))).statusCode).toBe(200);
    expect((await requestOtp(proxied.app, numberOf(1), forwarded('198.51.100.2'))).statusCode).toBe(200);
    expect((await requestOtp(proxied.app, numberOf(2), forwarded('198.51.100.2'))).statusCode).toBe(429);
  });

  it('is kept in the database, so every server process sees the same count', async () => {
    const db = await openTestDatabase();
    const clock = new ManualClock();
    const config = testConfig({ codesPerClient: { tenMinutes: 2, day: 50 } });
    // The two apps share the database, the clock and the config, but each has its own gateway and
    // push channel. A count kept in memory would let each app send two codes; here one send from
    // each fills the limit for both.
    const build = () => buildApp({ db, clock, sms: new RecordingSmsGateway(), push: new DevPushChannel({ lookup: pushTokensOfUser(db), clock }), config, logger: false });
    const [one, two] = [await build(), await build()];
    try {
      expect((await requestOtp(one, numberOf(0))).statusCode).toBe(200);
      expect((await requestOtp(two, numberOf(1))).statusCode).toBe(200);
      expect((await requestOtp(one, numberOf(2))).statusCode).toBe(429);
      expect((await requestOtp(two, numberOf(2))).statusCode).toBe(429);
    } finally {
      // Both apps use the database, so they close before it is destroyed. The cleanup hook does
      // not know these apps, as they did not come from start().
      await one.close();
      await two.close();
      await db.destroy();
    }
  });
});

describe('verifying a code', () => {
  it('creates the account on the first verification and answers what the client reads', async () => {
    const { app, sms, db } = await start();
    await requestOtp(app, CLIENT_PHONE);
    const res = await verifyOtp(app, CLIENT_PHONE, lastCode(sms, PHONE), DEVICE);
    expect(res.statusCode).toBe(200);
    const body = res.json<{ data: { value: { token: string; user: { id: string } } } }>();
    const user = await db.selectFrom('users').selectAll().executeTakeFirstOrThrow();
    const { token } = body.data.value;
    // 43 characters of the URL-safe base64 alphabet, the length 32 bytes take without padding: 256
    // bits at 6 per character, rounded up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Compares the complete body, with the user's id taken from the database. The phone number
    // comes back as ten digits although the client sent it with 91.
    expect(body).toEqual({
      status: true,
      statusCode: 200,
      data: {
        message: 'OTP verified successfully',
        value: {
          token,
          account_created: true,
          user: { id: user.id, phone_number: PHONE, role: 'user', profile_completed: false, is_new_user: true },
        },
      },
    });

    // The token must also lead back to a session that carries the device token, and the request
    // further down shows that it opens an ordinary route.
    const session = await app.services.tokens.resolve(token);
    expect(session).toMatchObject({ userId: user.id, pushToken: DEVICE });
    const device = await db.selectFrom('devices').selectAll().executeTakeFirstOrThrow();
    expect(device).toMatchObject({ push_token: DEVICE, user_id: user.id });
    const countries = await app.inject({ method: 'GET', url: '/api/user/locations/cities', headers: bearer(token) });
    expect(countries.statusCode).toBe(200);
  });

  it('signs an existing user in with profile_completed as stored', async () => {
    const { app, sms, db, clock } = await start();
    await requestOtp(app, PHONE);
    const first = (await verifyOtp(app, PHONE, lastCode(sms, PHONE))).json<{ data: { value: { token: string; user: { id: string } } } }>();
    // Stored as the number 1, but answered as true below. The update needs no filter because there
    // is just one user.
    await db.updateTable('users').set({ profile_completed: 1 }).execute();

    clock.advance(60_000);
    await requestOtp(app, CLIENT_PHONE);
    const second = await verifyOtp(app, CLIENT_PHONE, lastCode(sms, PHONE));
    expect(second.json()).toMatchObject({
      data: { value: { account_created: false, user: { id: first.data.value.user.id, profile_completed: true, is_new_user: false } } },
    });
    const secondToken = second.json<{ data: { value: { token: string } } }>().data.value.token;
    expect(secondToken).not.toBe(first.data.value.token);
    expect(await db.selectFrom('users').select('id').execute()).toHaveLength(1);
    // Both sessions stay alive, and neither has a push token: none was sent.
    expect(await db.selectFrom('sessions').select('push_token').execute()).toEqual([{ push_token: null }, { push_token: null }]);
  });

  it('uses a code once', async () => {
    const { app, sms } = await start();
    await requestOtp(app, PHONE);
    const code = lastCode(sms, PHONE);
    expect((await verifyOtp(app, PHONE, code)).statusCode).toBe(200);
    // The same answer as for a number that never asked: a used code leaves nothing behind to try
    // again.
    expect((await verifyOtp(app, PHONE, code)).json()).toEqual(failureOf(400, 'Please request an OTP first'));
  });

  // The two sides of the expiry: at 299,999 ms the code is still good, at exactly 300,000 ms it
  // has expired.
  it.each([
    [5 * 60_000 - 1, 200],
    [5 * 60_000, 410],
  ])('a code checked %i ms after it was sent answers %i', async (after, status) => {
    const { app, sms, clock } = await start();
    await requestOtp(app, PHONE);
    clock.advance(after);
    const res = await verifyOtp(app, PHONE, lastCode(sms, PHONE));
    expect(res.statusCode).toBe(status);
    if (status === 410) expect(res.json()).toEqual(failureOf(410, 'OTP has expired. Please request a new one'));
  });

  it('allows five wrong tries, then the code is dead until a new one is requested', async () => {
    // Known codes make sure that none of the guesses below is right by accident.
    const { app, clock } = await start({ otpCode: sequentialCodes() });
    await requestOtp(app, PHONE); // 0001
    const answers = [];
    for (const guess of ['1111', '2222', '3333', '4444', '5555']) answers.push((await verifyOtp(app, PHONE, guess)).json<unknown>());
    expect(answers).toEqual([
      failureOf(400, 'Incorrect OTP. 4 attempts left'),
      failureOf(400, 'Incorrect OTP. 3 attempts left'),
      failureOf(400, 'Incorrect OTP. 2 attempts left'),
      failureOf(400, 'Incorrect OTP. 1 attempt left'),
      failureOf(429, 'Incorrect OTP. Too many incorrect attempts, please request a new OTP'),
    ]);
    // The right code no longer helps.
    expect((await verifyOtp(app, PHONE, '0001')).json()).toEqual(failureOf(429, 'Too many incorrect attempts. Please request a new OTP'));

    // The resend cooldown holds even when the earlier code is dead.
    clock.advance(30_000);
    await requestOtp(app, PHONE); // 0002, with five fresh tries
    expect((await verifyOtp(app, PHONE, '9999')).json()).toEqual(failureOf(400, 'Incorrect OTP. 4 attempts left'));
    expect((await verifyOtp(app, PHONE, '0002')).statusCode).toBe(200);
  });

  it.each(['', '123', '12345', 'abcd', '12 4'])('refuses the malformed code %j without counting a try', async (otp) => {
    const { app } = await start({ otpCode: sequentialCodes() });
    await requestOtp(app, PHONE);
    // Six rounds, one more than the tries a code has. If malformed input were counted, the right
    // code after the loop would be refused.
    for (let i = 0; i < 6; i++) {
      expect((await verifyOtp(app, PHONE, otp)).json()).toEqual(failureOf(400, 'Please enter a valid 4-digit OTP'));
    }
    expect((await verifyOtp(app, PHONE, '0001')).statusCode).toBe(200);
  });

  it('locks the number for a day once three codes are used up by wrong guesses', async () => {
    const { app, clock } = await start({ otpCode: sequentialCodes() });
    for (let code = 0; code < 3; code++) {
      expect((await requestOtp(app, PHONE)).statusCode).toBe(200);
      // Five wrong guesses use up one code, so three rounds make 15, the number of wrong guesses a
      // phone number may have in a day. The codes go out at 0, 30 and 60 s.
      for (let i = 0; i < 5; i++) await verifyOtp(app, PHONE, '9999');
      clock.advance(30_000);
    }
    // The first code was used up at 0 s; now it is 90 s.
    const locked = await requestOtp(app, PHONE);
    expect(locked.json()).toEqual(failureOf(429, 'Too many incorrect attempts. Please try again in 24 hours'));
    expect(Number(locked.headers['retry-after'])).toBe(24 * 3600 - 90);

    // Up to the last millisecond before the first five guesses are a day old.
    clock.advance((24 * 3600 - 90) * 1000 - 1);
    expect((await requestOtp(app, PHONE)).statusCode).toBe(429);
    clock.advance(1);
    expect((await requestOtp(app, PHONE)).statusCode).toBe(200);
    // The fourth code made is 0004, so the two refused requests above took no code from the
    // sequence.
    expect((await verifyOtp(app, PHONE, '0004')).statusCode).toBe(200);
  });

  it('counts wrong guesses per number: four on each new code still lock it after fifteen', async () => {
    const { app, clock } = await start({ otpCode: sequentialCodes() });
    const answers: unknown[] = [];
    for (let code = 0; code < 4; code++) {
      expect((await requestOtp(app, PHONE)).statusCode).toBe(200);
      // Never the fifth guess, so no code is ever used up.
      for (let i = 0; i < 4 && answers.length < 15; i++) answers.push((await verifyOtp(app, PHONE, '9999')).json<unknown>());
      clock.advance(30_000);
    }
    // What a code's own count would answer. On the fourth code the number's count is the smaller
    // one: after the 13th guess the code would have 4 left but the number only 2, and the smaller
    // is reported.
    const perCode = ['4 attempts left', '3 attempts left', '2 attempts left', '1 attempt left'].map((left) => failureOf(400, `Incorrect OTP. ${left}`));
    expect(answers).toEqual([
      ...perCode,
      ...perCode,
      ...perCode,
      // The number has 3, then 2, then 1 wrong guesses left, fewer than the fourth code's own.
      failureOf(400, 'Incorrect OTP. 2 attempts left'),
      failureOf(400, 'Incorrect OTP. 1 attempt left'),
      failureOf(429, 'Incorrect OTP. Too many incorrect attempts. Please try again in 24 hours'),
    ]);

    // Locked: the live code is no longer checked, right or wrong, and no new one is sent.
    expect((await verifyOtp(app, PHONE, '0004')).json()).toEqual(failureOf(429, 'Too many incorrect attempts. Please try again in 24 hours'));
    // This request is 30 s after the last code, so the cooldown has passed and the lock alone
    // refuses it.
    const refused = await requestOtp(app, PHONE);
    expect(refused.json()).toEqual(failureOf(429, 'Too many incorrect attempts. Please try again in 24 hours'));
    // The first wrong guess was at 0 s; now it is 120 s.
    expect(refused.headers['retry-after']).toBe(String(24 * 3600 - 120));
  });

  it('lifts the lock one guess at a time as the oldest wrong guesses leave the day', async () => {
    const { app, clock } = await start({ otpCode: sequentialCodes() });
    // Three codes used up at 0 s, 1 h and 2 h.
    for (let code = 0; code < 3; code++) {
      await requestOtp(app, PHONE);
      for (let i = 0; i < 5; i++) await verifyOtp(app, PHONE, '9999');
      clock.advance(3600_000);
    }
    // Sets the time absolutely, as the loop has already moved the clock 3 hours. The instant given
    // must be the one the clock started from, or the result would not be 24 hours after the first
    // guesses.
    clock.set(new Date(Date.parse('2025-01-15T10:00:00.000Z') + 24 * 3600_000));
    // The first code's five guesses have left the window: five more may be checked, not fifteen.
    expect((await requestOtp(app, PHONE)).statusCode).toBe(200);
    // The guesses of the second and third code still count, 10 of 15, so each wrong guess here
    // brings the number closer to its lock: 11 leaves 4, 14 leaves 1.
    for (const left of [4, 3, 2, 1]) {
      expect((await verifyOtp(app, PHONE, '9999')).json()).toEqual(failureOf(400, `Incorrect OTP. ${left} ${left === 1 ? 'attempt' : 'attempts'} left`));
    }
    const last = await verifyOtp(app, PHONE, '9999');
    expect(last.json()).toEqual(failureOf(429, 'Incorrect OTP. Too many incorrect attempts. Please try again in 1 hour'));
    // The 15th guess locks the number again. The next to leave are those made at 1 h, which
    // happens at 25 h, one hour from now.
    expect(last.headers['retry-after']).toBe('3600');
  });

  it.each([
    ['a token with a blank', 'device token 0123456789'],
    ['a short token', 'short'],
  ])('refuses %s as fcm_token', async (_name, fcmToken) => {
    const { app, sms } = await start();
    await requestOtp(app, PHONE);
    // The code is right, so only the device token can cause the refusal.
    const res = await verifyOtp(app, PHONE, lastCode(sms, PHONE), fcmToken);
    expect(res.json()).toEqual(failureOf(400, 'fcm_token is not valid'));
  });

  it('moves a device to the user who signs in on it last', async () => {
    const { app, sms, db, clock } = await start();
    // Two accounts sign in one after the other with the same device token. The devices table must
    // end with one row, owned by the second, and the first account's session must lose the token.
    for (const phone of [PHONE, '9876543211']) {
      await requestOtp(app, phone);
      await verifyOtp(app, phone, lastCode(sms, phone), DEVICE);
      clock.advance(1_000);
    }
    const second = await db.selectFrom('users').select('id').where('phone_number', '=', '9876543211').executeTakeFirstOrThrow();
    expect(await db.selectFrom('devices').select('user_id').execute()).toEqual([{ user_id: second.id }]);
    const sessions = await db.selectFrom('sessions').innerJoin('users', 'users.id', 'sessions.user_id').select(['phone_number', 'push_token']).execute();
    expect(sessions).toEqual(
      expect.arrayContaining([
        { phone_number: PHONE, push_token: null },
        { phone_number: '9876543211', push_token: DEVICE },
      ]),
    );
  });
});

describe('a push token another account holds', () => {
  const OTHER_PHONE = '9876543211';
  const SECOND_DEVICE = 'second-device-0123456789ab';
  const MESSAGE = { data: { type: 'booking', booking_id: 'b-1', title: 'New booking request', body: 'Riya would like to meet you' } };

  class FakeSocket implements PushSocket {
    /**
     * 1 is the open state of a WebSocket, so the channel sees a connection it can send on.
     */
    readyState = 1;
    readonly got: unknown[] = [];
    send(text: string): void {
      // Parsed back from the text, so tests compare messages as objects.
      this.got.push(JSON.parse(text));
    }
  }

  /** Signs a number in with a push token: the answer, the user's id and the bearer token. */
  async function signInWith(app: TestApp['app'], sms: RecordingSmsGateway, phone: string, device: string) {
    // The clock is not moved here. A caller that has already asked for a code for this number must
    // first let 30 seconds pass, or the request is refused.
    await requestOtp(app, phone);
    const res = await verifyOtp(app, phone, lastCode(sms, phone), device);
    expect(res.statusCode).toBe(200);
    const { token, user } = res.json<{ data: { value: { token: string; user: { id: string } } } }>().data.value;
    return { res, id: user.id, token };
  }

  // Each case tries to sign in with the first account's device token and returns the status. The
  // wrong code is 0000, since the sequence starts at 0001; the expired one is right but five
  // minutes old; the last number has no code of its own and tries the one sent to another.
  it.each<[string, (app: TestApp['app'], clock: ManualClock) => Promise<number>]>([
    ['a wrong code', async (app) => (await verifyOtp(app, OTHER_PHONE, '0000', DEVICE)).statusCode],
    [
      'an expired code',
      async (app, clock) => {
        clock.advance(5 * 60_000);
        return (await verifyOtp(app, OTHER_PHONE, '0002', DEVICE)).statusCode;
      },
    ],
    ['a code never asked for', async (app) => (await verifyOtp(app, '9876543212', '0002', DEVICE)).statusCode],
  ])('stays with its account after a sign-in that fails with %s, and moves once one succeeds', async (_case, failedSignIn) => {
    const { app, db, clock, sms } = await start({ otpCode: sequentialCodes() });
    const first = await signInWith(app, sms, PHONE, DEVICE); // 0001
    await requestOtp(app, OTHER_PHONE); // 0002
    expect(await failedSignIn(app, clock)).toBeGreaterThanOrEqual(400);

    const tokensOf = pushTokensOfUser(db);
    // The account must still be reachable and the devices row still its own. Otherwise anyone who
    // knew a device token could cut off its owner's messages without holding a valid code.
    expect(await tokensOf(first.id)).toEqual([DEVICE]);
    expect(await db.selectFrom('devices').select('user_id').execute()).toEqual([{ user_id: first.id }]);

    // The other number asked for a code before the failed sign-in, so its cooldown has to pass
    // first.
    clock.advance(30_000);
    const second = await signInWith(app, sms, OTHER_PHONE, DEVICE);
    expect(await tokensOf(first.id)).toEqual([]);
    expect(await tokensOf(second.id)).toEqual([DEVICE]);
    // The first account stays signed in: a push token proves nothing about its session.
    expect(await app.services.tokens.resolve(first.token)).toMatchObject({ userId: first.id, pushToken: null });
  });

  // The failure is injected with a trigger in SQLite's syntax.
  it.skipIf(onPostgres)('moves with the new session or not at all', async () => {
    const { app, db, sms } = await start();
    const first = await signInWith(app, sms, PHONE, DEVICE);
    // The last step of the move fails: taking the token off the first account's sessions.
    await sql`CREATE TRIGGER fail_move AFTER UPDATE OF push_token ON sessions WHEN NEW.push_token IS NULL BEGIN SELECT RAISE(ABORT, 'disk full'); END`.execute(db);
    await requestOtp(app, OTHER_PHONE);
    expect((await verifyOtp(app, OTHER_PHONE, lastCode(sms, OTHER_PHONE), DEVICE)).statusCode).toBe(500);

    // ABORT undoes only the statement that fired the trigger. The new user, the new session and
    // the changed owner of the device disappear only if the whole sign-in runs in one transaction
    // that is rolled back.
    const sessions = await db.selectFrom('sessions').select(['user_id', 'push_token']).execute();
    expect(sessions).toEqual([{ user_id: first.id, push_token: DEVICE }]);
    expect(await db.selectFrom('users').select('phone_number').execute()).toEqual([{ phone_number: PHONE }]);
    expect(await db.selectFrom('devices').select('user_id').execute()).toEqual([{ user_id: first.id }]);
  });

  it('tells the first account nothing, and hands the new one nothing that was held for the first', async () => {
    const { app, db, sms } = await start();
    // The app's own channel, so the messages held here are the ones a sign-in has to deal with.
    const channel = t!.push as DevPushChannel;
    const first = await signInWith(app, sms, PHONE, DEVICE);
    // The first account's other phone, listening.
    await app.services.tokens.issue(first.id, SECOND_DEVICE);
    const otherPhone = new FakeSocket();
    channel.attach(SECOND_DEVICE, otherPhone);
    // A message for the first account waits for the shared device, which is away.
    await channel.sendToUser(first.id, MESSAGE);
    // The listening phone gets its copy at once, while the one for DEVICE is held because no
    // socket is attached there.
    expect(otherPhone.got).toEqual([MESSAGE]);

    const second = await signInWith(app, sms, OTHER_PHONE, DEVICE);
    // Still one message: the move of the shared device sent no notice to the first account's other
    // phone.
    expect(otherPhone.got).toEqual([MESSAGE]);
    // The answer is a fresh sign-in's: nothing of the first account.
    expect(second.res.json()).toMatchObject({ data: { value: { account_created: true, user: { phone_number: OTHER_PHONE } } } });
    expect(second.res.body).not.toContain(first.id);
    expect(second.res.body).not.toContain(PHONE);

    const shared = new FakeSocket();
    channel.attach(DEVICE, shared);
    // Attaching is the moment held messages are delivered, as the next test shows. Nothing
    // arrives, so the move dropped what was waiting for the first account.
    expect(shared.got).toEqual([]);
    await channel.sendToUser(first.id, MESSAGE);
    await channel.sendToUser(second.id, { data: { type: 'booking', booking_id: 'b-2' } });
    expect(shared.got).toEqual([{ data: { type: 'booking', booking_id: 'b-2' } }]);
    // The second message to the first account reached its other phone and not the shared device.
    expect(otherPhone.got).toEqual([MESSAGE, MESSAGE]);
    // SECOND_DEVICE was given straight to tokens.issue and has no row here, yet messages reached
    // it. Push delivery therefore does not depend on this table.
    expect(await db.selectFrom('devices').select(['push_token', 'user_id']).execute()).toEqual([{ push_token: DEVICE, user_id: second.id }]);
  });

  it('keeps what was held for a person who signs in again on the same device, and drops it once they sign out there', async () => {
    const { app, sms, clock } = await start();
    const channel = t!.push as DevPushChannel;
    const first = await signInWith(app, sms, PHONE, DEVICE);
    await channel.sendToUser(first.id, MESSAGE);
    // Lets the same number ask for another code.
    clock.advance(30_000);
    const again = await signInWith(app, sms, PHONE, DEVICE);
    const socket = new FakeSocket();
    const detach = channel.attach(DEVICE, socket);
    expect(socket.got).toEqual([MESSAGE]);
    // With the socket gone, the next message is held again instead of being delivered, so there is
    // something for the logout to drop.
    detach();

    await channel.sendToUser(first.id, MESSAGE);
    const out = await app.inject({ method: 'POST', url: '/api/user/logout', headers: bearer(again.token), payload: { user: first.id } });
    expect(out.statusCode).toBe(200);
    const next = new FakeSocket();
    channel.attach(DEVICE, next);
    expect(next.got).toEqual([]);
  });
});

describe('demo numbers', () => {
  const demo = { phone: PHONE, code: '1234', label: 'renter' };

  it('sign in with their fixed code without an SMS, under the same expiry and try limit', async () => {
    // Both limits are tried on the fixed code: it expires after five minutes like any other, and
    // five wrong guesses kill it although it is right.
    const { app, sms, clock } = await start({ config: { demoAccounts: [demo] } });
    await requestOtp(app, CLIENT_PHONE);
    expect(sms.sent).toEqual([]);
    expect((await verifyOtp(app, CLIENT_PHONE, '1234')).statusCode).toBe(200);

    clock.advance(30_000);
    await requestOtp(app, PHONE);
    clock.advance(5 * 60_000);
    expect((await verifyOtp(app, PHONE, '1234')).statusCode).toBe(410);

    await requestOtp(app, PHONE);
    for (let i = 0; i < 5; i++) await verifyOtp(app, PHONE, '0000');
    expect((await verifyOtp(app, PHONE, '1234')).statusCode).toBe(429);
  });

  it.each<[string, Partial<TestAppOptions['config']>]>([
    ['not configured', {}],
    ['configured on a server without dev mode', { demoAccounts: [demo], dev: false }],
  ])('are ordinary numbers when %s', async (_name, config) => {
    // The generated code differs from the demo code, so the test can tell which one is in force. A
    // demo account takes effect only where it is configured and dev mode is on.
    const { app, sms } = await start({ config, otpCode: () => '5678' });
    await requestOtp(app, PHONE);
    expect(lastCode(sms, PHONE)).toBe('5678');
    expect((await verifyOtp(app, PHONE, '1234')).statusCode).toBe(400);
    expect((await verifyOtp(app, PHONE, '5678')).statusCode).toBe(200);
  });
});

it('keeps codes and tokens out of the log', async () => {
  const db = await openTestDatabase();
  const lines: string[] = [];
  const clock = new ManualClock();
  const sms = new RecordingSmsGateway();
  const app = await buildApp({
    db,
    clock,
    sms,
    push: new DevPushChannel({ lookup: pushTokensOfUser(db), clock }),
    config: testConfig({ logLevel: 'trace' }),
    logger: loggerOptions('trace', { write: (line) => lines.push(line) }),
    otpCode: () => '4821',
  });
  try {
    await requestOtp(app, PHONE);
    // One wrong and one right verification, so the log covers a refused try as well as a sign-in.
    await verifyOtp(app, PHONE, '1111');
    const res = await verifyOtp(app, PHONE, '4821', DEVICE);
    const token = res.json<{ data: { value: { token: string } } }>().data.value.token;
    const log = lines.join('');
    // These two checks show that the requests really were logged. With an empty log the checks for
    // secrets below would pass without proving anything.
    expect(log).toContain('/api/user/login/verify-otp');
    expect(log).toContain('signed in');
    // The code is short enough to turn up inside random ids by chance; the long secrets cannot.
    expectNoShortSecret(log, '4821');
    // The hash counts as a secret too, along with the bearer token and the device's push token.
    for (const secret of [token, hashToken(token), DEVICE]) expect(log).not.toContain(secret);
  } finally {
    await app.close();
    await db.destroy();
  }
});
