/*
 * Tests the two functions that decide what the finished page preloads, on a made-up manifest and
 * page, so no client build is needed. entryImports turns the manifest into a list of script paths,
 * and finishIndexHtml writes such a list into the page.
 */
import { describe, expect, it } from 'vitest';
import { entryImports, finishIndexHtml } from '../finish_client_build.mjs';

// The shape of dist/.vite/manifest.json for the page's entry and what it imports.
const MANIFEST = {
  'index.html': { file: 'assets/index-AAAA1111.js', isEntry: true, dynamicImports: ['src/platform/worker_handover.ts', 'src/main.tsx'] },
  'src/platform/worker_handover.ts': { file: 'assets/worker_handover-BBBB2222.js', isDynamicEntry: true, imports: ['_small-CCCC3333.js'] },
  '_small-CCCC3333.js': { file: 'assets/small-CCCC3333.js' },
  'src/main.tsx': {
    file: 'assets/main-DDDD4444.js',
    isDynamicEntry: true,
    imports: ['index.html', '_vendor-EEEE5555.js'],
    dynamicImports: ['src/home/pages/home_page.tsx'],
    css: ['assets/main-FFFF6666.css'],
  },
  '_vendor-EEEE5555.js': { file: 'assets/vendor-EEEE5555.js' },
  'src/home/pages/home_page.tsx': { file: 'assets/home_page-GGGG7777.js', isDynamicEntry: true },
};

/**
 * The four spaces before the script matter: finishIndexHtml copies that indentation to the links
 * it adds.
 */
const PAGE = `<!doctype html>
<html>
  <head>
    <title>Qiv</title>
    <script type="module" crossorigin src="./assets/index-AAAA1111.js"></script>
  </head>
  <body><img src="./assets/images/qivlogo.jpg" alt="" /></body>
</html>
`;

describe('entryImports', () => {
  it('names what the entry needs before the app, and nothing of the app, its styles or the entry itself', () => {
    // The walk starts at the entry's dynamic imports and goes from the hand-over to the small
    // chunk. src/main.tsx counts as seen from the start, so its vendor chunk is never reached.
    expect(entryImports(MANIFEST)).toEqual(['assets/worker_handover-BBBB2222.js', 'assets/small-CCCC3333.js']);
  });

  it('names the app too when it is not left out, with what it imports but not what it loads later', () => {
    // The main chunk imports index.html back, but that key is already seen, so the entry is not
    // listed. home_page is a dynamic import of the app, and only the static ones are followed
    // below the first level.
    expect(entryImports(MANIFEST, { except: [] })).toEqual([
      'assets/worker_handover-BBBB2222.js',
      'assets/small-CCCC3333.js',
      'assets/main-DDDD4444.js',
      'assets/vendor-EEEE5555.js',
    ]);
  });

  it('names nothing for a manifest without the entry', () => {
    expect(entryImports({})).toEqual([]);
  });
});

describe('finishIndexHtml', () => {
  it('asks for the entry at low priority and preloads the named scripts at low priority right after it', () => {
    const html = finishIndexHtml(PAGE, ['assets/worker_handover-BBBB2222.js', 'assets/small-CCCC3333.js']);
    // Joined into one string, the lines also pin the order, the indentation and that nothing
    // stands between the links and the closing head tag.
    expect(html).toContain(
      [
        '    <script type="module" fetchpriority="low" crossorigin src="./assets/index-AAAA1111.js"></script>',
        '    <link rel="modulepreload" fetchpriority="low" crossorigin href="./assets/worker_handover-BBBB2222.js">',
        '    <link rel="modulepreload" fetchpriority="low" crossorigin href="./assets/small-CCCC3333.js">',
        '  </head>',
      ].join('\n'),
    );
    // The picture, which the first frame shows, is left as it is.
    expect(html).toContain('<body><img src="./assets/images/qivlogo.jpg" alt="" /></body>');
  });

  it.each([
    ['no scripts to preload', []],
    ['some scripts to preload', ['assets/worker_handover-BBBB2222.js']],
  ])('gives the same page when run again, with %s', (_name, preloads) => {
    const once = finishIndexHtml(PAGE, preloads);
    // On the second run the script already has its fetchpriority and each link's href is already
    // in the page, so neither is added again.
    expect(finishIndexHtml(once, preloads)).toBe(once);
    // One for the script and one per link: 1 in the first row, 2 in the second.
    expect(once.match(/fetchpriority/g)).toHaveLength(1 + preloads.length);
  });

  it('leaves a page without a module script as it is', () => {
    const page = '<html><head></head><body></body></html>';
    // With no script to place the links after, the preload is dropped rather than put somewhere
    // else.
    expect(finishIndexHtml(page, ['assets/worker_handover-BBBB2222.js'])).toBe(page);
  });
});
