/*
 * Attributes the characters of a bundle to its source files by decoding the source map, and prints
 * the 45 largest. The bundle is found by dropping ".map" from the first argument; any second
 * argument groups by package.
 */
import { readFileSync } from 'node:fs';
const map = JSON.parse(readFileSync(process.argv[2], 'utf8'));
const code = readFileSync(process.argv[2].replace(/\.map$/, ''), 'utf8').split('\n');
const chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/**
 * Base64 VLQ: five bits per digit, lowest first, with 32 marking continuation and the lowest bit
 * of the result the sign. "gB" gives 16 and "D" gives -1.
 */
const dec = (str) => { const out = []; let v = 0, sh = 0; for (const c of str) { let d = chars.indexOf(c); const cont = d & 32; d &= 31; v += d << sh; if (cont) sh += 5; else { const neg = v & 1; v >>= 1; out.push(neg ? -v : v); v = 0; sh = 0; } } return out; };
const size = new Map(); let src = 0;
// Columns restart on each generated line, but source indexes are deltas that carry on across
// lines, so `src` lives outside the loop.
map.mappings.split(';').forEach((line, li) => { let col = 0; const segs = line.split(',').filter(Boolean).map(dec); let prev = null;
  for (const s of segs) { col += s[0]; if (s.length > 1) src += s[1]; if (prev) size.set(prev.src, (size.get(prev.src) ?? 0) + (col - prev.col)); prev = { col, src }; }
  // The last segment has no successor, so it runs to the end of the line.
  if (prev) size.set(prev.src, (size.get(prev.src) ?? 0) + ((code[li]?.length ?? col) - prev.col)); });
const group = (p) => { const m = /node_modules\/((@[^/]+\/)?[^/]+)/.exec(p); return m ? m[1] : p.replace(/^.*\/src\//, 'src/'); };
const agg = new Map(); for (const [i, n] of size) { const k = process.argv[3] ? group(map.sources[i]) : map.sources[i].replace(/^.*\/src\//, 'src/').replace(/^.*node_modules\//, 'nm/'); agg.set(k, (agg.get(k) ?? 0) + n); }
for (const [k, n] of [...agg].sort((a, b) => b[1] - a[1]).slice(0, 45)) console.log(String(n).padStart(7), k);
