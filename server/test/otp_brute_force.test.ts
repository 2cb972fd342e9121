import { afterEach, expect, it } from 'vitest';
import { OTP_RULES } from '../src/services/sign_in/otp.js';
import { ATTACKS, runAttack } from './support/otp_attack.js';
import { requestOtp, verifyOtp } from './support/sign_in.js';
import { makeTestApp, type TestApp } from './support/test_app.js';

/** A seeded generator standing in for crypto.randomInt, so the run is the same every time. */
function seededCodes(seed: number): () => string {
  let state = seed >>> 0;
  return () => {
    // mulberry32
    state = (state + 0x6d2b79f5) >>> 0;
    let x = Math.imul(state ^ (state >>> 15), 1 | state);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    const n = ((x ^ (x >>> 14)) >>> 0) % 10_000;
    return String(n).padStart(4, '0');
  };
}

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

it('10,000 guesses against one number, a guess a second, never get in', { timeout: 60_000 }, async () => {
  t = await makeTestApp({ otpCode: seededCodes(20250115) });
  const { app, clock } = t;
  const phone = '9876543210';
  const figures = { guesses: 0, checked: 0, successes: 0, codesIssued: 0, codesUsedUp: 0, requestsRefused: 0, lockedRefusals: 0 };

  let haveCode = false;
  let nextRequestAt = 0;
  for (let guess = 0; guess < 10_000; guess++) {
    const now = clock.now().getTime();
    if (!haveCode && now >= nextRequestAt) {
      const res = await requestOtp(app, phone);
      if (res.statusCode === 200) {
        haveCode = true;
        figures.codesIssued++;
      } else {
        expect(res.statusCode).toBe(429);
        figures.requestsRefused++;
        if (res.json<{ message: string }>().message.startsWith('Too many incorrect attempts')) figures.lockedRefusals++;
        // The attacker asks again as soon as the server allows.
        nextRequestAt = now + Number(res.headers['retry-after']) * 1000;
      }
    }

    const res = await verifyOtp(app, phone, String(guess).padStart(4, '0'));
    figures.guesses++;
    const message = res.json<{ message?: string }>().message ?? '';
    if (res.statusCode === 200) figures.successes++;
    else if (message.startsWith('Incorrect OTP')) {
      figures.checked++;
      if (res.statusCode === 429) {
        figures.codesUsedUp++;
        haveCode = false;
      }
    } else {
      // No live code: expired, used up, or never issued.
      haveCode = false;
    }
    clock.advance(1_000);
  }

  console.info(`brute force: ${JSON.stringify(figures)}`);
  expect(figures.successes).toBe(0);
  expect(figures.guesses).toBe(10_000);
  // The lock-out caps what gets checked at all: 15 wrong guesses a day, here three codes of five tries each.
  expect(figures.checked).toBe(OTP_RULES.maxWrongPerNumber);
  expect(figures.codesUsedUp).toBe(OTP_RULES.maxWrongPerNumber / OTP_RULES.maxWrongTries);
  expect(figures.codesIssued).toBe(OTP_RULES.maxWrongPerNumber / OTP_RULES.maxWrongTries);
  expect(figures.lockedRefusals).toBeGreaterThan(0);
});

// The attacker is given as many client addresses as they like, so only the number's own limits hold.
it.each(ATTACKS)('$name: at most 15 guesses per number are checked in any 24 hours', { timeout: 60_000 }, async (strategy) => {
  t = await makeTestApp({ otpCode: seededCodes(7), config: { codesPerClient: { tenMinutes: 1_000_000, day: 1_000_000 } } });
  const days = 3;
  const figures = await runAttack(t.app, t.clock, '9876543210', strategy, days);
  console.info(`${strategy.name}: ${JSON.stringify(figures)}`);
  expect(figures.maxCheckedInADay).toBeLessThanOrEqual(OTP_RULES.maxWrongPerNumber);
  expect(figures.checked).toBeLessThanOrEqual(OTP_RULES.maxWrongPerNumber * days);
  // The attack did run into the cap, so the figure is the cap and not a weak attacker's.
  expect(figures.maxCheckedInADay).toBeGreaterThanOrEqual(OTP_RULES.maxWrongPerNumber - 1);
});
