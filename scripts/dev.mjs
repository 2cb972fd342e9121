// Development: the reference server in watch mode and the client with hot reload (Vite proxies /api).
import { spawn } from 'node:child_process';

const port = process.env.PORT ?? '8080';
const children = [
  spawn('node', ['--watch', '--import', 'tsx', 'server/src/main.ts', '--dev', '--port', port], { stdio: 'inherit' }),
  spawn('npx', ['vite', '--host'], { cwd: 'app', stdio: 'inherit', env: { ...process.env, PORT: port } }),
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
