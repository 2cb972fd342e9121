// The Capacitor CLI of our Capacitor major needs Node 22; the project itself runs on Node 20.
// The `node` package from the npm registry ships a Node binary, so the CLI gets its own Node,
// installed once into node_modules/.cache, and the system's Node is left alone.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const NODE22_VERSION = '22.23.3';

export function node22Dir(repoRoot: string): string {
  return path.join(repoRoot, 'node_modules', '.cache', `qiv-node-${NODE22_VERSION}`);
}

export function node22Binary(repoRoot: string): string {
  const bin = process.platform === 'win32' ? 'node.exe' : path.join('bin', 'node');
  return path.join(node22Dir(repoRoot), 'node_modules', 'node', bin);
}

function versionOf(binary: string): string | undefined {
  const run = spawnSync(binary, ['--version'], { encoding: 'utf8' });
  return run.status === 0 ? run.stdout.trim() : undefined;
}

/** The Node 22 binary, installed from the npm registry on first use. */
export function ensureNode22(repoRoot: string, log: (line: string) => void = (line) => process.stderr.write(`${line}\n`)): string {
  const binary = node22Binary(repoRoot);
  if (existsSync(binary) && versionOf(binary) === `v${NODE22_VERSION}`) return binary;

  const dir = node22Dir(repoRoot);
  mkdirSync(dir, { recursive: true });
  // A project of its own, so the install touches neither our lockfile nor our node_modules/.bin
  // (where a `node` would shadow the system's for every npm script). The package fetches its
  // platform's binary in an install script, which npm runs only when allowed.
  writeFileSync(
    path.join(dir, 'package.json'),
    `${JSON.stringify({ name: 'qiv-node22', private: true, allowScripts: { node: true } }, null, 2)}\n`,
  );
  log(`Installing Node ${NODE22_VERSION} for the Capacitor CLI from the npm registry (once)...`);
  const npmCli = process.env.npm_execpath;
  const args = ['install', '--no-save', '--no-package-lock', '--no-audit', '--no-fund', `node@${NODE22_VERSION}`];
  const install = npmCli
    ? spawnSync(process.execPath, [npmCli, ...args], { cwd: dir, stdio: ['ignore', 'inherit', 'inherit'] })
    : spawnSync('npm', args, { cwd: dir, stdio: ['ignore', 'inherit', 'inherit'], shell: process.platform === 'win32' });
  if (install.status !== 0) throw new Error(`npm could not install node@${NODE22_VERSION} (exit ${install.status})`);
  const version = existsSync(binary) ? versionOf(binary) : undefined;
  if (version !== `v${NODE22_VERSION}`) throw new Error(`node@${NODE22_VERSION} installed, but ${binary} does not run (${version ?? 'missing'})`);
  return binary;
}
