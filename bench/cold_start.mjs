// Server cold start: milliseconds from spawning the process to its first 200 on GET /api/health,
// the reference server as a production start runs it against bare Fastify, in one run.
//
//   node --import tsx bench/cold_start.mjs                     # 9 starts of each, alternated
//   node --import tsx bench/cold_start.mjs --rounds 15
//   node --import tsx bench/cold_start.mjs --root /tmp/older-checkout
//   node --import tsx bench/cold_start.mjs --leftovers 1377           # with files no row refers to
//
// The server of this checkout is built first (scripts/build_server.mjs) and started as npm start
// leaves it running: node server/dist/main.js. Another checkout runs its build when it has one,
// else through tsx. It opens a database file that an earlier start already migrated and seeded, as
// a restart does. Bare Fastify is one route on Fastify's defaults (bench/support/bare_fastify.mjs).
// The two are started in turn, so drift in the machine's speed touches both alike; the medians and
// their ratio are printed. `--leftovers N` puts N picture files that no row refers to in the uploads
// folder first, as crashed uploads leave them; they are younger than the sweep's grace time, so each
// start finds them all again and removes none.

import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { freePort, median, numberOption, option, productionSettings, REPO, serverCommand, spawnToFirst200 } from './support/bench_server.mjs';

const root = path.resolve(option('root', REPO));
const rounds = numberOption('rounds', 9);
const leftovers = numberOption('leftovers', 0);

if (root === REPO) {
  const { buildServer } = await import('../scripts/build_server.mjs');
  await buildServer();
}

const dir = mkdtempSync(path.join(tmpdir(), 'qiv-bench-cold-'));
const db = path.join(dir, 'qiv.sqlite');
const env = { ...productionSettings(dir), UPLOADS_DIR: path.join(dir, 'uploads') };
const qivArgs = (port) => [...serverCommand(root), '--host', '127.0.0.1', '--port', String(port), '--db', db, '--log-level', 'info'];
const bareArgs = (port) => [path.join(REPO, 'bench', 'support', 'bare_fastify.mjs'), String(port)];
const bareEnv = { QIV_FASTIFY: path.join(root, 'node_modules', 'fastify', 'fastify.js') };

async function once(args, extraEnv, preferred) {
  const port = await freePort(preferred);
  return spawnToFirst200({ args: args(port), cwd: root, url: `http://127.0.0.1:${port}/api/health`, env: extraEnv });
}

mkdirSync(env.UPLOADS_DIR, { recursive: true });
for (let i = 0; i < leftovers; i++) writeFileSync(path.join(env.UPLOADS_DIR, `${randomBytes(16).toString('hex')}.jpg`), 'left over');

// The first start migrates and seeds the file; it is not counted.
await once(qivArgs, env, option('port'));
const qiv = [];
const bare = [];
for (let i = 0; i < rounds; i++) {
  qiv.push(await once(qivArgs, env, option('port')));
  bare.push(await once(bareArgs, bareEnv, option('baseline-port')));
}
rmSync(dir, { recursive: true, force: true });

const shown = root === REPO ? 'this checkout' : root;
const command = serverCommand(root).map((part) => (path.isAbsolute(part) ? path.relative(root, part) : part)).join(' ');
const extra = leftovers > 0 ? `, ${leftovers} leftover files in the uploads folder` : '';
console.log(`\nserver cold start, spawn to first 200: ${shown} (node ${command}), ${rounds} starts each${extra}, node ${process.version}\n`);
console.log(`project       median ${median(qiv).toFixed(0).padStart(5)} ms   (${qiv.map((ms) => ms.toFixed(0)).join(' ')})`);
console.log(`bare Fastify  median ${median(bare).toFixed(0).padStart(5)} ms   (${bare.map((ms) => ms.toFixed(0)).join(' ')})`);
console.log(`ratio project / bare: ${(median(qiv) / median(bare)).toFixed(2)}`);
