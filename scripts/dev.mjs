// Development: the reference server in watch mode and the client with hot reload (Vite proxies /api).
// Flags after `--` go to the server (npm run dev -- --port 9000); the proxy follows its port.
import { spawn } from 'node:child_process';

const flags = process.argv.slice(2);

/** The value of --port N or --port=N among the flags, the last one winning as the server reads them. */
function portFlag(args) {
  let port;
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--port') port = args[++i];
    else if (args[i].startsWith('--port=')) port = args[i].slice('--port='.length);
  }
  return port;
}

const port = portFlag(flags) ?? process.env.PORT ?? '8080';
// The demo codes are public, so both stay on this machine unless HOST says otherwise (HOST=0.0.0.0 for a phone).
const host = process.env.HOST?.trim();
const serverFlags = flags.includes('--dev') ? flags : ['--dev', ...flags];
const children = [
  spawn('node', ['--watch', '--import', 'tsx', 'server/src/main.ts', '--port', port, ...serverFlags], { stdio: 'inherit' }),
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
