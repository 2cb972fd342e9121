/*
 * Groups the self time of a CPU profile by npm package, server source file or Node built-in, and
 * prints the 25 largest shares. It reads one .cpuprofile from the directory given as the first
 * argument.
 */
import { readFileSync, readdirSync } from 'node:fs';
const dir = process.argv[2];
const f = readdirSync(dir).filter((x) => x.endsWith('.cpuprofile'))[0];
const p = JSON.parse(readFileSync(`${dir}/${f}`, 'utf8'));
const byId = new Map(p.nodes.map((n) => [n.id, n]));
const t = new Map(); let total = 0;
for (let i = 0; i < p.samples.length; i++) {
  const n = byId.get(p.samples[i]); const u = n.callFrame.url;
  const m = /node_modules\/((@[^/]+\/)?[^/]+)/.exec(u);
  const key = m ? m[1] : u.includes('server/src') ? 'server/src/' + u.split('server/src/')[1] : u.startsWith('node:') ? 'node:' + u.slice(5).split('/')[0] : (n.callFrame.functionName || u || '(native)');
  t.set(key, (t.get(key) ?? 0) + p.timeDeltas[i]); total += p.timeDeltas[i];
}
console.log('total ms', (total/1000).toFixed(0));
for (const [k, v] of [...t].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log((v / total * 100).toFixed(1).padStart(5), k);
