/*
 * Starts the real server as a child process on a temporary directory and checks that it removes
 * old upload leftovers while keeping a recent one. The test lays out the files, startMain launches
 * the server and waits for its address, and waitFor polls the disk until the sweep has done its
 * work. The directory and the stop function are shared with afterEach, which cleans up even after
 * a failure.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { ORPHAN_GRACE_MS } from '../src/services/index.js';

let dir: string;
let stop: (() => Promise<void>) | undefined;
afterEach(async () => {
  // The server goes first, because its database lies in the directory removed next.
  await stop?.();
  rmSync(dir, { recursive: true, force: true });
});

/** Starts the server's own entry point as a deployment does; answers its address once it prints it. */
async function startMain(env: Record<string, string>): Promise<string> {
  // Port 0 lets the system pick a free port, which is why the address must be read from the
  // output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', '--dev', '--port', '0', '--host', '127.0.0.1', '--db', path.join(dir, 'qiv.sqlite'), '--log-level', 'silent'], {
    cwd: path.join(import.meta.dirname, '..'),
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  // Set before the address is awaited, so a server that never prints one is still stopped.
  stop = async () => {
    // A child that has already ended emits no further exit event, and waiting for one would hang.
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  };
  return new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      // Output may arrive split in the middle of the address line, so the search runs over all of
      // it so far.
      out += chunk.toString('utf8');
      const match = /running at (http:\/\/\S+)/.exec(out);
      if (match !== null) resolve(match[1].replace('localhost', '127.0.0.1'));
    });
    // Once the address has resolved the promise, this rejection has no effect, so a normal stop is
    // no failure.
    child.once('exit', (code) => reject(new Error(`server exited with ${code} before listening`)));
  });
}

async function waitFor(check: () => boolean, timeoutMs = 20_000): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // One last look, for a change that came during the final sleep.
  return check();
}

it('a started server still sweeps what crashed uploads left, and only what is older than the grace time', { timeout: 60_000 }, async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'qiv-start-'));
  const uploads = path.join(dir, 'uploads');
  mkdirSync(path.join(uploads, 'tmp'), { recursive: true });
  const old = new Date(Date.now() - 2 * ORPHAN_GRACE_MS);
  const leftOver = path.join(uploads, `${'a'.repeat(32)}.jpg`);
  const halfUpload = path.join(uploads, 'tmp', `${'b'.repeat(32)}.part`);
  const young = path.join(uploads, `${'c'.repeat(32)}.jpg`);
  for (const file of [leftOver, halfUpload, young]) writeFileSync(file, 'left over');
  // Must follow the writes, which set the modification time to now. Two grace times back puts both
  // files well past the limit.
  for (const file of [leftOver, halfUpload]) utimesSync(file, old, old);

  const url = await startMain({ UPLOADS_DIR: uploads, OTP_SECRET: 'start-sweep-secret-0123456789' });
  expect((await fetch(`${url}/api/health`)).status).toBe(200);
  expect(await waitFor(() => !existsSync(leftOver) && !existsSync(halfUpload))).toBe(true);
  // Younger than the grace time: an upload of another instance may still be writing its row.
  expect(existsSync(young)).toBe(true);
});
