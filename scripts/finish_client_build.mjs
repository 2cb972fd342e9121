// The last steps of a client build (app/package.json runs this after vite build):
//  1. The page's entry script (src/boot.ts: it waits for the splash that index.html draws by
//     itself, then imports the app) is asked for at low priority: the splash's picture, which the
//     first frame shows, goes first. The app's own code and styles are fetched by that import, so
//     nothing but the page, its picture and this small script comes before the first frame.
//  2. Every text file gets a brotli (.br) and a gzip (.gz) copy, which the server sends as they are.
//
//   node scripts/finish_client_build.mjs [DIST_DIR]        (app/dist by default)
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { compressClient } from './compress_client.mjs';

/** index.html with its module scripts asked for at low priority. */
export function finishIndexHtml(html) {
  return html.replace(/<script type="module"(?![^>]*fetchpriority)/gi, '<script type="module" fetchpriority="low"');
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const dist = path.resolve(process.argv[2] ?? path.join(root, 'app', 'dist'));
  const index = path.join(dist, 'index.html');
  writeFileSync(index, finishIndexHtml(readFileSync(index, 'utf8')));
  const count = compressClient(dist);
  process.stdout.write(`client build finished: the entry script after the splash's picture, ${count} files compressed (brotli and gzip)\n`);
}
