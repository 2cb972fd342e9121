// Which framework-level errors still answer outside the failure envelope.
//
//   node --import tsx bench/framework_errors.mjs [--port 8771] [--server-dir DIR]
//
// Starts the reference server, sends each malformed request of FRAMEWORK_ERROR_CASES
// (server/test/support/raw_http.ts) over a raw socket, and prints for each the status, whether
// the body is the failure envelope with that status, and whether the security headers and
// Cache-Control: no-store came with it. The last line counts the answers that are not.

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { FRAMEWORK_ERROR_CASES, PROBE_DEVICE, rawExchange } from '../server/test/support/raw_http.ts';
import { startReferenceServer } from './reference_server.mjs';

function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  if (at === -1) return fallback;
  return typeof fallback === 'number' ? Number(process.argv[at + 1]) : process.argv[at + 1];
}

const PORT = option('port', 8771);
const ROOT = path.resolve(option('server-dir', path.join(path.dirname(fileURLToPath(import.meta.url)), '..')));

function isEnvelope(answer) {
  try {
    const body = JSON.parse(answer.body);
    return body.status === false && body.statusCode === answer.status && typeof body.message === 'string' && body.error?.message === body.message;
  } catch {
    return false;
  }
}

const hasSecurityHeaders = (answer) => answer.headers['x-content-type-options'] === 'nosniff' && answer.headers['content-security-policy'] !== undefined;
const isNoStore = (answer) => answer.headers['cache-control'] === 'no-store';
const yes = (flag) => (flag ? 'yes' : 'NO');

const stop = await startReferenceServer({ root: ROOT, port: PORT });
const counts = { envelope: 0, security: 0, noStore: 0 };
console.log(`server: ${ROOT}\n`);
console.log(`${'case'.padEnd(44)}status  envelope  security headers  no-store`);
try {
  await fetch(`http://127.0.0.1:${PORT}/api/push/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ push_token: PROBE_DEVICE }),
  });
  for (const { name, request } of FRAMEWORK_ERROR_CASES) {
    const answer = await rawExchange(PORT, request);
    const envelope = answer !== null && isEnvelope(answer);
    const security = answer !== null && hasSecurityHeaders(answer);
    const noStore = answer !== null && isNoStore(answer);
    counts.envelope += envelope ? 0 : 1;
    counts.security += security ? 0 : 1;
    counts.noStore += noStore ? 0 : 1;
    console.log(`${name.padEnd(44)}${String(answer?.status ?? 'none').padEnd(8)}${yes(envelope).padEnd(10)}${yes(security).padEnd(18)}${yes(noStore)}`);
  }
} finally {
  stop();
}
const total = FRAMEWORK_ERROR_CASES.length;
console.log(`\noutside the envelope: ${counts.envelope} of ${total}; without the security headers: ${counts.security}; without no-store: ${counts.noStore}`);
process.exitCode = counts.envelope + counts.security + counts.noStore === 0 ? 0 : 1;
