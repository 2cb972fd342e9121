/*
 * Measures request latency over real HTTP, with 30 sequential requests to each of three routes on
 * a freshly started server.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { prepareDatabase, startQiv } from '../support/bench_server.mjs';
const dir = mkdtempSync(path.join(tmpdir(), 'prof-'));
const { file, token } = await prepareDatabase({ dir, bookings: 5 });
const qiv = await startQiv({ port: 8781, db: file });
for (const route of ['/api/health', '/api/user/rents/mine', '/api/user/presets']) {
  const t = [];
  for (let i = 0; i < 30; i++) {
    const s = performance.now();
    const r = await fetch(qiv.url + route, { headers: { authorization: `Bearer ${token}` } });
    // Reading the body keeps its transfer inside the measured time.
    await r.text();
    t.push(performance.now() - s);
  }
  t.sort((a, b) => a - b);
  // Of 30 sorted times, index 15 is about the median and index 28 the second slowest.
  console.log(route, t[15].toFixed(2), t[28].toFixed(2));
}
await qiv.stop();
