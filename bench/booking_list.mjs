// The booking list at scale: the server's answers and home's render for a user with many bookings,
// against the same user with 5, in one run.
//
//   node --import tsx bench/booking_list.mjs                     # 5 and 10,000 bookings
//   node --import tsx bench/booking_list.mjs --many 500 --runs 5 --answers 30
//   node --import tsx bench/booking_list.mjs --root /tmp/older-checkout --no-build
//   node --import tsx bench/booking_list.mjs --server-only        # the answers alone, no browser
//
// For each size, a fresh server of the checkout (built client, --dev for the fixed test number)
// over a database with one user and that many bookings:
//   server: GET /api/user/rents/mine as home asks for it (this checkout: one page; an older one
//           asks for every booking), the same each time after a commit from another connection (so
//           read afresh), and without parameters (every booking), `answers` times each (home's
//           first), median time and answer size, and the server's peak memory meanwhile;
//   client: the user signed in once through the screens, then home opened `runs` times in a phone
//           viewport with the CPU slowed 4× (Chrome's throttling): the time from home's booking
//           answer to its cards on screen, and the longest task of the page's main thread (the
//           browser reports tasks of 50 ms and more; "< 50 ms" when there was none).
// Prints each figure for both sizes and the ratio many / few.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../e2e/browser.ts';
import { BENCH_ACCOUNT, freePort, median, numberOption, option, prepareDatabase, REPO, sampleRss, startQiv } from './support/bench_server.mjs';

const root = path.resolve(option('root', REPO));
const many = numberOption('many', 10_000);
const runs = numberOption('runs', 3);
// Each answer takes milliseconds, so they are timed more often than home is opened.
const answers = numberOption('answers', 15);
const FEW = 5;
const serverOnly = process.argv.includes('--server-only');

if (!process.argv.includes('--no-build')) {
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  if (build.status !== 0) throw new Error('the client build failed');
}

const browserPath = findChromium().path;

/** What home asks for: the first page where the checkout's repository has pages, else everything. */
async function homeQuery(url, token) {
  const res = await fetch(`${url}/api/user/rents/mine?limit=8`, { headers: { authorization: `Bearer ${token}` } });
  await res.arrayBuffer();
  return res.status === 200 ? '?limit=8' : '';
}

async function timedGet(url, token) {
  const started = performance.now();
  const res = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
  const body = await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`${url} answered ${res.status}`);
  return { ms: performance.now() - started, bytes: body.byteLength };
}

async function measureServer(server, token, file) {
  const query = await homeQuery(server.url, token);
  const home = [];
  const fresh = [];
  const all = [];
  // A commit from another connection before each of these answers: the server may keep nothing it
  // read before, as on an engine that keeps nothing.
  const { default: Sqlite } = await import(path.join(root, 'node_modules/better-sqlite3/lib/index.js'));
  const other = new Sqlite(file);
  const stopSampling = sampleRss(server.pid);
  // Home's answers first, in a run of their own: after an answer of every booking (megabytes at
  // scale) the server collects its garbage during the next request, which home never follows.
  for (let i = 0; i < answers; i++) home.push(await timedGet(`${server.url}/api/user/rents/mine${query}`, token));
  for (let i = 0; i < answers; i++) {
    other.pragma(`user_version = ${i + 1}`);
    fresh.push(await timedGet(`${server.url}/api/user/rents/mine${query}`, token));
  }
  for (let i = 0; i < answers; i++) all.push(await timedGet(`${server.url}/api/user/rents/mine`, token));
  const peakMiB = stopSampling();
  other.close();
  return {
    query,
    homeMs: median(home.map((r) => r.ms)),
    freshMs: median(fresh.map((r) => r.ms)),
    homeBytes: home[0].bytes,
    allMs: median(all.map((r) => r.ms)),
    allBytes: all[0].bytes,
    peakMiB,
  };
}

