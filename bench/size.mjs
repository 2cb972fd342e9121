// Client size benchmark: builds the app, then reports what a phone downloads before the first
// screen (the splash) is drawn by the app, JavaScript and CSS together, and what the whole client
// weighs, in kB gzipped.
//
//   node bench/size.mjs                    build app/ and measure app/dist
//   node bench/size.mjs --no-build         measure the existing app/dist
//   node bench/size.mjs --dir /tmp/x       build and measure another Vite project
//
// Exits 1 when the startup JavaScript or JavaScript + CSS is over budget, 2 when there is nothing to measure.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, posix, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const STARTUP_JS_BUDGET_KB = 50;
/** What the first screen loads, its JavaScript and CSS together. */
const STARTUP_TOTAL_BUDGET_KB = 40;

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function parseArgs(argv) {
  const opts = { dir: join(repoRoot, 'app'), build: true, custom: false };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--no-build') opts.build = false;
    else if (a === '--dir') {
      opts.dir = resolve(argv[++i] ?? fail('--dir needs a folder'));
      opts.custom = true;
    } else if (a.startsWith('--dir=')) {
      opts.dir = resolve(a.slice('--dir='.length));
      opts.custom = true;
    } else if (a === '--help' || a === '-h') {
      console.log('usage: node bench/size.mjs [--dir APP_DIR] [--no-build]');
      process.exit(0);
    } else fail(`unknown argument: ${a}`);
  }
  return opts;
}

function fail(message) {
  console.error(`size: ${message}`);
  process.exit(2);
}

function build(opts) {
  // The app builds through its workspace script; another folder through the repo's own Vite.
  const [cmd, args, cwd] = opts.custom
    ? [process.execPath, [join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], opts.dir]
    : ['npm', ['run', 'build', '-w', 'app'], repoRoot];
  const run = spawnSync(cmd, args, { cwd, stdio: ['ignore', 'inherit', 'inherit'] });
  if (run.error) fail(`could not start the build: ${run.error.message}`);
  if (run.status !== 0) fail(`the build failed (exit ${run.status})`);
}

/** Output paths as the manifest and index.html write them, made relative to dist. */
function distPath(url) {
  let p = url.split(/[?#]/)[0];
  p = p.replace(/^(\.\/|\/)+/, '');
  return posix.normalize(p);
}

/** The app's start (main.tsx): the page's small entry imports it once the splash is on screen. */
const APP_START = 'src/main.tsx';

/**
 * Startup files from Vite's manifest: every entry chunk, its static imports followed
 * recursively, and the CSS of each, with the app's start and its static imports when an entry
 * loads it dynamically. Other dynamic imports load later, so they are left out.
 */
function startupFromManifest(manifest) {
  const js = new Set();
  const css = new Set();
  const seen = new Set();
  const visit = (key) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) return;
    if (/\.m?js$/.test(chunk.file)) js.add(chunk.file);
    else if (chunk.file.endsWith('.css')) css.add(chunk.file);
    for (const f of chunk.css ?? []) css.add(f);
    for (const k of chunk.imports ?? []) visit(k);
  };
  const entries = Object.keys(manifest).filter((k) => manifest[k].isEntry);
  if (entries.length === 0) fail('the manifest names no entry chunk');
  entries.forEach(visit);
  if (entries.some((key) => (manifest[key].dynamicImports ?? []).includes(APP_START))) visit(APP_START);
  return { js: [...js], css: [...css], source: '.vite/manifest.json' };
}

