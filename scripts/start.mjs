// npm start: build the client, then run the reference server with its development conveniences,
// passing on the flags given after `--` (npm start -- --port 9000). A plain "build && serve"
// script cannot do this: npm hands the flags to the first command, or takes them as its own.
// Runs under tsx (see package.json), so the server's own TypeScript modules load here.
import { spawnSync } from 'node:child_process';
import { ConfigError, loadConfig } from '../server/src/config.ts';

const flags = process.argv.slice(2);
if (!flags.includes('--dev')) flags.unshift('--dev');

// A mistyped flag is refused before the build, not after it.
try {
  loadConfig(flags, process.env);
} catch (error) {
  if (!(error instanceof ConfigError)) throw error;
  process.stderr.write(`${error.message}\nUsage: npm start -- [server flags], as listed under "Configure" in README.md\n`);
  process.exit(2);
}

// The npm that runs this script, else the one on PATH.
const npmCli = process.env.npm_execpath;
const build = npmCli
  ? spawnSync(process.execPath, [npmCli, 'run', 'build'], { stdio: 'inherit' })
  : spawnSync('npm', ['run', 'build'], { stdio: 'inherit', shell: process.platform === 'win32' });
if (build.status !== 0) process.exit(build.status ?? 1);

// The server runs in this process, so Ctrl+C and SIGTERM reach it directly.
process.argv.splice(2, process.argv.length - 2, ...flags);
await import('../server/src/main.ts');
