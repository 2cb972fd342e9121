/*
 * Checks whether what was fetched just before a push registration affects it. Each round first
 * loads nothing, a Brotli asset, an uncompressed asset or the HTML page, then posts the
 * registration with a two-second limit.
 */
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { prepareDatabase, startQiv } from '../support/bench_server.mjs';
const dir = mkdtempSync(path.join(tmpdir(), 'lh-'));
const { file } = await prepareDatabase({ dir, bookings: 5 });
const server = await startQiv({ port: 8786, db: file, dev: true, logLevel: 'info', staticDir: path.resolve('app/dist') });
/**
 * The asset's file name carries a build hash, so it is looked up by pattern.
 */
const js = readdirSync('app/dist/assets').find((f) => /^index-.*\.js$/.test(f));
const body = JSON.stringify({ push_token: '5610d48f21bbc448bcd6bd046ebd2338' });
for (const [label, pre] of [['none', null], ['br asset', { 'accept-encoding': 'br' }], ['plain asset', { 'accept-encoding': 'identity' }], ['html', 'html']]) {
  // The body is read to its end, which lets `fetch` reuse the connection for the POST.
  if (pre === 'html') await (await fetch(server.url + '/')).text();
  else if (pre) await (await fetch(server.url + '/assets/' + js, { headers: pre })).arrayBuffer();
  const s = Date.now();
  try { const r = await fetch(server.url + '/api/push/register', { method: 'POST', headers: { 'content-type': 'application/json' }, body, signal: AbortSignal.timeout(2000) }); console.log(label, r.status, Date.now() - s); await r.text(); } catch (e) { console.log(label, 'ERR', Date.now() - s, e.name); }
}
await server.stop();
