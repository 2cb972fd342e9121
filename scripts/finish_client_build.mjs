// The last steps of a client build (app/package.json runs this after vite build):
//  1. The page's entry script (src/boot.ts: it waits for the splash that index.html draws by
//     itself, picture included, then asks for the app and the worker hand-over together) is asked
//     for at low priority. Nothing else is named in the page: whatever it named would share the
//     first round trips of a slow link with the first frame. `entryImports` still says what the
//     entry needs before the app, for a page that wants it preloaded.
//  2. Every text file gets a brotli (.br) and a gzip (.gz) copy, which the server sends as they are.
//
//   node scripts/finish_client_build.mjs [DIST_DIR]        (app/dist by default)
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { compressClient } from './compress_client.mjs';

/** The module the entry starts last, left to the entry to ask for. */
export const APP_MODULE = 'src/main.tsx';

/**
 * The scripts the page's entry imports, directly or through them, as the build's manifest names
 * them (paths under the build), leaving out the entry's own file and the modules in `except` (with
 * what only they import). Styles are not among them: the app adds its own once it starts.
 */
export function entryImports(manifest, { entryKey = 'index.html', except = [APP_MODULE] } = {}) {
  const entry = manifest[entryKey];
  if (!entry) return [];
  const files = [];
  const seen = new Set([entryKey, ...except]);
  const visit = (key) => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    files.push(manifest[key].file);
    for (const next of manifest[key].imports ?? []) visit(next);
  };
  for (const key of entry.dynamicImports ?? []) visit(key);
  return files.filter((file) => file.endsWith('.js'));
}

/**
 * index.html with its module scripts asked for at low priority, and a low-priority preload of each
 * script in `preloads` (paths under the build) after the last of them.
 */
export function finishIndexHtml(html, preloads = []) {
  let out = html.replace(/<script type="module"(?![^>]*fetchpriority)/gi, '<script type="module" fetchpriority="low"');
  const links = preloads
    .filter((file) => !out.includes(`href="./${file}"`))
    .map((file) => `<link rel="modulepreload" fetchpriority="low" crossorigin href="./${file}">`);
  if (links.length === 0) return out;
  const scripts = [...out.matchAll(/<script type="module"[^>]*><\/script>/gi)];
  const last = scripts.at(-1);
  if (!last) return out;
  const at = last.index + last[0].length;
  const indent = /\n([ \t]*)$/.exec(out.slice(0, last.index))?.[1] ?? '';
  out = out.slice(0, at) + links.map((link) => `\n${indent}${link}`).join('') + out.slice(at);
  return out;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const dist = path.resolve(process.argv[2] ?? path.join(root, 'app', 'dist'));
  const index = path.join(dist, 'index.html');
  // Nothing is preloaded: what the entry imports is asked for once the first frame is on screen,
  // so that nothing but the page shares the slow link with it.
  const preloads = [];
  writeFileSync(index, finishIndexHtml(readFileSync(index, 'utf8'), preloads));
  const count = compressClient(dist);
  process.stdout.write(
    `client build finished: the entry script at low priority, ${count} files compressed (brotli and gzip)\n`,
  );
}
