// First paint of the client against a blank page served by the same server, with Lighthouse's
// mobile preset (a mid-range phone, slow 4G and a 4× slower CPU, simulated), in one run.
//
//   node --import tsx bench/first_paint.mjs                   # builds the client, 5 runs of each
//   node --import tsx bench/first_paint.mjs --runs 3 --no-build
//   node --import tsx bench/first_paint.mjs --root /tmp/older-checkout --no-build
//
// The server of the checkout (as bench/support/bench_server.mjs starts it, with --dev for the
// fixed test number) serves a copy of the client's build with blank.html added beside it. Per run,
// in turn:
//   signed out: first contentful paint of / on a fresh profile, and of /blank.html;
//   signed in:  largest contentful paint of / (which opens home) for a user with 5 bookings,
//               signed in once through the screens, and of /blank.html.
// Every run starts with an empty HTTP cache. Prints the medians and the ratios project / blank.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { findChromium } from '../e2e/browser.ts';
import { BENCH_ACCOUNT, clientWithBlankPage, freePort, median, numberOption, option, prepareDatabase, REPO, startQiv } from './support/bench_server.mjs';

const root = path.resolve(option('root', REPO));
const runs = numberOption('runs', 5);

if (!process.argv.includes('--no-build')) {
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  if (build.status !== 0) throw new Error('the client build failed');
}

const dir = mkdtempSync(path.join(tmpdir(), 'qiv-bench-paint-'));
const statics = clientWithBlankPage(path.join(root, 'app', 'dist'));
const { file } = await prepareDatabase({ root, dir, bookings: 5 });
const server = await startQiv({
  root,
  port: await freePort(option('port')),
  db: file,
  dev: true,
  staticDir: statics.dir,
  logLevel: 'warn',
  env: { TEST_NUMBERS: `${BENCH_ACCOUNT.number}:${BENCH_ACCOUNT.code}` },
});

const debuggingPort = await freePort(option('debug-port'));
const profile = mkdtempSync(path.join(tmpdir(), 'qiv-bench-profile-'));
const browser = await chromium.launchPersistentContext(profile, {
  executablePath: findChromium().path,
  headless: true,
  args: [`--remote-debugging-port=${debuggingPort}`, '--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-quic'],
});
const control = browser.pages()[0] ?? (await browser.newPage());
const cdp = await browser.newCDPSession(control);

/** One Lighthouse navigation; the metric's value in milliseconds. A failed trace is taken again. */
async function measure(url, metric, keepStorage) {
  let failure = 'unknown';
  for (let attempt = 0; attempt < 3; attempt++) {
    await cdp.send('Network.clearBrowserCache');
    // The app's service worker (registered by the sign-in and by every load of the built app)
    // would answer from its own cache, and page addresses, blank.html too, with the app's shell:
    // neither what a first visit costs nor a blank page. It goes; the stored sign-in stays.
    await cdp.send('Storage.clearDataForOrigin', { origin: server.url, storageTypes: 'service_workers,cache_storage' });
    const result = await lighthouse(url, {
      port: debuggingPort,
      output: 'json',
      logLevel: 'error',
      onlyAudits: ['first-contentful-paint', 'largest-contentful-paint'],
      disableStorageReset: keepStorage,
    });
    const value = result?.lhr.audits[metric]?.numericValue;
    if (value !== undefined) return value;
    failure = result?.lhr.runtimeError?.message ?? failure;
  }
  throw new Error(`no ${metric} for ${url}: ${failure}`);
}

/** Through the intro, the number and the code to home, as a person does once. */
async function signIn() {
  await control.setViewportSize({ width: 412, height: 823 });
  await control.goto(`${server.url}/`);
  await control.getByRole('button', { name: 'Get Started' }).click();
  await control.getByRole('button', { name: 'Next' }).click();
  await control.getByRole('textbox', { name: 'Mobile Number' }).fill(BENCH_ACCOUNT.number);
  await control.getByRole('button', { name: 'Submit' }).click();
  for (const [index, digit] of [...BENCH_ACCOUNT.code].entries()) await control.getByLabel(`Digit ${index + 1} of 4`).fill(digit);
  await control.getByRole('button', { name: 'Verify OTP' }).click();
  await control.getByTestId('home-page').waitFor({ timeout: 30_000 });
  await control.goto('about:blank');
}

const figures = { outFcp: [], blankFcp: [], homeLcp: [], blankLcp: [] };
try {
  for (let i = 0; i < runs; i++) {
    figures.outFcp.push(await measure(`${server.url}/`, 'first-contentful-paint', false));
    figures.blankFcp.push(await measure(`${server.url}/blank.html`, 'first-contentful-paint', false));
  }
  await signIn();
  for (let i = 0; i < runs; i++) {
    figures.homeLcp.push(await measure(`${server.url}/`, 'largest-contentful-paint', true));
    figures.blankLcp.push(await measure(`${server.url}/blank.html`, 'largest-contentful-paint', true));
  }
} finally {
  await browser.close();
  await server.stop();
  statics.remove();
  rmSync(dir, { recursive: true, force: true });
  rmSync(profile, { recursive: true, force: true });
}

const shown = root === REPO ? 'this checkout' : root;
const row = (label, ours, blank) => {
  const a = median(ours);
  const b = median(blank);
  console.log(`${label.padEnd(42)} ${a.toFixed(0).padStart(6)} ms   blank page ${b.toFixed(0).padStart(5)} ms   ratio ${(a / b).toFixed(2)}`);
};
console.log(`\nfirst paint: ${shown}, Lighthouse mobile preset (simulated), median of ${runs} runs each\n`);
row('first contentful paint, signed out', figures.outFcp, figures.blankFcp);
row('largest contentful paint, signed-in home', figures.homeLcp, figures.blankLcp);
console.log(`\nruns (ms): signed out ${figures.outFcp.map(Math.round).join(' ')}; home ${figures.homeLcp.map(Math.round).join(' ')}`);
