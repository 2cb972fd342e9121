// Development: the reference server in watch mode and the client with hot reload (Vite proxies /api).
import { spawn } from 'node:child_process';

const port = process.env.PORT ?? '8080';
// The demo codes are public, so both stay on this machine unless HOST says otherwise (HOST=0.0.0.0 for a phone).
const host = process.env.HOST?.trim();
const children = [
  spawn('node', ['--watch', '--import', 'tsx', 'server/src/main.ts', '--dev', '--port', port], { stdio: 'inherit' }),
  spawn('npx', ['vite', ...(host ? ['--host', host] : [])], { cwd: 'app', stdio: 'inherit', env: { ...process.env, PORT: port } }),
];

const stop = () => {
  for (const child of children) child.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children) {
  child.on('exit', (code) => {
    stop();
    process.exitCode = code ?? 0;
  });
}
