/*
 * Prints inclusive time per function from a CPU profile: a sample's time is credited to its own
 * frame and to the callers above it. Arguments are the profile directory, the row count and a text
 * filter on the names.
 */
import { readFileSync, readdirSync } from 'node:fs';
const dir = process.argv[2];
const f = readdirSync(dir).filter((x) => x.endsWith('.cpuprofile'))[0];
const p = JSON.parse(readFileSync(`${dir}/${f}`, 'utf8'));
const byId = new Map(p.nodes.map((n) => [n.id, n]));
const parent = new Map();
for (const n of p.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
const selfT = new Map();
for (let i = 0; i < p.samples.length; i++) selfT.set(p.samples[i], (selfT.get(p.samples[i]) ?? 0) + (p.timeDeltas[i] ?? 0));
const incl = new Map();
let total = 0;
for (const [id, t] of selfT) {
  total += t;
  // A recursive function appears several times on one stack. Counting its key once per walk keeps
  // it at or below 100%: a 5 ms sample in f > f > g adds 5 ms to f, not 10.
  const seen = new Set();
  let cur = id;
  while (cur !== undefined) {
    const n = byId.get(cur);
    const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.replace(/.*node_modules\//, '').replace(/.*w-speed\//,'').slice(-55)}:${n.callFrame.lineNumber}`;
    if (!seen.has(key)) { incl.set(key, (incl.get(key) ?? 0) + t); seen.add(key); }
    cur = parent.get(cur);
  }
}
const filt = process.argv[4] ?? '';
const rows = [...incl].filter(([k]) => k.includes(filt)).sort((a, b) => b[1] - a[1]).slice(0, Number(process.argv[3] ?? 30));
for (const [k, t] of rows) console.log((t / total * 100).toFixed(1).padStart(5), k);
