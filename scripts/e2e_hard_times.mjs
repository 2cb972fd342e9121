// The end-to-end files that pick a day, a slot or a meeting window, run again at instants where
// calendars trip (a day whose number is a prefix of others, a month's and a year's last minutes in
// India, the leap day while UTC is still on the 28th) and with the browsers in zones far from
// India's. Each run has its own server (port), results and screenshots; a few run at once.
// Needs the built client and server (npm run build); CI runs it after npm test.
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const FILES = ['e2e/matchmaking.e2e.ts', 'e2e/booking_road.e2e.ts', 'e2e/notifications.e2e.ts', 'e2e/home.e2e.ts', 'e2e/one_meeting_at_a_time.e2e.ts'];

const HARD_TIMES = [
  { name: 'ninth-of-january', env: { E2E_NOW: '2027-01-09T04:30:00Z' } },
  { name: 'month-end-2315-india', env: { E2E_NOW: '2027-01-31T17:45:00Z' } },
  { name: 'year-end-2345-india', env: { E2E_NOW: '2027-12-31T18:15:00Z' } },
  { name: 'leap-day-0030-india', env: { E2E_NOW: '2028-02-28T19:00:00Z' } },
  { name: 'los-angeles', env: { E2E_TIMEZONE: 'America/Los_Angeles' } },
  { name: 'tokyo', env: { E2E_TIMEZONE: 'Asia/Tokyo' } },
];

const CONCURRENT = Number(process.env.E2E_HARD_TIMES_CONCURRENCY ?? 3);
const FIRST_PORT = Number(process.env.E2E_PORT ?? 8765) + 10;

function run(time, index) {
  const out = path.join(ROOT, 'test-results', 'hard-times', time.name);
  rmSync(out, { recursive: true, force: true });
  const env = {
    ...process.env,
    ...time.env,
    E2E_PORT: String(FIRST_PORT + index),
    E2E_SCREENS_DIR: path.join(out, 'screens'),
  };
  const args = [path.join(ROOT, 'node_modules', '@playwright', 'test', 'cli.js'), 'test', ...FILES, '--output', path.join(out, 'results')];
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (code) => resolve({ time, code, output }));
  });
}

const results = [];
let next = 0;
async function worker() {
  while (next < HARD_TIMES.length) {
    const index = next++;
    const started = Date.now();
    const result = await run(HARD_TIMES[index], index);
    const seconds = Math.round((Date.now() - started) / 1000);
    const summary = /\d+ (?:passed|failed|flaky)[^\n]*/g;
    process.stdout.write(`${result.code === 0 ? 'passed' : 'FAILED'} ${result.time.name} (${Object.entries(result.time.env).map(([k, v]) => `${k}=${v}`).join(' ')}) in ${seconds} s: ${(result.output.match(summary) ?? []).join(', ')}\n`);
    results.push(result);
  }
}
await Promise.all(Array.from({ length: Math.min(CONCURRENT, HARD_TIMES.length) }, worker));

const failed = results.filter((result) => result.code !== 0);
for (const result of failed) process.stdout.write(`\n---- ${result.time.name} ----\n${result.output}\n`);
process.exit(failed.length === 0 ? 0 : 1);
