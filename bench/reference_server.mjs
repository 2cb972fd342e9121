// Starts the reference server of a checkout as a child process, for the benchmarks that need a
// real listening socket: node --import tsx server/src/main.ts --dev --db :memory:.

import { spawn } from 'node:child_process';
import { setTimeout as sleep } from 'node:timers/promises';

/** Answers a stop function once GET /api/health answers. */
export async function startReferenceServer({ root, port }) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', '--dev', '--host', '127.0.0.1', '--port', String(port), '--db', ':memory:', '--log-level', 'warn'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const stop = () => child.kill('SIGTERM');
  process.on('exit', stop);
  for (let i = 0; i < 200; i++) {
    try {
      const res = await fetch(`http://127.0.0.1:${port}/api/health`);
      if (res.ok) return stop;
    } catch {
      // not up yet
    }
    await sleep(100);
  }
  stop();
  throw new Error(`the server did not start on port ${port}`);
}