/** Cards on screen after home's booking answer, and the longest main-thread task, at 4× CPU. */
async function measureHome(server, expectedCards) {
  const browser = await chromium.launch({ executablePath: browserPath });
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  await context.addInitScript(() => {
    const probe = { longest: 0 };
    Object.defineProperty(window, '__qivProbe', { value: probe });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) probe.longest = Math.max(probe.longest, entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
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
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const renders = [];
  const longest = [];
  for (let i = 0; i < runs; i++) {
    await page.reload();
    await page.waitForFunction((n) => document.querySelectorAll('[data-testid="booking-card"]').length >= n, expectedCards, { timeout: 120_000, polling: 'raf' }).catch(async (error) => { await page.screenshot({ path: '/tmp/wspeed-fail.png' }); throw error; });
    const shown = await page.evaluate(() => performance.now());
    const answered = await page.evaluate(() => {
      const answers = performance.getEntriesByType('resource').filter((entry) => entry.name.includes('/api/user/rents/mine'));
      return answers.length === 0 ? NaN : answers[answers.length - 1].responseEnd;
    });
    renders.push(shown - answered);
    longest.push(await page.evaluate(() => window.__qivProbe.longest));
  }
  await browser.close();
  return { renderMs: median(renders), longestMs: median(longest) };
}

async function measure(bookings) {
  const dir = mkdtempSync(path.join(tmpdir(), 'qiv-bench-list-'));
  const { file, token } = await prepareDatabase({ root, dir, bookings });
  const server = await startQiv({
    root,
    port: await freePort(option('port')),
    db: file,
    dev: true,
    logLevel: 'warn',
    env: { TEST_NUMBERS: `${BENCH_ACCOUNT.number}:${BENCH_ACCOUNT.code}` },
  });
  try {
    const answers = await measureServer(server, token, file);
    // Home shows its first page: all of a few bookings, the page size of many (or all, without pages).
    const cards = answers.query === '' ? bookings : Math.min(bookings, 8);
    return { ...answers, cards, ...(serverOnly ? { renderMs: NaN, longestMs: NaN } : await measureHome(server, cards)) };
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

const few = await measure(FEW);
const lots = await measure(many);

const shown = root === REPO ? 'this checkout' : root;
const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
console.log(`\nbooking list: ${shown}, ${FEW} and ${many} bookings, medians of ${answers} answers and ${runs} home loads, node ${process.version}\n`);
const line = (label, a, b, format) => {
  const ratio = a > 0 && Number.isFinite(b / a) ? (b / a).toFixed(2) : '—';
  console.log(`${label.padEnd(44)} ${format(a).padStart(10)}   ${format(b).padStart(10)}   ratio ${ratio}`);
};
// The browser reports tasks of 50 ms and more only: a page without one has no long task.
const task = (ms) => (ms === 0 ? '< 50 ms' : `${ms.toFixed(0)} ms`);
console.log(`${''.padEnd(44)} ${`${FEW}`.padStart(10)}   ${`${many}`.padStart(10)}`);
line(`home's answer${lots.query ? ` (${lots.query})` : ' (every booking)'}, size`, few.homeBytes, lots.homeBytes, kB);
line("home's answer, time", few.homeMs, lots.homeMs, (ms) => `${ms.toFixed(1)} ms`);
line("home's answer read afresh, time", few.freshMs, lots.freshMs, (ms) => `${ms.toFixed(1)} ms`);
line('every booking (no parameters), size', few.allBytes, lots.allBytes, kB);
line('every booking, time', few.allMs, lots.allMs, (ms) => `${ms.toFixed(1)} ms`);
line('server peak memory (RSS)', few.peakMiB, lots.peakMiB, (mib) => `${mib.toFixed(0)} MiB`);
if (!serverOnly) {
  line(`home: answer to cards on screen, 4× CPU`, few.renderMs, lots.renderMs, (ms) => `${ms.toFixed(0)} ms`);
  line('home: longest main-thread task, 4× CPU', few.longestMs, lots.longestMs, task);
  console.log(`\ncards shown at first: ${few.cards} and ${lots.cards}`);
}
