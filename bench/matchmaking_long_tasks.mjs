// Main-thread long tasks in the booking flow on a slow phone: Chromium with its CPU slowed four
// times, the built client against a development server of this checkout. Counts the tasks over
// 50 ms while ten slots are chosen and un-chosen on the preferences screen, and while the match
// list is swiped through; goal 0 for both. Then reports the startup JavaScript (budget 50 kB
// gzipped, the flow's screens being loaded on demand).
//
//   node --import tsx bench/matchmaking_long_tasks.mjs            # builds app/ first when app/dist is missing
//   node --import tsx bench/matchmaking_long_tasks.mjs --port 8790 --throttle 6 --rounds 3
//
// Needs a build of the client (npm run build) and a Chromium (see e2e/browser.ts).

import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { cpus, loadavg } from 'node:os';
import path from 'node:path';
import { chromium, devices } from '@playwright/test';
import { findChromium } from '../e2e/browser.ts';
import { option, REPO } from './qiv_server.mjs';

const THROTTLE = Number(option('throttle', '4'));
/** A Chromium trace of the measured passes, to see what a long task held. */
const TRACE = option('trace', '');
const ROUNDS = Number(option('rounds', '1'));
const LONG_TASK_MS = 50;
const STARTUP_BUDGET_KB = 50;

async function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