/** Without a manifest, index.html still names the entry, its preloaded imports and its CSS. */
function startupFromHtml(html) {
  const js = new Set();
  const css = new Set();
  const local = (u) => !/^[a-z][a-z0-9+.-]*:|^\/\//i.test(u);
  for (const tag of html.match(/<script\b[^>]*>/gi) ?? []) {
    const src = /\bsrc\s*=\s*["']([^"']+)["']/i.exec(tag)?.[1];
    if (src && /\btype\s*=\s*["']module["']/i.test(tag) && local(src)) js.add(distPath(src));
  }
  for (const tag of html.match(/<link\b[^>]*>/gi) ?? []) {
    const rel = /\brel\s*=\s*["']([^"']+)["']/i.exec(tag)?.[1]?.toLowerCase() ?? '';
    const href = /\bhref\s*=\s*["']([^"']+)["']/i.exec(tag)?.[1];
    if (!href || !local(href)) continue;
    if (rel === 'modulepreload') js.add(distPath(href));
    else if (rel === 'stylesheet') css.add(distPath(href));
  }
  if (js.size === 0) fail('index.html has no module script to start from');
  return { js: [...js], css: [...css], source: 'index.html (no manifest)' };
}

/** woff2 files that the startup CSS points at, relative to dist. */
function fontsOf(dist, cssFiles) {
  const fonts = new Set();
  for (const file of cssFiles) {
    const text = readFileSync(join(dist, file), 'utf8');
    for (const m of text.matchAll(/url\(\s*(["']?)([^"')]+)\1\s*\)/g)) {
      const url = m[2].trim();
      if (!/\.woff2(?:[?#]|$)/i.test(url) || /^(data:|[a-z]+:\/\/|\/\/)/i.test(url)) continue;
      const path = url.startsWith('/') ? distPath(url) : posix.join(posix.dirname(file), distPath(url));
      fonts.add(posix.normalize(path));
    }
  }
  return [...fonts];
}

function walk(dir) {
  const out = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) out.push(...walk(p));
    else out.push(p);
  }
  return out;
}

const gzCache = new Map();
function sizes(dist, file) {
  if (!gzCache.has(file)) {
    const full = join(dist, file);
    if (!existsSync(full)) fail(`${file} is named by the build but missing from dist`);
    const buf = readFileSync(full);
    gzCache.set(file, { raw: buf.length, gz: gzipSync(buf, { level: 9 }).length });
  }
  return gzCache.get(file);
}

function total(dist, files) {
  return files.reduce(
    (t, f) => {
      const s = sizes(dist, f);
      return { n: t.n + 1, raw: t.raw + s.raw, gz: t.gz + s.gz };
    },
    { n: 0, raw: 0, gz: 0 },
  );
}

const kB = (bytes) => (bytes / 1000).toFixed(1);

function table(rows) {
  const head = ['', 'files', 'raw kB', 'gzip kB'];
  const body = rows.map((r) => [r.label, String(r.n), kB(r.raw), kB(r.gz)]);
  const widths = head.map((_, i) => Math.max(...[head, ...body].map((r) => r[i].length)));
  const line = (r) => r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('   ');
  return [line(head), ...body.map(line)].join('\n');
}

function main() {
  const opts = parseArgs(process.argv.slice(2));
  const dist = join(opts.dir, 'dist');
  if (opts.build) build(opts);
  if (!existsSync(dist)) fail(`${dist} does not exist; build first or drop --no-build`);

  const manifestPath = join(dist, '.vite', 'manifest.json');
  const indexPath = join(dist, 'index.html');
  let startup;
  if (existsSync(manifestPath)) startup = startupFromManifest(JSON.parse(readFileSync(manifestPath, 'utf8')));
  else if (existsSync(indexPath)) startup = startupFromHtml(readFileSync(indexPath, 'utf8'));
  else fail(`${dist} has neither .vite/manifest.json nor index.html`);

  const all = walk(dist)
    .map((p) => relative(dist, p).split(sep).join('/'))
    .filter((p) => !p.startsWith('.vite/'));
  const allJs = all.filter((p) => /\.m?js$/.test(p));
  const allCss = all.filter((p) => p.endsWith('.css'));
  const fonts = fontsOf(dist, startup.css);

  const startJs = total(dist, startup.js);
  const startCss = total(dist, startup.css);
  const fontTotal = total(dist, fonts);
  const wholeJs = total(dist, allJs);
  const wholeCss = total(dist, allCss);

  const shown = dist.startsWith(repoRoot + sep) ? relative(repoRoot, dist) : dist;
  console.log(`\nclient size: ${shown} (startup from ${startup.source}; gzip level 9; 1 kB = 1000 bytes)\n`);
  console.log(
    table([
      { label: 'startup JavaScript (entry + static imports)', ...startJs },
      { label: 'startup CSS', ...startCss },
      { label: 'startup JS + CSS', n: startJs.n + startCss.n, raw: startJs.raw + startCss.raw, gz: startJs.gz + startCss.gz },
      { label: 'fonts (woff2) referenced by startup CSS', ...fontTotal },
      { label: 'whole client JavaScript', ...wholeJs },
      { label: 'whole client CSS', ...wholeCss },
      {
        label: 'whole client JS + CSS',
        n: wholeJs.n + wholeCss.n,
        raw: wholeJs.raw + wholeCss.raw,
        gz: wholeJs.gz + wholeCss.gz,
      },
    ]),
  );

  const detail = [...startup.js, ...startup.css].map((f) => ({ f, ...sizes(dist, f) })).sort((a, b) => b.gz - a.gz);
  console.log('\nstartup files:');
  const w = Math.max(...detail.map((d) => d.f.length));
  for (const d of detail) console.log(`  ${d.f.padEnd(w)}   ${kB(d.raw).padStart(7)} raw   ${kB(d.gz).padStart(6)} gzip`);
  if (fonts.length > 0) {
    // woff2 is already compressed; a browser fetches only the unicode-range subsets a page uses.
    console.log(`\nfonts referenced at startup: ${fonts.length} file${fonts.length === 1 ? "" : "s"}, ${kB(fontTotal.raw)} kB (woff2 is already compressed; subsets load on demand)`);
  }

  const startupKb = startJs.gz / 1000;
  const cssKb = startCss.gz / 1000;
  const totalKb = (startJs.gz + startCss.gz) / 1000;
  console.log(`\nstartup JS gzipped: ${startupKb.toFixed(1)} kB (budget ${STARTUP_JS_BUDGET_KB} kB)`);
  console.log(`startup CSS gzipped: ${cssKb.toFixed(1)} kB`);
  console.log(`startup JS + CSS gzipped: ${totalKb.toFixed(1)} kB (budget ${STARTUP_TOTAL_BUDGET_KB} kB, ratio ${(totalKb / STARTUP_TOTAL_BUDGET_KB).toFixed(2)})`);
  let over = false;
  if (startupKb > STARTUP_JS_BUDGET_KB) {
    console.error(`size: startup JavaScript is ${(startupKb - STARTUP_JS_BUDGET_KB).toFixed(1)} kB over budget`);
    over = true;
  }
  if (totalKb > STARTUP_TOTAL_BUDGET_KB) {
    console.error(`size: startup JavaScript and CSS are ${(totalKb - STARTUP_TOTAL_BUDGET_KB).toFixed(1)} kB over budget`);
    over = true;
  }
  if (over) process.exit(1);
}

main();

