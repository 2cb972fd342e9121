/*
 * Compares cold starts of the built server and a bare Fastify script, each spawned five times, and
 * prints the median and the single times until the first 200 answer.
 */
import { spawnToFirst200, freePort, median } from '../support/bench_server.mjs';
const cases = {
  built_file: ['server/dist/main.js', '--db', '/tmp/wspeed-cold.sqlite'],

  bare: ['bench/support/bare_fastify.mjs', 'PORT'],
};
for (const [k, a] of Object.entries(cases)) {
  const t = [];
  for (let i = 0; i < 5; i++) {
    const port = await freePort();
    // The bare script takes its port as a positional argument, so PORT is replaced in place; the
    // real server gets flags instead.
    const args = a.map((x) => (x === 'PORT' ? String(port) : x));
    if (k !== 'bare') args.push('--port', String(port), '--host', '127.0.0.1', '--log-level', 'warn');
    t.push(await spawnToFirst200({ args, cwd: process.cwd(), url: `http://127.0.0.1:${port}/api/health`, env: { OTP_SECRET: 'bench-secret-0123456789abcdef', QIV_FASTIFY: process.cwd() + '/node_modules/fastify/fastify.js' } }));
  }
  console.log(k, median(t).toFixed(0), t.map((x) => x.toFixed(0)).join(' '));
}
