// The Android project (app/android), driven by the Capacitor CLI under its own Node 22.
//
//   npm run android:sync            build the client for Android and sync it into app/android
//   npm run android:check           prove the committed project is in sync (CI; no Android SDK needed)
//   npm run cap -- <command>        any other Capacitor CLI command, e.g. `npm run cap -- open android`
//
// android:sync reads VITE_API_BASE_URL (required: the absolute address of the server's /api),
// VITE_PUSH_PROVIDER and GOOGLE_SERVICES_JSON (the path of the Firebase project's settings file,
// copied to app/android/app/google-services.json, which git ignores).
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import path from 'node:path';
import { ANDROID_DIR, APP_DIR, REPO_ROOT, runCap } from './cap';
import { checkCommittedProject, clientPlugins, registeredPluginPackages } from './project_check';

const GOOGLE_SERVICES = path.join(ANDROID_DIR, 'app', 'google-services.json');
const RING_SOURCE = path.join(APP_DIR, 'public', 'sounds', 'ring.mp3');
const RING_RESOURCE = path.join(ANDROID_DIR, 'app', 'src', 'main', 'res', 'raw', 'ring.mp3');

function say(line: string): void {
  process.stdout.write(`${line}\n`);
}

/**
 * Returns never, so TypeScript knows that code after a failed check does not run, and callers need
 * no return of their own.
 */
function fail(lines: readonly string[]): never {
  for (const line of lines) process.stderr.write(`android: ${line}\n`);
  process.exit(1);
}

function buildClient(env: NodeJS.ProcessEnv): void {
  // npm sets npm_execpath for the scripts it runs; using it keeps the build on the same npm and
  // Node. Without it npm is looked up on PATH, through a shell on Windows, where npm is a .cmd
  // file.
  const npmCli = process.env.npm_execpath;
  const args = ['run', 'build', '-w', 'app'];
  const run = npmCli
    ? spawnSync(process.execPath, [npmCli, ...args], { cwd: REPO_ROOT, env, stdio: 'inherit' })
    : spawnSync('npm', args, { cwd: REPO_ROOT, env, stdio: 'inherit', shell: process.platform === 'win32' });
  // A build that was killed or never started has a null status, which also counts as a failure.
  if (run.status !== 0) fail([`the client build failed (exit ${run.status})`]);
}

function git(args: readonly string[]): { status: number | null; stdout: string } {
  const run = spawnSync('git', args, { cwd: REPO_ROOT, encoding: 'utf8' });
  // Only a git that cannot be started ends the run here; a non-zero exit goes back to the caller,
  // as check-ignore answers through it.
  if (run.error) fail([`git is needed to compare the project with its committed state (${run.error.message})`]);
  return { status: run.status, stdout: run.stdout };
}

/** The files of app/android that git keeps (tracked, or new and not ignored), by content hash. */
function snapshot(): Map<string, string> {
  // With -z the names are separated by NUL and not quoted, so unusual file names survive the
  // split; the empty piece after the last one is dropped.
  const listed = git(['ls-files', '-z', '--cached', '--others', '--exclude-standard', '--', 'app/android']);
  if (listed.status !== 0) fail(['git could not list app/android']);
  const files = new Map<string, string>();
  for (const file of listed.stdout.split('\0').filter((name) => name !== '')) {
    const full = path.join(REPO_ROOT, file);
    // A tracked file that is gone from disk is still listed, and the marker makes its removal show
    // up as a change.
    files.set(file, existsSync(full) ? createHash('sha256').update(readFileSync(full)).digest('hex') : 'deleted');
  }
  return files;
}

function changedFiles(before: Map<string, string>, after: Map<string, string>): string[] {
  // Names from both sides are needed: a file present in only one snapshot compares undefined with
  // a hash and so counts as changed.
  const names = new Set([...before.keys(), ...after.keys()]);
  return [...names].filter((name) => before.get(name) !== after.get(name)).sort();
}

