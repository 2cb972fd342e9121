// How the upload routes answer bodies that are not well-formed multipart.
//
//   node --import tsx bench/multipart_fuzz.mjs [--count 3000] [--seed 7] [--server-dir DIR] [--compare DIR]
//
// Starts the reference server in its own process and sends `count` malformed bodies (fixed seed),
// half to POST /api/user/images and half to POST /api/user/profile-verification, 16 at a time over
// keep-alive connections. Each body is a well-formed form broken one way: cut short at a random
// byte, a missing or strange boundary, flipped bytes, stray line breaks and dashes, mangled or
// oversized part headers, odd transfer encodings, a preamble or epilogue of junk, or plain noise.
// Photos that happen to be accepted are deleted again, so every body is parsed. It prints the
// answers by status, the 5xx count (the goal is 0), answers outside the failure envelope, requests
// left without an answer, temporary files left behind and whether the server is still up.

import http from 'node:http';
import { option, REPO, rssMiB, startServer } from './qiv_server.mjs';

const COUNT = Number(option('count', '3000'));
const SEED = Number(option('seed', '7'));
/**
 * Sets the socket limit, the number of signed-in users and the number of workers together, so
 * worker `w` finds a token at `server.tokens[w]` and has a socket free for its one request at a
 * time.
 */
const PARALLEL = 16;

/**
 * Module-wide state that moves on with each draw. `run` sets it back to SEED, so a second run with
 * `--compare` gets the same bodies as the first.
 */
let seed = SEED;
const random = () => {
  // The mask keeps the state non-negative. With seed 7: 7 * 1103515245 + 12345 = 7724619060,
  // masked to 1282168116, which gives about 0.597, so `int(1e9)` lands near 597 million.
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x7fffffff;
};
const int = (n) => Math.floor(random() * n);
const pick = (list) => list[int(list.length)];

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * Draws from the generator for the images route (one to three files) but not for the verification
 * route, whose four parts are fixed.
 */
