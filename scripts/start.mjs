// npm start: build the server and the client, then run the built server with its development
// conveniences, passing on the flags given after `--` (npm start -- --port 9000). A plain
// "build && serve" script cannot do this: npm hands the flags to the first command, or takes them
// as its own. The server runs from its build (server/dist), not through a TypeScript loader.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildServer, SERVER_DIST } from './build_server.mjs';

const flags = process.argv.slice(2);
if (!flags.includes('--dev')) flags.unshift('--dev');

// The server's build takes a moment and holds the flag reader.
await buildServer();
const built = (file) => import(pathToFileURL(path.join(SERVER_DIST, file)).href);
const { ConfigError, loadConfig } = await built('config.js');

// A mistyped flag is refused before the client's build, not after it.
try {
  loadConfig(flags, process.env);
} catch (error) {
  if (!(error instanceof ConfigError)) throw error;
  process.stderr.write(`${error.message}\nUsage: npm start -- [server flags], as listed under "Configure" in README.md\n`);
  process.exit(2);
}

// The npm that runs this script, else the one on PATH.
const npmCli = process.env.npm_execpath;
const args = ['run', 'build', '-w', 'app'];
// A production client whatever NODE_ENV the caller runs under: Vite builds a development client
// (no service worker, logging on) when NODE_ENV says so, and test runners set it to "test".
const env = { ...process.env, NODE_ENV: 'production' };
const build = npmCli
  ? spawnSync(process.execPath, [npmCli, ...args], { stdio: 'inherit', env })
  : spawnSync('npm', args, { stdio: 'inherit', env, shell: process.platform === 'win32' });
if (build.status !== 0) process.exit(build.status ?? 1);

// The server runs in this process, so Ctrl+C and SIGTERM reach it directly.
process.argv.splice(2, process.argv.length - 2, ...flags);
await built('main.js');
