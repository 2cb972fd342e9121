/*
 * Sends the push registration request with three sets of headers and prints the status and time of
 * each, to show whether the headers change the answer. An optional argument starts the server from
 * another root directory.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { prepareDatabase, startQiv } from '../support/bench_server.mjs';
const dir = mkdtempSync(path.join(tmpdir(), 'lh-'));
const { file } = await prepareDatabase({ dir, bookings: 5 });
const root = process.argv[2];
const server = await startQiv({ ...(root ? { root } : {}), port: 8786, db: file, dev: true, logLevel: 'info' });
const body = JSON.stringify({ push_token: '5610d48f21bbc448bcd6bd046ebd2338' });
for (const h of [{}, { 'accept-encoding': 'gzip, deflate, br, zstd' }, { origin: server.url, 'sec-fetch-mode': 'cors' }]) {
  const s = Date.now();
  const ctl = AbortSignal.timeout(3000);
  // The signal also covers reading the body. A timeout is printed as a result, so the next header
  // set still runs.
  try { const r = await fetch(server.url + '/api/push/register', { method: 'POST', headers: { 'content-type': 'application/json', ...h }, body, signal: ctl }); console.log(JSON.stringify(h), r.status, Date.now() - s, (await r.text()).slice(0, 80)); } catch (e) { console.log(JSON.stringify(h), 'ERR', Date.now() - s, e.name); }
}
await server.stop();
