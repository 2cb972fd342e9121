// Server memory while many maximum-size photo uploads arrive at once.
//
//   node --import tsx bench/upload_memory.mjs [--uploads 20] [--server-dir DIR] [--compare DIR]
//
// Starts the reference server in its own process with one signed-in user per upload, then sends
// that many POST /api/user/images at once, each the largest the server takes: four photos of
// exactly 5 MiB (a real PNG header, padded). It samples the server's resident memory (VmRSS)
// every 20 ms and prints it before, at the peak and after, with the answers' status codes.
// --compare DIR runs the same against another checkout (an older commit with its node_modules)
// in the same run, so the two peaks are measured on one machine under one load.

import http from 'node:http';
import { option, REPO, rssMiB, sampleRss, startServer } from './qiv_server.mjs';

const UPLOADS = Number(option('uploads', '20'));
const PHOTOS = 4;
const PHOTO_BYTES = 5 * 1024 * 1024;

// A real 1×1 PNG; readers stop at its end, so the padding after it only adds size.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
const photo = Buffer.concat([PNG, Buffer.alloc(PHOTO_BYTES - PNG.length, 0x20)]);

const BOUNDARY = '----qivbench0123456789';
const body = Buffer.concat([
  ...Array.from({ length: PHOTOS }, (_, i) => [
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="images[]"; filename="p${i}.png"\r\nContent-Type: image/png\r\n\r\n`),
    photo,
    Buffer.from('\r\n'),
  ]).flat(),
  Buffer.from(`--${BOUNDARY}--\r\n`),
]);

function upload(url, token) {
  return new Promise((resolve) => {
    const request = http.request(
      `${url}/api/user/images`,
      {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'content-length': body.length },
        agent: false,
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode));
      },
    );
    request.on('error', (error) => resolve(`error ${error.code ?? error.message}`));
    // Sent in 64 KiB pieces as a phone's upload would come, not in one write.
    let at = 0;
    const pump = () => {
      while (at < body.length) {
        const piece = body.subarray(at, at + 64 * 1024);
        at += piece.length;
        if (!request.write(piece)) {
          request.once('drain', pump);
          return;
        }
      }
      request.end();
    };
    pump();
  });
}

async function measure(serverDir) {
  const server = await startServer({ serverDir, users: UPLOADS });
  try {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const before = rssMiB(server.pid);
    const stop = sampleRss(server.pid);
    const started = performance.now();
    const statuses = await Promise.all(server.tokens.map((token) => upload(server.url, token)));
    const seconds = (performance.now() - started) / 1000;
    const peak = stop();
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const after = rssMiB(server.pid);
    const counts = {};
    for (const status of statuses) counts[status] = (counts[status] ?? 0) + 1;
    return { before, peak, after, seconds, counts, temp: server.tempFiles() };
  } finally {
    await server.stop();
  }
}

const fmt = (n) => n.toFixed(0).padStart(6);
const rows = [['this checkout', await measure(option('server-dir', REPO))]];
const other = option('compare', null);
if (other !== null) rows.push([`compare: ${other}`, await measure(other)]);

console.log(`${UPLOADS} uploads at once, each ${PHOTOS} photos of ${PHOTO_BYTES / 1024 / 1024} MiB (${(body.length / 1024 / 1024).toFixed(1)} MiB per request)`);
console.log('                         RSS MiB: before   peak  after   seconds  answers');
for (const [label, r] of rows) {
  console.log(`${label.padEnd(32).slice(0, 32)}  ${fmt(r.before)} ${fmt(r.peak)} ${fmt(r.after)}   ${r.seconds.toFixed(1).padStart(6)}  ${JSON.stringify(r.counts)}${r.temp ? `, ${r.temp} temporary files left` : ''}`);
}
if (rows.length === 2) console.log(`peak growth ratio (this / compare): ${((rows[0][1].peak - rows[0][1].before) / (rows[1][1].peak - rows[1][1].before)).toFixed(2)}`);
