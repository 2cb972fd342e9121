// A reference server in its own process for the upload benchmarks: a fresh database with signed-in
// users, the uploads in a temporary folder, and the process's memory readable from /proc.
//
// Run the scripts that use it with `node --import tsx`, so the server's TypeScript modules load.

import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { productionSettings, serverModule } from './support/bench_server.mjs';

export const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The value after `--name`, or the fallback. */
export function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  return at === -1 || at + 1 >= process.argv.length ? fallback : process.argv[at + 1];
}

/** Resident memory of a process in MiB, from /proc (Linux). */
export function rssMiB(pid) {
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match === null ? NaN : Number(match[1]) / 1024;
}

/** Samples a process's memory every `ms` until stopped; answers the peak. */
export function sampleRss(pid, ms = 20) {
  let peak = 0;
  const take = () => {
    try {
      peak = Math.max(peak, rssMiB(pid));
    } catch {
      // The process is gone; the peak so far stands.
    }
  };
  take();
  const timer = setInterval(take, ms);
  return () => {
    clearInterval(timer);
    take();
    return peak;
  };
}

/**
 * Starts the server of the checkout in `serverDir` (this one by default) with `users` signed-in
 * users; answers its address, their bearer tokens, the process id and a stop function.
 */
export async function startServer({ serverDir = REPO, users = 1 } = {}) {
  const dir = mkdtempSync(path.join(tmpdir(), 'qiv-bench-'));
  const dbFile = path.join(dir, 'qiv.sqlite');
  const uploadsDir = path.join(dir, 'uploads');

  const { openDatabase } = await import(path.join(serverDir, 'server/src/db/database.ts'));
  const { createTokenService } = await import(serverModule(serverDir, 'services/sign_in/tokens.ts', 'services/tokens.ts'));
  const db = await openDatabase(dbFile);
  const tokens = [];
  const issuer = createTokenService(db, { now: () => new Date() });
  const now = new Date().toISOString();
  for (let i = 0; i < users; i++) {
    const id = randomUUID();
    await db
      .insertInto('users')
      .values({ id, phone_number: `7${String(i).padStart(9, '0')}`, name: `Bench ${i}`, bio: null, dob: null, gender: null, created_at: now, updated_at: now })
      .execute();
    tokens.push(await issuer.issue(id));
  }
  await db.destroy();

  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', '--port', '0', '--host', '127.0.0.1', '--db', dbFile, '--log-level', 'silent'], {
    cwd: serverDir,
    env: { ...process.env, ...productionSettings(dir), UPLOADS_DIR: uploadsDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const match = /running at (http:\/\/[^\s]+)/.exec(out);
      if (match !== null) resolve(match[1].replace('localhost', '127.0.0.1'));
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code} before listening`)));
  });

  return {
    url,
    pid: child.pid,
    tokens,
    uploadsDir,
    alive: () => child.exitCode === null && child.signalCode === null,
    /** Files left in the temporary folder of uploads in progress. */
    tempFiles: () => (existsSync(path.join(uploadsDir, 'tmp')) ? readdirSync(path.join(uploadsDir, 'tmp')).length : 0),
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await new Promise((resolve) => child.once('exit', resolve));
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
