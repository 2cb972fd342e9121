// How long the server keeps connections whose request body stalls or trickles.
//
//   node bench/stalled_bodies.mjs [--connections 2000] [--trickle 200] [--every 5] [--wait 60] [--port 8771]
//   node bench/stalled_bodies.mjs --server-dir /path/to/another/checkout
//
// Starts the reference server (node --import tsx server/src/main.ts --dev --db :memory:) on the
// port, opens `connections` connections that send the headers of a JSON POST and part of its
// body, then stop: `trickle` of them keep sending one more byte every `every` seconds, the rest
// send nothing more. After `wait` seconds it counts the connections the server still holds open
// (the goal is 0) and prints when the others were closed and how many got an answer first.

import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import { startReferenceServer } from './reference_server.mjs';

function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  if (at === -1) return fallback;
  const value = process.argv[at + 1];
  return typeof fallback === 'number' ? Number(value) : value;
}

const CONNECTIONS = option('connections', 2000);
const TRICKLE = Math.min(option('trickle', 200), CONNECTIONS);
const EVERY_S = option('every', 5);
const WAIT_S = option('wait', 60);
const PORT = option('port', 8771);
const ROOT = path.resolve(option('server-dir', path.join(path.dirname(fileURLToPath(import.meta.url)), '..')));

const HEAD =
  `POST /api/push/register HTTP/1.1\r\nHost: 127.0.0.1:${PORT}\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n` +
  '{"push_token": "';

function openConnection(kind, started) {
  return new Promise((resolve) => {
    const socket = net.connect(PORT, '127.0.0.1');
    const record = { kind, socket, closedAt: null, answered: false, timer: null };
    socket.on('data', () => (record.answered = true));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      record.closedAt = Date.now() - started;
      clearInterval(record.timer);
    });
    socket.on('connect', () => {
      socket.write(HEAD);
      if (kind === 'trickle') record.timer = setInterval(() => socket.writable && socket.write('a'), EVERY_S * 1000);
      resolve(record);
    });
  });
}

const quantile = (sorted, q) => (sorted.length === 0 ? '-' : `${(sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] / 1000).toFixed(1)} s`);

const stopServer = await startReferenceServer({ root: ROOT, port: PORT });
const started = Date.now();
const records = [];
// In batches, so the listen backlog is not what is being measured.
for (let i = 0; i < CONNECTIONS; i += 100) {
  const batch = [];
  for (let j = i; j < Math.min(CONNECTIONS, i + 100); j++) batch.push(openConnection(j < TRICKLE ? 'trickle' : 'stalled', started));
  records.push(...(await Promise.all(batch)));
}
const openedIn = Date.now() - started;
await sleep(WAIT_S * 1000 - openedIn);

console.log(`server: ${ROOT}`);
console.log(`${CONNECTIONS} connections opened in ${(openedIn / 1000).toFixed(1)} s; ${TRICKLE} trickle a byte every ${EVERY_S} s, the rest stall\n`);
console.log('kind      count  still open  closed: median    p90     max   answered first');
for (const kind of ['stalled', 'trickle']) {
  const group = records.filter((r) => r.kind === kind);
  const closed = group.filter((r) => r.closedAt !== null).map((r) => r.closedAt).sort((a, b) => a - b);
  const line = [
    kind.padEnd(8),
    String(group.length).padStart(6),
    String(group.length - closed.length).padStart(11),
    quantile(closed, 0.5).padStart(15),
    quantile(closed, 0.9).padStart(7),
    quantile(closed, 1).padStart(7),
    String(group.filter((r) => r.answered).length).padStart(16),
  ];
  console.log(line.join(' '));
}
const stillOpen = records.filter((r) => r.closedAt === null).length;
console.log(`\nstill open after ${WAIT_S} s: ${stillOpen} of ${CONNECTIONS}`);

for (const r of records) {
  clearInterval(r.timer);
  r.socket.destroy();
}
stopServer();
process.exitCode = stillOpen === 0 ? 0 : 1;
