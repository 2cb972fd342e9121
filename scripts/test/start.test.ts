/*
 * Runs the real npm start from the repository root and judges it by its output, its answers over
 * HTTP and its exit code. One test lets it build and serve on a free port, the other gives it a
 * misspelled flag and expects it to stop early. Both leave their child process in a shared
 * variable, from which afterEach ends whatever still runs.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const repoRoot = path.resolve(import.meta.dirname, '..', '..');

/**
 * Listening on port 0 lets the system choose a free port. The number is handed out only once the
 * probe has closed, so the server can bind to it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/** Resolves with everything printed once `text` has appeared; rejects when the process ends first. */
function printed(child: ChildProcess, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // Output is collected across chunks because the awaited text may arrive split in two. Once the
    // promise has resolved, a later exit no longer rejects it.
    let output = '';
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes(text)) resolve(output);
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => reject(new Error(`ended with ${code} before printing ${text}:\n${output}`)));
  });
}

let running: ChildProcess | undefined;
let uploads: string | undefined;
// The negative pid signals a whole process group, which works because both tests spawn with
// detached. A child that already has an exit code is left alone.
afterEach(() => {
  // npm, its shell and the server share one process group.
  if (running?.pid && running.exitCode === null) process.kill(-running.pid, 'SIGINT');
  running = undefined;
  if (uploads) rmSync(uploads, { recursive: true, force: true });
});

describe('npm start', () => {
  it('builds, then serves with development conveniences on the port given after --', { timeout: 180_000 }, async () => {
    const port = await freePort();
    // With the in-memory database, this directory keeps the run's data out of the repository; the
    // builds still write to their usual dist directories.
    uploads = mkdtempSync(path.join(tmpdir(), 'qiv-start-'));
    running = spawn('npm', ['start', '--', '--port', String(port), '--host', '127.0.0.1', '--db', ':memory:', '--log-level', 'warn'], {
      cwd: repoRoot,
      env: { ...process.env, UPLOADS_DIR: uploads },
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });

    // The address contains the chosen port, so seeing it also shows that the flags after --
    // reached the server.
    const output = await printed(running, `Qiv is running at http://127.0.0.1:${port}`);
    expect(output).toContain('built in');
    expect(output).toContain('Development mode');
    expect(output).toContain('demo renter: +91 9876543210');

    const health = await fetch(`http://127.0.0.1:${port}/api/health`);
    expect(health.status).toBe(200);
    const page = await fetch(`http://127.0.0.1:${port}/`);
    expect(await page.text()).toContain('<div id="app">');

    // A production client even though this runner sets NODE_ENV to "test": it registers the
    // offline shell's worker, which a development build leaves out.
    const manifest = JSON.parse(readFileSync(path.join(repoRoot, 'app', 'dist', '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string }>;
    const mainChunk = readFileSync(path.join(repoRoot, 'app', 'dist', manifest['src/main.tsx'].file), 'utf8');
    // Without this the next check would prove little: it counts only if the caller's NODE_ENV was
    // not production already.
    expect(process.env.NODE_ENV).toBe('test');
    expect(/service_worker-[\w-]+\.js/.test(mainChunk), 'the app loads the service worker start').toBe(true);
  });

  it('refuses an unknown flag before building', { timeout: 60_000 }, async () => {
    running = spawn('npm', ['start', '--', '--prot', '9000'], { cwd: repoRoot, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    running.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    running.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => running!.once('exit', resolve));
    // start.mjs exits with 2 on a ConfigError, and npm passes that code on.
    expect(code).toBe(2);
    expect(output).toContain('Unknown option: --prot');
    // This concerns the client's build. The server's build has run by then, since it holds the
    // flag reader, but it prints only warnings.
    expect(output).not.toContain('built in');
  });
});