async function startServer(port) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', '--dev', '--host', '127.0.0.1', '--port', String(port), '--db', ':memory:', '--log-level', 'warn'], {
    cwd: REPO,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${url}/api/health`)).ok) return { url, stop: () => child.kill('SIGTERM') };
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  child.kill('SIGTERM');
  throw new Error('the server did not start');
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

// Headless Chromium with a slowed CPU at times stops drawing after a page is pushed while another
// slides away: no frame comes, and the page's timers wait with it (a 420 ms one had not fired after
// 15 s), until the browser is made to draw; a capture does that. A stall holds no page work, so it
// changes no figure; stalls are counted and reported.
let stalls = 0;

async function nudge(page) {
  stalls++;
  await page.screenshot({ timeout: 10_000 }).catch(() => {});
}

/** Whether the page draws a frame within `ms`. */
const frameWithin = (page, ms) =>
  Promise.race([
    page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(true)))).catch(() => true),
    sleep(ms).then(() => false),
  ]);

/** Waits two frames, so the work a tap started has run. */
async function frames(page) {
  for (let i = 0; i < 2; i++) while (!(await frameWithin(page, 3000))) await nudge(page);
}

/**
 * Watches for a stall while the driver waits on the page between the measured parts (Playwright's
 * own waits poll on frames, so they would wait out a stall too). Returns the stop function.
 */
function watchStalls(page) {
  let on = true;
  const loop = (async () => {
    while (on) {
      for (let waited = 0; on && waited < 3000; waited += 250) await sleep(250);
      if (on && !(await frameWithin(page, 2000)) && on) await nudge(page);
    }
  })();
  return async () => {
    on = false;
    await loop;
  };
}

/** Long tasks (or long animation frames) that began after `since` (page time, ms). */
async function longTasksSince(page, since, kind = '__longTasks') {
  return page.evaluate(
    ({ since, limit, kind }) => window[kind].filter((task) => task.start >= since && task.duration > limit).map((task) => Math.round(task.duration)),
    { since, limit: LONG_TASK_MS, kind },
  );
}

const now = (page) => page.evaluate(() => performance.now());

function dayLabel(days) {
  const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
  const india = new Date(Date.now() + 5.5 * 3_600_000);
  const day = new Date(Date.UTC(india.getUTCFullYear(), india.getUTCMonth(), india.getUTCDate() + days));
  const monthsAhead = (day.getUTCFullYear() - india.getUTCFullYear()) * 12 + day.getUTCMonth() - india.getUTCMonth();
  return { label: `${day.getUTCDate()} ${MONTHS[day.getUTCMonth()]} ${day.getUTCFullYear()}`, monthsAhead };
}

async function signIn(page, url) {
  await page.goto(url);
  await page.getByRole('button', { name: 'Get Started' }).tap();
  await page.getByRole('button', { name: 'Next' }).tap();
  await page.getByRole('textbox', { name: 'Mobile Number' }).fill('9876543210');
  await page.getByRole('button', { name: 'Submit' }).tap();
  for (const [index, digit] of [...'1234'].entries()) await page.getByLabel(`Digit ${index + 1} of 4`).fill(digit);
  await page.getByRole('button', { name: 'Verify OTP' }).tap();
  await page.getByTestId('home-page').waitFor();
}

/** One pass: preferences with ten slots chosen and un-chosen, then the matches swiped through. */
async function onePass(page, cdp) {
  let stopWatch = watchStalls(page);
  await page.getByRole('region', { name: 'Find a companion' }).getByRole('button').first().tap();
  await page.getByTestId('preferences-page').waitFor();
  await page.getByRole('button', { name: 'Female', exact: true }).tap();
  const { label, monthsAhead } = dayLabel(3);
  for (let i = 0; i < monthsAhead; i++) await page.getByRole('button', { name: 'Next month' }).tap();
  await page.getByRole('button', { name: label, exact: true }).tap();
  await page.locator('[data-slot="8"]').waitFor();
  await frames(page);

  // Taps go in as raw touches at places measured beforehand: the test driver's own checks of a
  // target run in the page and would be counted as the page's work.
  const positions = Array.from({ length: 10 }, (_, i) => 8 + i);
  await page.locator('[data-slot="8"]').evaluate((chip) => chip.scrollIntoView({ block: 'start' }));
  await page.locator('[data-slot="8"]').evaluate((chip) => chip.closest('main').scrollBy(0, -80));
  const centres = new Map();
  for (const position of positions) {
    const box = await page.locator(`[data-slot="${position}"]`).boundingBox();
    centres.set(position, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
  }
  const touch = async (position) => {
    const point = centres.get(position);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await frames(page);
  };
  await frames(page);
  await stopWatch();
  const slotsFrom = await now(page);
  for (const position of positions) await touch(position);
  const chosen = await page.locator('[aria-pressed="true"][data-slot]').count();
  for (const position of [...positions].reverse()) await touch(position);
  const left = await page.locator('[aria-pressed="true"][data-slot]').count();
  if (chosen !== positions.length || left !== 0) throw new Error(`${chosen} slots chosen and ${left} left: the taps did not land as meant`);
  const slotTasks = await longTasksSince(page, slotsFrom);
  const slotFrames = await longTasksSince(page, slotsFrom, '__longFrames');
  stopWatch = watchStalls(page);

  await page.locator('[data-slot="14"]').tap();
  await page.locator('[data-slot="15"]').tap();
  await page.getByRole('button', { name: 'Get Started' }).tap();
  await page.getByRole('button', { name: /Coffee/ }).tap();
  await page.getByRole('button', { name: 'Continue' }).tap();
  // The place chosen last time is chosen again when offered; a tap on it would clear it.
  const place = page.getByTestId('location-page').getByRole('listitem').first().getByRole('button');
  await place.waitFor();
  if ((await place.getAttribute('aria-pressed')) !== 'true') await place.tap();
  await page.getByRole('button', { name: 'Continue' }).tap();
  await page.getByRole('button', { name: 'Rent now' }).waitFor({ timeout: 20_000 });
  await page.getByTestId('match-card').first().waitFor();
  await frames(page);
  await stopWatch();

  const swipeFrom = await now(page);
  const viewport = page.getByRole('region', { name: 'Matches' });
  const box = await viewport.boundingBox();
  const y = box.y + box.height / 2;
  for (const [from, to] of [
    [0.8, 0.15],
    [0.8, 0.15],
    [0.15, 0.85],
    [0.15, 0.85],
    [0.8, 0.15],
  ]) {
    await page.mouse.move(box.x + box.width * from, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * to, y, { steps: 12 });
    await page.mouse.up();
    // Let the pager come to rest.
    for (let i = 0; i < 30; i++) await frames(page);
  }
  const swipeTasks = await longTasksSince(page, swipeFrom);
  const swipeFrames = await longTasksSince(page, swipeFrom, '__longFrames');
  stopWatch = watchStalls(page);

  // Back to home for the next pass.
  await page.getByRole('button', { name: 'Back' }).tap();
  await page.getByRole('button', { name: 'Back' }).tap();
  await page.getByRole('button', { name: 'Back' }).tap();
  await page.getByRole('button', { name: 'Back' }).tap();
  await page.getByTestId('home-page').last().waitFor();
  // The pages popped last are still sliding away; the next pass starts once only home is left.
  await page.waitForFunction(() => document.querySelectorAll('[data-entry]').length === 1, null, { polling: 100 });
  await stopWatch();
  return { slotTasks, swipeTasks, slotFrames, swipeFrames };
}

function startupKb() {
  const run = spawnSync(process.execPath, [path.join(REPO, 'bench', 'size.mjs'), '--no-build'], { cwd: REPO, encoding: 'utf8' });
  const match = /startup JS gzipped: ([\d.]+) kB/.exec(run.stdout);
  return match === null ? NaN : Number(match[1]);
}

async function main() {
  if (!existsSync(path.join(REPO, 'app', 'dist', 'index.html'))) {
    const build = spawnSync('npm', ['run', 'build'], { cwd: REPO, stdio: 'inherit' });
    if (build.status !== 0) throw new Error('the client build failed');
  }
  const port = Number(option('port', '0')) || (await freePort());
  const server = await startServer(port);
  const browser = await chromium.launch({ executablePath: findChromium().path });
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 412, height: 915 }, locale: 'en-US', timezoneId: 'Asia/Kolkata', permissions: ['notifications'] });
    await context.addInitScript(() => {
      // Long tasks, and long animation frames (a frame's script, style and layout together).
      window.__longTasks = [];
      window.__longFrames = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
      }).observe({ type: 'longtask', buffered: true });
      if (PerformanceObserver.supportedEntryTypes.includes('long-animation-frame')) {
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) window.__longFrames.push({ start: entry.startTime, duration: entry.duration });
        }).observe({ type: 'long-animation-frame', buffered: true });
      }
    });
    const page = await context.newPage();
    await signIn(page, server.url);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    // The observer must see a task it is shown, or every 0 below means nothing.
    const probeFrom = await now(page);
    await page.evaluate(
      () =>
        new Promise((resolve) => {
          // A task of the page's own (one started by the test driver is not counted by the browser).
          window['set' + 'Timeout'](() => {
            const end = performance.now() + 120;
            while (performance.now() < end);
            resolve();
          }, 0);
        }),
    );
    await frames(page);
    if ((await longTasksSince(page, probeFrom)).length === 0) throw new Error('this Chromium reports no long tasks; the figures would mean nothing');

    const rounds = [];
    if (TRACE !== '') await browser.startTracing(page, { path: TRACE, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
    for (let round = 0; round < ROUNDS; round++) {
      rounds.push(
        await onePass(page, cdp).catch(async (error) => {
          await page.screenshot({ path: path.join(REPO, 'test-results', 'bench-long-tasks-failed.png') });
          throw error;
        }),
      );
    }
    if (TRACE !== '') await browser.stopTracing();
    const describe = (tasks) => (tasks.length === 0 ? '0' : `${tasks.length} (longest ${Math.max(...tasks)} ms)`);
    const all = (key) => rounds.flatMap((round) => round[key]);
    const perRound = (key) => rounds.map((round) => round[key].length).join(' ');
    console.log(`CPU slowed ${THROTTLE}x, ${ROUNDS} round(s), load average ${loadavg()[0].toFixed(1)} on ${cpus().length} CPUs; long = over ${LONG_TASK_MS} ms on the main thread`);
    console.log(`long tasks while choosing and un-choosing 10 slots: ${describe(all('slotTasks'))} (goal 0); per round: ${perRound('slotTasks')}`);
    console.log(`long tasks while swiping through the match list: ${describe(all('swipeTasks'))} (goal 0); per round: ${perRound('swipeTasks')}`);
    console.log(`long animation frames (script, style and layout of one frame) while choosing slots: ${describe(all('slotFrames'))}, while swiping: ${describe(all('swipeFrames'))}`);
    console.log(`stalls (Chromium drew nothing for 2 to 3 s and was made to draw): ${stalls}`);
  } finally {
    await browser.close();
    server.stop();
  }
  const kb = startupKb();
  console.log(`startup JS gzipped: ${kb} kB (budget ${STARTUP_BUDGET_KB} kB)`);
}

await main();