function sync(): void {
  // A copy, so the provider chosen below reaches the build and the CLI without altering this
  // process's own environment.
  const env = { ...process.env };
  const base = env.VITE_API_BASE_URL?.trim() ?? '';
  if (!/^https?:\/\/[^/]/.test(base)) {
    fail([
      'set VITE_API_BASE_URL to the server\'s absolute address, ending in /api, e.g.',
      '  VITE_API_BASE_URL=https://qiv.example.in/api npm run android:sync',
      'The app is served from https://localhost inside the phone, so a relative /api would not reach the server.',
    ]);
  }

  const settings = env.GOOGLE_SERVICES_JSON?.trim();
  if (settings) {
    if (!existsSync(settings)) fail([`GOOGLE_SERVICES_JSON names ${settings}, which does not exist`]);
    copyFileSync(settings, GOOGLE_SERVICES);
    say(`Firebase settings copied to ${path.relative(REPO_ROOT, GOOGLE_SERVICES)} (ignored by git)`);
  }
  const haveFirebase = existsSync(GOOGLE_SERVICES);
  if (!env.VITE_PUSH_PROVIDER) {
    env.VITE_PUSH_PROVIDER = haveFirebase ? 'firebase' : 'dev';
    say(`VITE_PUSH_PROVIDER=${env.VITE_PUSH_PROVIDER} (${haveFirebase ? 'google-services.json found' : 'no google-services.json: the reference server\'s development channel'})`);
  }
  // Checked after the default is filled in and before the build, so an explicit firebase without
  // its settings file stops early.
  if (env.VITE_PUSH_PROVIDER === 'firebase' && !haveFirebase) {
    fail(['VITE_PUSH_PROVIDER=firebase needs the Firebase project\'s google-services.json: set GOOGLE_SERVICES_JSON to its path']);
  }

  // The build must come first, because cap sync copies the built client into the Android project.
  buildClient(env);
  copyFileSync(RING_SOURCE, RING_RESOURCE);
  const status = runCap(['sync', 'android'], env);
  if (status !== 0) fail([`cap sync android failed (exit ${status})`]);
  const problems = checkCommittedProject({ appDir: APP_DIR, androidDir: ANDROID_DIR });
  if (problems.length > 0) fail(problems);
  say('\nSynced. Build it with Android Studio (npm run cap -- open android) or: cd app/android && ./gradlew assembleDebug');
}

function check(): void {
  // An existing build is reused as it stands; only a missing one is built, and VITE_API_BASE_URL
  // is not required here.
  if (!existsSync(path.join(APP_DIR, 'dist', 'index.html'))) buildClient(process.env);
  // Taken before the sync, so edits already in the working tree appear in both snapshots and only
  // what cap sync changes is reported.
  const before = snapshot();
  const status = runCap(['sync', 'android']);
  if (status !== 0) fail([`cap sync android failed (exit ${status})`]);
  // Problems are gathered and printed together, so one run shows them all.
  const problems: string[] = [];

  for (const file of changedFiles(before, snapshot())) {
    problems.push(`cap sync changed ${file}: the committed project is out of date; run npm run android:sync and commit app/android`);
  }

  // Read after the sync, which writes this list of registered plugins.
  const pluginsFile = path.join(ANDROID_DIR, 'app', 'src', 'main', 'assets', 'capacitor.plugins.json');
  const registered = registeredPluginPackages(readFileSync(pluginsFile, 'utf8'));
  for (const name of clientPlugins(APP_DIR)) {
    if (!registered.includes(name)) problems.push(`the client imports ${name}, which cap sync did not register`);
  }

  problems.push(...checkCommittedProject({ appDir: APP_DIR, androidDir: ANDROID_DIR }));

  if (git(['check-ignore', '-q', path.relative(REPO_ROOT, GOOGLE_SERVICES)]).status !== 0) {
    problems.push('app/android/app/google-services.json is not ignored by git');
  }
  // Ignore rules do not affect a file git already tracks, so being tracked is checked separately;
  // ls-files prints the path only if it is.
  if (git(['ls-files', '--', path.relative(REPO_ROOT, GOOGLE_SERVICES)]).stdout.trim() !== '') {
    problems.push('app/android/app/google-services.json is committed: remove it from the repository');
  }

  if (problems.length > 0) fail(problems);
  say(`\nThe Android project is in sync: cap sync succeeded and changed nothing committed; ${registered.length} plugins registered; manifest permissions as expected.`);
}

/**
 * The first two entries are Node and the script path. For "cap open android" the command is cap,
 * and open and android are passed on unchanged.
 */
const [command, ...rest] = process.argv.slice(2);
switch (command) {
  case 'sync':
    sync();
    break;
  case 'check':
    check();
    break;
  case 'cap':
    process.exit(runCap(rest));
    break;
  default:
    fail(['usage: node --import tsx scripts/android/android.ts sync | check | cap <capacitor arguments>']);
}
