/*
 * Profiles one server start by polling the health route every 5 ms until it answers, then
 * interrupting the server.
 */
import { spawn } from 'node:child_process';
const child = spawn(process.execPath, ['--cpu-prof', '--cpu-prof-dir', '/tmp/wp5', 'server/dist/main.js', '--db', process.argv[2] ?? ':memory:', '--port', '8781', '--host', '127.0.0.1', '--log-level', 'warn'], { stdio: 'inherit', env: { ...process.env, OTP_SECRET: 'bench-secret-0123456789abcdef' } });
const s = performance.now();
for (;;) { try { const r = await fetch('http://127.0.0.1:8781/api/health'); if (r.ok) break; } catch {} await new Promise((r) => setTimeout(r, 5)); }
console.log('first 200', (performance.now() - s).toFixed(0));
child.kill('SIGINT');
// Node writes the profile as the process exits, so the script waits for that.
await new Promise((r) => child.once('exit', r));
