// Checked sign-in guesses per number per day under the attacks we know of.
//
//   node --import tsx bench/otp_attack.mjs [--days 30]
//
// Runs every strategy of server/test/support/otp_attack.ts against one number of a fresh
// in-memory server for `days` days of a manual clock. The attacker asks for a new code as soon
// as Retry-After allows and has as many client addresses as it likes (the per-client limit is
// raised out of the way), so only the number's own limits hold. A checked guess is one the
// server compared against a live code.

import { ATTACKS, runAttack } from '../server/test/support/otp_attack.ts';
import { makeTestApp } from '../server/test/support/test_app.ts';

function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  const value = at === -1 ? NaN : Number(process.argv[at + 1]);
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

const DAYS = option('days', 30);

// Random codes with a fixed seed, so a run is repeatable.
function seededCodes(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let x = Math.imul(state ^ (state >>> 15), 1 | state);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    return String(((x ^ (x >>> 14)) >>> 0) % 10_000).padStart(4, '0');
  };
}

const rows = [];
for (const strategy of ATTACKS) {
  const t = await makeTestApp({ otpCode: seededCodes(20250115), config: { codesPerClient: { tenMinutes: 1_000_000, day: 1_000_000 } } });
  try {
    const figures = await runAttack(t.app, t.clock, '9876543210', strategy, DAYS);
    rows.push({ strategy: strategy.name, ...figures, perDay: figures.checked / DAYS });
  } finally {
    await t.close();
  }
}

const pad = (text, width) => String(text).padEnd(width);
const num = (text, width) => String(text).padStart(width);
console.log(`${DAYS} days per attack on one number\n`);
console.log(`${pad('attack', 46)}${num('checked', 9)}${num('per day', 9)}${num('max 24 h', 10)}${num('codes', 7)}${num('wins', 6)}`);
for (const row of rows) {
  console.log(
    `${pad(row.strategy, 46)}${num(row.checked, 9)}${num(row.perDay.toFixed(1), 9)}${num(row.maxCheckedInADay, 10)}${num(row.codesIssued, 7)}${num(row.successes, 6)}`,
  );
}
const worst = Math.max(...rows.map((row) => row.maxCheckedInADay));
// With 15 checked guesses a day against fresh random codes, a day's chance of a hit is about 15 in 10,000.
console.log(`\nworst case: ${worst} checked guesses per number in any 24 hours (chance of a hit per day ≈ ${((worst / 10_000) * 100).toFixed(2)} %)`);
