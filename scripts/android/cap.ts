import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { ensureNode22 } from './node22';

export const REPO_ROOT = path.resolve(import.meta.dirname, '..', '..');
export const APP_DIR = path.join(REPO_ROOT, 'app');
export const ANDROID_DIR = path.join(APP_DIR, 'android');

/** The Capacitor CLI the app depends on (app/package.json), wherever npm placed it. */
function capacitorCli(): string {
  const require = createRequire(path.join(APP_DIR, 'package.json'));
  return path.join(path.dirname(require.resolve('@capacitor/cli/package.json')), 'bin', 'capacitor');
}

/**
 * Runs `cap <args>` in app/ under Node 22. Standard input is not a terminal, so the CLI asks
 * nothing and, by its own rule, sends no usage data.
 */
export function runCap(args: readonly string[], env: NodeJS.ProcessEnv = process.env): number {
  const node = ensureNode22(REPO_ROOT);
  const run = spawnSync(node, [capacitorCli(), ...args], { cwd: APP_DIR, env, stdio: ['ignore', 'inherit', 'inherit'] });
  if (run.error) throw run.error;
  return run.status ?? 1;
}
