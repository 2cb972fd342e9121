// Builds the reference server into server/dist: one ES module per entry (the server, its
// configuration reader, which npm start checks flags with first, and the API description's writer)
// with the packages it uses bundled in, and the data files the server reads beside its own code;
// then writes the API description (OpenAPI) of a production server to server/dist/openapi.json. A production start runs this build
// with plain Node: compiling TypeScript on every start cost most of a second, and finding and
// reading some four hundred package files about as much again. better-sqlite3 and sharp stay in
// node_modules (they load compiled addons); so do the optional native helpers of ws, which it looks
// for itself. The object-storage SDK is bundled into a chunk of its own, loaded only when configured.
//
//   node scripts/build_server.mjs
import { copyFileSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const src = path.join(root, 'server', 'src');
export const SERVER_DIST = path.join(root, 'server', 'dist');
/** The API description the build writes. */
export const API_DESCRIPTION = path.join(SERVER_DIST, 'openapi.json');

/** Files read at run time by address next to the module that reads them; bundled code reads them from dist. */
const DATA_FILES = ['seed/india_districts.json'];

export async function buildServer() {
  rmSync(SERVER_DIST, { recursive: true, force: true });
  await build({
    entryPoints: { main: path.join(src, 'main.ts'), config: path.join(src, 'config.ts'), api_description: path.join(src, 'api_description.ts') },
    outdir: SERVER_DIST,
    bundle: true,
    splitting: true,
    external: ['better-sqlite3', 'sharp', 'bufferutil', 'utf-8-validate'],
    // Bundled CommonJS packages still call require for Node's own modules.
    banner: { js: "import { createRequire as __qivCreateRequire } from 'node:module';\nconst require = __qivCreateRequire(import.meta.url);" },
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: 'linked',
    logLevel: 'warning',
  });
  mkdirSync(SERVER_DIST, { recursive: true });
  for (const file of DATA_FILES) copyFileSync(path.join(src, file), path.join(SERVER_DIST, path.basename(file)));
  const { writeApiDescription } = await import(pathToFileURL(path.join(SERVER_DIST, 'api_description.js')).href);
  await writeApiDescription(API_DESCRIPTION);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await buildServer();
