/*
 * Starts the real server as a child process and checks how it ends on a signal. Each test waits
 * for the start-up line to learn the port, holds a request open by sending only half of its body,
 * and then signals the process. Finishing the request or leaving it unfinished decides which path
 * is tested: a clean end, or a cut when the grace period runs out. Processes and upload folders
 * are recorded as they are made, so the hook after each test can remove them even when an
 * assertion failed.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/config.js';
import { SERVER_TIMEOUTS } from '../src/http/protocol.js';

/** The real server process, as a deployment starts it (from the sources, through tsx). */
interface Running {
  child: ChildProcess;
  port: number;
  /**
   * Set only when the start-up output names a metrics port.
   */
  metricsPort?: number;
  /**
   * Resolves with the exit code, or with null when a signal ended the process, so expecting 0 also
   * proves that the server handled the signal itself.
   */
  exited: Promise<number | null>;
  stdout: () => string;
}

const started: Running[] = [];
const folders: string[] = [];
afterEach(() => {
  // Both fields are needed to tell whether the child still runs: after a death by signal the exit
  // code stays null and only the signal code is set. Taking the entries out with splice leaves the
  // list empty for the next test.
  for (const { child } of started.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

async function startServer(env: Record<string, string> = {}): Promise<Running> {
  const uploads = mkdtempSync(path.join(os.tmpdir(), 'qiv-shutdown-'));
  folders.push(uploads);
  // Port 0 lets the system pick a free port and the database lives in memory, so runs do not
  // collide. The caller's variables are spread last and win over the inherited ones.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', '--dev', '--port', '0', '--db', ':memory:', '--log-level', 'warn'], {
    cwd: REPO_ROOT,
    env: { ...process.env, UPLOADS_DIR: uploads, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
  // Nobody reads the error output, but it has to be drained: a full pipe could block the child.
  child.stderr?.resume();
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const ready = await new Promise<string>((resolve, reject) => {
    const look = () => {
      // Tests all the output so far, because a line may arrive in pieces. The closing line break
      // in the pattern makes sure the port is not read while half its digits are missing.
      if (/Qiv is running at .*\n/.test(out)) resolve(out);
    };
    child.stdout?.on('data', look);
    // Turns an early exit into an error that shows the output. Once the start-up line has been
    // seen this has no effect, as a settled promise ignores the later rejection.
    void exited.then((code) => reject(new Error(`the server exited with ${code} before it listened: ${out}`)));
  });
  const port = Number(/Qiv is running at http:\/\/127\.0\.0\.1:(\d+)/.exec(ready)?.[1]);
  const metrics = /metrics at http:\/\/127\.0\.0\.1:(\d+)\/metrics/.exec(ready)?.[1];
  const running: Running = { child, port, exited, stdout: () => out, ...(metrics === undefined ? {} : { metricsPort: Number(metrics) }) };
  started.push(running);
  return running;
}

/** A request whose body is sent in two parts: it stays in flight until `finish` sends the rest. */
function heldRequest(port: number) {
  // Plain ASCII, so the length in characters used for Content-Length is also the length in bytes.
  const body = JSON.stringify({ push_token: 'device-0123456789abcdef' });
  const socket = net.connect(port, '127.0.0.1');
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
  // Without a listener, a connection reset would be thrown as an uncaught error in the test
  // process.
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  const half = Math.floor(body.length / 2);
  const sent = connected.then(
    () =>
      new Promise<void>((resolve) =>
        socket.write(`POST /api/push/register HTTP/1.1\r\nHost: qiv.test\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, half)}`, () => resolve()),
      ),
  );
  return {
    sent,
    finish: () => socket.write(body.slice(half)),
    closed,
    answer: () => received,
  };
}

const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    // A successful connection means the port still listens; the socket is destroyed at once so
    // that it does not keep the server busy.
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('shutdown of the real process', () => {
  it('on SIGTERM stops listening, lets the request in flight finish, closes the metrics port and exits 0', { timeout: 60_000 }, async () => {
    // A grace period far longer than the request needs: the process goes as soon as it is done.
    const server = await startServer({ METRICS_PORT: '0', SHUTDOWN_GRACE_MS: '60000' });
    expect(server.metricsPort).toBeGreaterThan(0);
    const scraped = await (await fetch(`http://127.0.0.1:${server.metricsPort}/metrics`)).text();
    // The sweeps that run at start are counted, beside Node's own figures.
    expect(scraped).toMatch(/^qiv_sweep_runs_total\{sweep="bookings",outcome="ok"\} [1-9]/m);
    expect(scraped).toMatch(/^qiv_sweep_runs_total\{sweep="uploads",outcome="ok"\} 1$/m);
    expect(scraped).toContain('process_resident_memory_bytes');

    const held = heldRequest(server.port);
    await held.sent;
    // Time for the server to read the headers, so the request is in flight before the signal.
    await pause(200);
    server.child.kill('SIGTERM');
    await pause(500);
    // Half a second after the signal the process must still be alive, because the held request is
    // unfinished. The next two checks show that both ports are already closed to newcomers by
    // then.
    expect(server.child.exitCode).toBeNull();
    expect(await refused(server.port)).toBe(true);
    expect(await refused(server.metricsPort!)).toBe(true);

    held.finish();
    const finished = performance.now();
    await held.closed;
    expect(held.answer()).toMatch(/^HTTP\/1\.1 200 /);
    expect(held.answer()).toContain('"status":true');
    expect(await server.exited).toBe(0);
    // An idle keep-alive connection does not hold the process until its timeout runs out.
    expect(performance.now() - finished).toBeLessThan(SERVER_TIMEOUTS.keepAliveMs);
  });

  it.each(['SIGTERM', 'SIGINT'] as const)('on %s cuts a request that does not finish within the grace period and still exits 0', { timeout: 60_000 }, async (signal) => {
    // A grace period of 300 ms, and the request is never finished, so only the cut can end the
    // process.
    const server = await startServer({ SHUTDOWN_GRACE_MS: '300' });
    const held = heldRequest(server.port);
    await held.sent;
    await pause(200);
    const signalled = performance.now();
    server.child.kill(signal);
    expect(await server.exited).toBe(0);
    // The grace period, and not the request's own 30 s budget, decided when.
    expect(performance.now() - signalled).toBeLessThan(15_000);
    // Waits for the socket to close, so that late bytes would be counted. The answer must be
    // empty: the connection is cut without any response.
    await held.closed;
    expect(held.answer()).toBe('');
  });
});
