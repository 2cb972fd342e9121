/*
 * Wraps better-sqlite3's `prepare` so that statements record their call count and time per SQL
 * text, then prints the eight costliest when the event loop empties. It must load before the code
 * it measures prepares statements.
 */
import Sqlite from 'better-sqlite3';
const orig = Sqlite.prototype.prepare;
const stats = new Map();
Sqlite.prototype.prepare = function (sql) {
  const st = orig.call(this, sql);
  for (const m of ['all', 'run', 'get']) {
    const f = st[m].bind(st);
    st[m] = (...a) => { const s = performance.now(); try { return f(...a); } finally { const e = stats.get(sql) ?? [0, 0]; e[0]++; e[1] += performance.now() - s; stats.set(sql, e); } };
  }
  return st;
};
process.on('beforeExit', () => { for (const [k, [n, t]] of [...stats].sort((a, b) => b[1][1] - a[1][1]).slice(0, 8)) console.log(n, (t / n * 1000).toFixed(0) + 'µs', k.slice(0, 200)); stats.clear(); });
