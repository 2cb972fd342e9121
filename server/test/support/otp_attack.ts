import type { FastifyInstance } from 'fastify';
import type { ManualClock } from './fakes.js';
import { requestOtp, verifyOtp } from './sign_in.js';

/** How an attacker who does not receive the SMS tries to guess a number's code. */
export interface AttackStrategy {
  name: string;
  /** Guesses made on each code before asking for a new one, taken in turn. */
  guessesPerCode: readonly number[];
  /** Guesses sent at once. */
  parallel?: number;
  /** Time between rounds of guesses (default 1 s). */
  spacingMs?: number;
  /** Alternate the ten-digit and the 91-prefixed form of the number. */
  mixForms?: boolean;
}

export interface AttackFigures {
  /** Guesses compared against a live code: answered "Incorrect OTP..." or signed in. */
  checked: number;
  successes: number;
  guessesSent: number;
  codesIssued: number;
  requestsRefused: number;
  /** The most checked guesses in any 24 hours of the run. */
  maxCheckedInADay: number;
  days: number;
}

export const ATTACKS: readonly AttackStrategy[] = [
  { name: 'five guesses per code', guessesPerCode: [5] },
  { name: 'four guesses, then a new code', guessesPerCode: [4] },
  { name: 'one guess per code', guessesPerCode: [1] },
  { name: 'five and four in turn', guessesPerCode: [5, 4, 4, 5, 3] },
  { name: 'four per code, both number forms', guessesPerCode: [4], mixForms: true },
  { name: 'bursts of 20 guesses at once', guessesPerCode: [5], parallel: 20 },
  { name: 'a fresh code and one guess every 96 minutes', guessesPerCode: [1], spacingMs: 96 * 60_000 },
];

const DAY_MS = 24 * 60 * 60_000;

function maxInWindow(times: readonly number[], windowMs: number): number {
  let best = 0;
  let start = 0;
  for (let end = 0; end < times.length; end++) {
    while (times[end] - times[start] >= windowMs) start++;
    best = Math.max(best, end - start + 1);
  }
  return best;
}

/**
 * Runs one strategy against one number for `days` of the manual clock, always asking again as
 * soon as the server's Retry-After allows, and counts what the server actually checked.
 */
export async function runAttack(app: FastifyInstance, clock: ManualClock, phone: string, strategy: AttackStrategy, days: number): Promise<AttackFigures> {
  const end = clock.now().getTime() + days * DAY_MS;
  const parallel = strategy.parallel ?? 1;
  const spacing = strategy.spacingMs ?? 1_000;
  const checkedAt: number[] = [];
  const figures = { checked: 0, successes: 0, guessesSent: 0, codesIssued: 0, requestsRefused: 0 };
  let next = 0;
  let codeIndex = 0;
  let left = 0;
  let form = 0;
  const asSent = () => (strategy.mixForms === true && form++ % 2 === 1 ? `91${phone}` : phone);
  const waitOut = (retryAfter: string | string[] | number | undefined) => clock.advance(Math.max(1, Number(retryAfter ?? 1)) * 1000);

  while (clock.now().getTime() < end) {
    if (left === 0) {
      const res = await requestOtp(app, asSent());
      if (res.statusCode !== 200) {
        figures.requestsRefused++;
        waitOut(res.headers['retry-after']);
        continue;
      }
      figures.codesIssued++;
      left = strategy.guessesPerCode[codeIndex++ % strategy.guessesPerCode.length];
    }

    const round = Math.min(parallel, left);
    const answers = await Promise.all(
      Array.from({ length: round }, () => verifyOtp(app, asSent(), String(next++ % 10_000).padStart(4, '0'))),
    );
    figures.guessesSent += round;
    left -= round;
    let lockedFor: string | string[] | number | undefined;
    for (const res of answers) {
      const message = res.json<{ message?: string }>().message ?? '';
      if (res.statusCode === 200) figures.successes++;
      if (res.statusCode === 200 || message.startsWith('Incorrect OTP')) {
        figures.checked++;
        checkedAt.push(clock.now().getTime());
      }
      // No live code any more (expired, used up or locked): ask for another.
      if (res.statusCode !== 200 && !/^Incorrect OTP\. \d/.test(message)) left = 0;
      if (res.statusCode === 200) left = 0;
      if (message.includes('Please try again in')) lockedFor = res.headers['retry-after'];
    }
    if (lockedFor !== undefined) waitOut(lockedFor);
    else clock.advance(spacing);
  }

  return { ...figures, maxCheckedInADay: maxInWindow(checkedAt, DAY_MS), days };
}
