// When the app starts drawing, with the notification prompt left unanswered against permission
// already granted, in one run.
//
//   node --import tsx bench/startup_permission.mjs                  # builds the client, 5 loads of each
//   node --import tsx bench/startup_permission.mjs --runs 9 --no-build
//   node --import tsx bench/startup_permission.mjs --root /tmp/older-checkout --no-build
//   node --import tsx bench/startup_permission.mjs --answer-after 1500   # the prompt says "denied" after 1.5 s
//
// Each load is a fresh browser context (signed out, nothing stored) in a phone viewport, on the
// checkout's server: once with the notification prompt unanswered (Notification.requestPermission
// is made to wait for an answer that never comes, as while a person looks at the prompt; with
// --answer-after it answers "denied" after that long, as some headless builds do by themselves),
// once with the permission granted beforehand. A load that has not rendered within 10 s counts as
// 10 s. The figure is the moment the app's render() first puts
// its view into the page (the first child of #app), from the start of navigation; medians and the
// ratio unanswered / granted are printed.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../e2e/browser.ts';
import { freePort, median, numberOption, option, prepareDatabase, REPO, startQiv } from './support/bench_server.mjs';

const root = path.resolve(option('root', REPO));
const runs = numberOption('runs', 5);
const answerAfter = numberOption('answer-after', 0);
const CAP_MS = 10_000;

if (!process.argv.includes('--no-build')) {
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  if (build.status !== 0) throw new Error('the client build failed');
}

const dir = mkdtempSync(path.join(tmpdir(), 'qiv-bench-perm-'));
const { file } = await prepareDatabase({ root, dir, bookings: 0 });
const server = await startQiv({ root, port: await freePort(option('port')), db: file, dev: true, logLevel: 'warn' });
const browser = await chromium.launch({ executablePath: findChromium().path });

async function renderStart(granted) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, permissions: granted ? ['notifications'] : [] });
  if (!granted) {
    await context.addInitScript((after) => {
      Notification.requestPermission = () => new Promise((resolve) => (after > 0 ? setTimeout(() => resolve('denied'), after) : undefined));
    }, answerAfter);
  }
  await context.addInitScript(() => {
    const seen = new MutationObserver(() => {
      const app = document.getElementById('app');
      if (app?.firstChild) {
        Object.defineProperty(window, '__qivRenderStart', { value: performance.now() });
        seen.disconnect();
      }
    });
    seen.observe(document, { childList: true, subtree: true });
  });
  const page = await context.newPage();
  await page.goto(`${server.url}/`);
  const rendered = await page.waitForFunction(() => '__qivRenderStart' in window, null, { timeout: CAP_MS }).then(
    () => true,
    () => false,
  );
  const at = rendered ? await page.evaluate(() => window.__qivRenderStart) : CAP_MS;
  await context.close();
  return at;
}

const unanswered = [];
const granted = [];
try {
  for (let i = 0; i < runs; i++) {
    unanswered.push(await renderStart(false));
    granted.push(await renderStart(true));
  }
} finally {
  await browser.close();
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
}

const shown = root === REPO ? 'this checkout' : root;
const prompt = answerAfter > 0 ? `answered "denied" after ${answerAfter} ms` : 'never answered';
console.log(`\nrender() start, signed out: ${shown}, prompt ${prompt}, median of ${runs} loads each (at most ${CAP_MS} ms)\n`);
console.log(`notification prompt unanswered  ${median(unanswered).toFixed(0).padStart(6)} ms   (${unanswered.map(Math.round).join(' ')})`);
console.log(`permission granted              ${median(granted).toFixed(0).padStart(6)} ms   (${granted.map(Math.round).join(' ')})`);
console.log(`ratio unanswered / granted: ${(median(unanswered) / median(granted)).toFixed(2)}`);
