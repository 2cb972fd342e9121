/*
 * Bundles the server's entry point into one ES module for Node 20, leaving better-sqlite3 to load
 * at run time.
 */
import { build } from 'esbuild';
// The banner defines `require`, which ES modules lack, for bundled CommonJS code that still calls
// it.
await build({ entryPoints: { main: 'server/src/main.ts' }, outdir: '/work/wt/w-speed/server/dist2', bundle: true, external: ['better-sqlite3'], platform: 'node', format: 'esm', target: 'node20', logLevel: 'warning',
  banner: { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" } });