function wellFormed(route, boundary) {
  const file = (name, type = 'image/png') =>
    Buffer.concat([Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${name}.png"\r\nContent-Type: ${type}\r\n\r\n`), PNG, Buffer.from('\r\n')]);
  const parts =
    route === 'images'
      ? Array.from({ length: 1 + int(3) }, () => file('images[]'))
      : [Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="id_type"\r\n\r\npassport\r\n`), file('selfie_image'), file('id_front_image'), file('id_back_image')];
  return Buffer.concat([...parts, Buffer.from(`--${boundary}--\r\n`)]);
}

/**
 * Each entry gets the intact body and its boundary. Several ignore the body and build their own
 * part, named `images[]` even when the request goes to the verification route. The key is the name
 * reported against 5xx answers.
 */
const MUTATIONS = {
  cut: (body) => body.subarray(0, int(body.length)),
  // Overwrites one to eight bytes and keeps the length. A position can be drawn twice, and the new
  // byte can equal the old one, so a body may come through unchanged.
  flip: (body) => {
    const copy = Buffer.from(body);
    for (let i = 0, n = 1 + int(8); i < n; i++) copy[int(copy.length)] = int(256);
    return copy;
  },
  strays: (body) => {
    const at = int(body.length);
    return Buffer.concat([body.subarray(0, at), Buffer.from(pick(['\r\n', '\r', '\n', '--', '\r\n--', '\r\n\r\n', '"', ';'])), body.subarray(at)]);
  },
  // The header lines end in a single line break with no blank line after it, so a parser looking
  // for the end of the headers runs into filler of up to about 200,000 bytes and finds no closing
  // boundary.
  noHeaderEnd: (body, boundary) => Buffer.concat([Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="images[]"; filename="a.png"\r\n`), Buffer.alloc(int(200_000), 0x41)]),
  hugeHeader: (body, boundary) =>
    Buffer.concat([Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="images[]"; filename="${'a'.repeat(int(100_000))}.png"\r\nX: ${'b'.repeat(int(20_000))}\r\n\r\n`), PNG, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  // The disposition comes after the filler headers, so a parser must get through up to about 3,000
  // of them before it learns the field's name.
  manyHeaders: (body, boundary) =>
    Buffer.concat([Buffer.from(`--${boundary}\r\n${Array.from({ length: int(3000) }, (_, i) => `X-${i}: y\r\n`).join('')}Content-Disposition: form-data; name="images[]"; filename="a.png"\r\n\r\n`), PNG, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  // The part is closed properly, so the disposition line is what breaks. The `__proto__` name
  // matters to a parser that stores fields by name on a plain object, where assigning that key
  // sets the prototype.
  badDisposition: (body, boundary) =>
    Buffer.from(
      `--${boundary}\r\n${pick(['Content-Disposition: form-data; name=', 'Content-Disposition: ; filename="x"', 'Content-Disposition: form-data; name="images[]\r\nx"', 'Content-Disposition: form-data; name="__proto__"; filename="a"', 'Content-Disposition: form-data; name*=utf-8\'\'%E2%82%AC; filename="a"', 'Content-Disposition', ': form-data'])}\r\n\r\nxyz\r\n--${boundary}--\r\n`,
    ),
  encoding: (body, boundary) =>
    Buffer.concat([Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="images[]"; filename="a.png"\r\nContent-Type: ${pick(['image/png; charset=utf-16', 'image/png;;;', 'image', '', 'image/png\t'])}\r\nContent-Transfer-Encoding: ${pick(['base64', 'quoted-printable', 'x-unknown', ''])}\r\n\r\n`), PNG, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  // Unless the leading junk happens to end in a line break, the first boundary does not start on a
  // line of its own.
  junkAround: (body) => Buffer.concat([Buffer.from(Array.from({ length: int(5000) }, () => int(256))), body, Buffer.from(Array.from({ length: int(5000) }, () => int(256)))]),
  noise: () => Buffer.from(Array.from({ length: int(20_000) }, () => int(256))),
  // Boundaries are ASCII, so the string length equals the byte length: for `qivfuzz5` the last 14
  // bytes go, and the body ends with the last part's line break.
  noClose: (body, boundary) => body.subarray(0, body.length - `--${boundary}--\r\n`.length),
  nested: (body, boundary) =>
    Buffer.concat([Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="images[]"\r\nContent-Type: multipart/mixed; boundary=inner\r\n\r\n--inner\r\nContent-Disposition: file; filename="a.png"\r\n\r\n`), PNG, Buffer.from(`\r\n--inner--\r\n--${boundary}--\r\n`)]),
};

/**
 * The plain, correct header must stay first: `malformed` picks it by index 0.
 */
const CONTENT_TYPES = [
  (b) => `multipart/form-data; boundary=${b}`,
  (b) => `multipart/form-data; boundary="${b}"`,
  () => 'multipart/form-data',
  () => 'multipart/form-data; boundary=',
  () => `multipart/form-data; boundary=${'x'.repeat(300)}`,
  (b) => `multipart/form-data; boundary=${b}; boundary=other`,
  (b) => `multipart/form-data; charset=x-unknown; boundary=${b}`,
  (b) => `Multipart/Form-Data; BOUNDARY=${b}`,
  () => 'multipart/form-data; boundary="unterminated',
];

/**
 * Runs without an await, and nothing outside it draws from the generator, so body `i` is the same
 * whichever worker asks for it. Reordering the draws changes the bodies of a given seed. The
 * correct header comes up in about 78 % of cases: 75 % directly, plus one in nine of the rest.
 */
function malformed(i) {
  const route = i % 2 === 0 ? 'images' : 'profile-verification';
  const boundary = `qivfuzz${int(1e9)}`;
  const name = pick(Object.keys(MUTATIONS));
  const body = MUTATIONS[name](wellFormed(route, boundary), boundary);
  // Mostly the right header, so the body itself is what breaks; sometimes the header breaks too.
  const contentType = random() < 0.75 ? CONTENT_TYPES[0](boundary) : pick(CONTENT_TYPES)(boundary);
  return { route, name, body, contentType };
}

const agent = new http.Agent({ keepAlive: true, maxSockets: PARALLEL });

/**
 * Request failures resolve as a text status instead of rejecting, so one dropped connection does
 * not end the run. The content length is that of the mutated body, so a cut form still arrives as
 * a complete request.
 */
function send(url, token, { route, body, contentType }) {
  return new Promise((resolve) => {
    const request = http.request(
      `${url}/api/user/${route}`,
      { method: 'POST', agent, timeout: 15_000, headers: { authorization: `Bearer ${token}`, 'content-type': contentType, 'content-length': body.length } },
      (response) => {
        const chunks = [];
        response.on('data', (chunk) => chunks.push(chunk));
        response.on('end', () => resolve({ status: response.statusCode, text: Buffer.concat(chunks).toString('utf8') }));
      },
    );
    // The timeout event leaves the request open; destroying it raises the error that the next
    // handler turns into `timeout`.
    request.on('timeout', () => request.destroy(new Error('timeout')));
    request.on('error', (error) => resolve({ status: error.message === 'timeout' ? 'timeout' : `error ${error.code ?? error.message}` }));
    request.end(body);
  });
}

/**
 * Any code other than 200 must carry the failure shape, with its own code repeated in the body.
 * Text that is not JSON, or is `null`, throws and counts as outside.
 */
function inEnvelope({ status, text }) {
  try {
    const json = JSON.parse(text);
    return status === 200 ? json.status === true : json.status === false && json.statusCode === status && typeof json.message === 'string' && json.error?.message === json.message;
  } catch {
    return false;
  }
}

async function run(serverDir) {
  const server = await startServer({ serverDir, users: PARALLEL });
  seed = SEED;
  const byStatus = {};
  const byMutation = {};
  let outside = 0;
  try {
    let next = 0;
    const worker = async (w) => {
      const token = server.tokens[w];
      while (next < COUNT) {
        // No await lies between the check of `next` and its increment, so two workers cannot take
        // the same number or pass COUNT.
        const body = malformed(next++);
        const answer = await send(server.url, token, body);
        byStatus[answer.status] = (byStatus[answer.status] ?? 0) + 1;
        if (typeof answer.status === 'number' && answer.status >= 500) byMutation[body.name] = (byMutation[body.name] ?? 0) + 1;
        if (typeof answer.status === 'number' && !inEnvelope(answer)) outside += 1;
        // A form that survived its mutation: delete what it stored, so later bodies are parsed too.
        if (answer.status === 200 && body.route === 'images') {
          for (const id of JSON.parse(answer.text).data.value.images.map((image) => image.id)) {
            await new Promise((resolve) => {
              // Draining the response lets `end` fire and frees the connection for reuse.
              http.request(`${server.url}/api/user/images/${id}`, { method: 'DELETE', agent, headers: { authorization: `Bearer ${token}` } }, (r) => r.resume().on('end', resolve)).end();
            });
          }
        }
      }
    };
    await Promise.all(Array.from({ length: PARALLEL }, (_, w) => worker(w)));
    // Gives files removed shortly after an answer half a second to go before they are counted.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // URL parsing folds `/api/user/../health` into `/api/health`.
    const health = await send(server.url, server.tokens[0], { route: '../health', body: Buffer.alloc(0), contentType: 'application/json' }).catch(() => ({ status: 'down' }));
    // Read before `finally` stops the server, since the memory figure needs the live process and
    // stopping deletes the uploads folder.
    return { byStatus, byMutation, outside, temp: server.tempFiles(), alive: server.alive() && health.status !== 'down', rss: rssMiB(server.pid) };
  } finally {
    await server.stop();
  }
}

const report = (label, r) => {
  // Text statuses become NaN and fail the comparison: `{200: 5, 503: 2, timeout: 1}` gives two 5xx
  // answers and, on the next line, one unanswered.
  const fivexx = Object.entries(r.byStatus).filter(([status]) => Number(status) >= 500).reduce((sum, [, n]) => sum + n, 0);
  const unanswered = Object.entries(r.byStatus).filter(([status]) => !/^\d+$/.test(status)).reduce((sum, [, n]) => sum + n, 0);
  console.log(`${label}: ${COUNT} malformed bodies, seed ${SEED}`);
  console.log(`  answers by status: ${JSON.stringify(r.byStatus)}`);
  console.log(`  5xx answers: ${fivexx}${fivexx ? ` (by mutation: ${JSON.stringify(r.byMutation)})` : ''}`);
  console.log(`  answers outside the envelope: ${r.outside}; without an answer: ${unanswered}`);
  console.log(`  temporary files left: ${r.temp}; server still up: ${r.alive}; RSS after: ${r.rss.toFixed(0)} MiB`);
};

report('this checkout', await run(option('server-dir', REPO)));
const other = option('compare', null);
if (other !== null) report(`compare: ${other}`, await run(other));
agent.destroy();
