/*
 * Measures first and largest contentful paint with Lighthouse on variants of the built index page,
 * to show what the script, stylesheet and images cost. The variants are written beside index.html
 * in the static directory, a server serves them, and Lighthouse drives a headless Chromium through
 * its debugging port. The first argument lists the paths, separated by commas, and the second
 * gives the number of rounds.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { findChromium } from '../../e2e/browser.ts';
import { clientWithBlankPage, freePort, prepareDatabase, startQiv } from '../support/bench_server.mjs';
const dir = mkdtempSync(path.join(tmpdir(), 'lh-'));
const statics = clientWithBlankPage('app/dist');
import { readFileSync as rf } from 'node:fs';
const html = rf(path.join(statics.dir, 'index.html'), 'utf8');
const tag = /<script type="module"[^>]*><\/script>/.exec(html)[0];
// This variant keeps the module script but moves it to the end of the body. The next three remove
// more each time: script and preload, then the stylesheet, then the images.
writeFileSync(path.join(statics.dir, 'v6.html'), html.replace(tag, '').replace('</body>', '  ' + tag + '\n  </body>'));
writeFileSync(path.join(statics.dir, 'noscript.html'), html.replace(/<script type="module"[^>]*><\/script>/, '').replace(/<link rel="modulepreload"[^>]*>/, ''));
writeFileSync(path.join(statics.dir, 'nothing.html'), html.replace(/<script type="module"[^>]*><\/script>/, '').replace(/<link rel="modulepreload"[^>]*>/, '').replace(/<link rel="stylesheet"[^>]*>/, ''));
writeFileSync(path.join(statics.dir, 'noimg.html'), html.replace(/<script type="module"[^>]*><\/script>/, '').replace(/<link rel="modulepreload"[^>]*>/, '').replace(/<link rel="stylesheet"[^>]*>/, '').replace(/<img[^>]*>/g, ''));

const { file } = await prepareDatabase({ dir, bookings: 5 });
const server = await startQiv({ port: 8786, db: file, dev: true, staticDir: statics.dir, logLevel: 'warn' });
/**
 * Lighthouse attaches to the running browser by port number, so the port must be known before
 * launch.
 */
const dp = await freePort();
const browser = await chromium.launchPersistentContext(mkdtempSync(path.join(tmpdir(), 'pr-')), { executablePath: findChromium().path, headless: true, args: [`--remote-debugging-port=${dp}`] });
let r;
/**
 * The rounds are the outer loop, so pages take turns and a slow spell of the machine does not fall
 * on one page alone.
 */
const res = {}; const list = (process.argv[2] ?? '/').split(','); for (let k = 0; k < Number(process.argv[3] ?? 1); k++) for (const p of list) { r = await lighthouse(server.url + p, { port: dp, output: 'json', logLevel: 'error', onlyAudits: ['first-contentful-paint', 'largest-contentful-paint', 'network-requests', 'metrics', 'largest-contentful-paint-element'] }); const m = r.lhr.audits.metrics.details?.items?.[0]; (res[p] ??= []).push([r.lhr.audits['first-contentful-paint'].numericValue, r.lhr.audits['largest-contentful-paint'].numericValue]); }
/**
 * With an even number of values this takes the upper of the middle two: [1, 2, 3, 4] gives 3.
 */
const med = (a) => { const b = a.filter((x) => x !== undefined).sort((x, y) => x - y); return Math.round(b[b.length >> 1]); };
for (const [p, v] of Object.entries(res)) console.log(p, 'FCP', med(v.map((x) => x[0])), 'LCP', med(v.map((x) => x[1])));
await browser.close(); await server.stop(); statics.remove();
