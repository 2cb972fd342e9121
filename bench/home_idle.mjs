// Home left alone: main-thread time over a few seconds at 4× CPU, with the bottom bar's wave moving
// against the same home with the wave held still, in one run.
//
//   node --import tsx bench/home_idle.mjs                       # 0 and 500 cards, 5 s, 3 rounds each
//   node --import tsx bench/home_idle.mjs --cards 0,100 --seconds 10 --rounds 5
//   node --import tsx bench/home_idle.mjs --root /tmp/older-checkout --no-build
//
// For each card count, a fresh server of the checkout (built client, --dev for the fixed test
// number) over a database with one user and that many bookings. The user signs in once through the
// screens; then, rounds alternated, home is opened in a phone viewport, its cards are scrolled in
// until all are drawn (home draws a page at first, the rest as the grid's end nears the screen),
// the grid is scrolled back to the top, and after a second of rest the CPU is slowed 4× and the
// renderer's main-thread task time (Chrome's TaskDuration) is taken over `seconds`. "Still" is the
// same home opened with reduced motion asked for, which holds the wave at rest. Prints the medians
// and the ratio moving / still.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromium } from '@playwright/test';
import { findChromium } from '../e2e/browser.ts';
import { BENCH_ACCOUNT, freePort, median, numberOption, option, prepareDatabase, REPO, startQiv } from './support/bench_server.mjs';

const root = path.resolve(option('root', REPO));
const cardCounts = option('cards', '0,500')
  .split(',')
  .map((n) => Number(n.trim()))
  .filter((n) => Number.isInteger(n) && n >= 0);
const seconds = numberOption('seconds', 5);
const rounds = numberOption('rounds', 3);
const throttle = numberOption('throttle', 4);

if (!process.argv.includes('--no-build')) {
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  if (build.status !== 0) throw new Error('the client build failed');
}

const browserPath = findChromium().path;

/** Scrolls the grid's end into view until `cards` cards are drawn, then back to the top. */
async function drawAllCards(page, cards) {
  const deadline = Date.now() + 180_000;
  for (;;) {
    const drawn = await page.evaluate(() => {
      // The marker after the grid asks for the next page when it nears the screen.
      document.querySelector('[data-testid="more-meetings"]')?.scrollIntoView({ block: 'end' });
      return document.querySelectorAll('[data-testid="booking-card"]').length;
    });
    if (drawn >= cards) break;
    if (Date.now() > deadline) throw new Error(`only ${drawn} of ${cards} cards drawn`);
    await sleep(100);
  }
  await page.evaluate(() => {
    const first = document.querySelector('[data-testid="booking-card"]');
    let box = first?.parentElement ?? null;
    while (box) {
      box.scrollTop = 0;
      box = box.parentElement;
    }
  });
}

/** Main-thread task time (ms) of home left alone for `seconds`, wave moving or held still. */
async function idleTime(page, cdp, cards, still) {
  await page.emulateMedia({ reducedMotion: still ? 'reduce' : 'no-preference' });
  await page.reload();
  await page.getByTestId('home-page').waitFor({ timeout: 60_000 });
  if (cards > 0) await drawAllCards(page, cards);
  await page.evaluate(() => document.activeElement instanceof HTMLElement && document.activeElement.blur());
  await sleep(1000);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await sleep(500);
  const taskMs = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return 1000 * metrics.find((m) => m.name === 'TaskDuration').value;
  };
  const before = await taskMs();
  await sleep(seconds * 1000);
  const after = await taskMs();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return after - before;
}

async function measure(cards) {
  const dir = mkdtempSync(path.join(tmpdir(), 'qiv-bench-idle-'));
  const { file } = await prepareDatabase({ root, dir, bookings: cards });
  const server = await startQiv({
    root,
    port: await freePort(option('port')),
    db: file,
    dev: true,
    logLevel: 'warn',
    env: { TEST_NUMBERS: `${BENCH_ACCOUNT.number}:${BENCH_ACCOUNT.code}` },
  });
  const browser = await chromium.launch({ executablePath: browserPath });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await page.getByRole('button', { name: 'Get Started' }).tap();
    await page.getByRole('button', { name: 'Next' }).tap();
    await page.getByRole('textbox', { name: 'Mobile Number' }).fill(BENCH_ACCOUNT.number);
    await page.getByRole('button', { name: 'Submit' }).tap();
    for (const [index, digit] of [...BENCH_ACCOUNT.code].entries()) await page.getByLabel(`Digit ${index + 1} of 4`).fill(digit);
    await page.getByRole('button', { name: 'Verify OTP' }).tap();
    await page.getByTestId('home-page').waitFor({ timeout: 60_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const moving = [];
    const still = [];
    for (let i = 0; i < rounds; i++) {
      moving.push(await idleTime(page, cdp, cards, false));
      still.push(await idleTime(page, cdp, cards, true));
    }
    return { moving: median(moving), still: median(still), runs: { moving, still } };
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

const results = [];
for (const cards of cardCounts) results.push({ cards, ...(await measure(cards)) });

const shown = root === REPO ? 'this checkout' : root;
console.log(`\nhome idle: ${shown}, ${seconds} s at ${throttle}× CPU, main-thread task time, median of ${rounds} rounds each\n`);
for (const r of results) {
  const label = `${r.cards} card${r.cards === 1 ? '' : 's'}`;
  console.log(
    `${label.padEnd(10)} wave moving ${r.moving.toFixed(0).padStart(6)} ms   held still ${r.still.toFixed(0).padStart(6)} ms   ratio ${(r.moving / r.still).toFixed(2)}`,
  );
}
console.log(`\nruns (ms): ${results.map((r) => `${r.cards} cards moving ${r.runs.moving.map(Math.round).join(' ')}, still ${r.runs.still.map(Math.round).join(' ')}`).join('; ')}`);
