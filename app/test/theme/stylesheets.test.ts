// The stylesheets keep to the tokens: every custom property they name is declared somewhere, no
// colour a token carries is written out, and a colour written out at all is written once (a second
// use makes it a token). A misspelt token is no error to the browser: the property just falls back
// to nothing, a background goes transparent, a text goes black.

import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

interface Sheet {
  path: string;
  text: string;
}

const TOKENS_PATH = 'theme/tokens.css';

/** The text without comments, each `var(--x, fallback)` cut to `var(--x)`: a fallback never shows while tokens.css loads. */
function codeOf(text: string): string {
  // Comments go first: a colour or a declaration inside one must not count, and a stray bracket
  // there would upset the depth count below.
  const bare = text.replace(/\/\*[\s\S]*?\*\//g, '');
  let out = '';
  let at = 0;
  for (let start = bare.indexOf('var(', at); start >= 0; start = bare.indexOf('var(', at)) {
    const comma = /^var\(\s*(--[\w-]+)\s*,/.exec(bare.slice(start));
    // Without a fallback nothing is cut: the four characters `var(` are copied and the search goes
    // on after them, which keeps the loop moving forward.
    if (!comma) {
      out += bare.slice(at, start + 4);
      at = start + 4;
      continue;
    }
    // A fallback may hold brackets of its own, so the closing one is found by depth, starting at
    // the bracket of `var(` itself. In `var(--gradient-brand, linear-gradient(#fff, #000))` depth
    // goes 1, 2, 1, 0 and the result is `var(--gradient-brand)`. If the bracket never closes, the
    // rest of the text is dropped.
    let depth = 0;
    let end = start + 3;
    for (; end < bare.length; end++) {
      if (bare[end] === '(') depth++;
      else if (bare[end] === ')' && --depth === 0) break;
    }
    out += `${bare.slice(at, start)}var(${comma[1]})`;
    at = end + 1;
  }
  return out + bare.slice(at);
}

/** A colour as red, green, blue and alpha, so #fff, #FFFFFF and rgb(255, 255, 255) are one colour. */
function canonical(literal: string): string {
  // #fff doubles to ffffff and becomes 255,255,255 with alpha 255 / 255 = 1; the unary plus turns
  // toFixed's "1.000" into 1, the same text the rgb branch gives for a missing alpha.
  const hex = /^#([0-9a-f]{3,8})$/i.exec(literal)?.[1];
  if (hex) {
    const full = hex.length <= 4 ? [...hex].map((c) => c + c).join('') : hex;
    const [r, g, b, a = 255] = (full.match(/../g) ?? []).map((pair) => parseInt(pair, 16));
    return `${r},${g},${b},${+(a / 255).toFixed(3)}`;
  }
  // Commas, spaces and a slash all separate, so rgba(0, 0, 0, 0.5) and rgba(0,0,0,0.5) both become
  // 0,0,0,0.5.
  const [r, g, b, a = 1] = literal.replace(/^rgba?\(|\)$/g, '').split(/[\s,/]+/).filter(Boolean).map(Number);
  return `${r},${g},${b},${a}`;
}

/**
 * The g flag serves matchAll, which works on a copy of the expression. A direct test() would carry
 * lastIndex from one call to the next, so styleFaults builds an anchored expression from the
 * source instead.
 */
const COLOUR = /#[0-9a-fA-F]{3,8}\b|\brgba?\([^()]*\)/g;

/** What breaks the rules, one line each. */
function styleFaults(sheets: readonly Sheet[], scripts: readonly Sheet[]): string[] {
  const faults: string[] = [];
  const tokens = sheets.find((sheet) => sheet.path === TOKENS_PATH)?.text ?? '';
  const declared = new Set<string>();
  // Any sheet may declare, not just the token file, so a property local to one sheet passes. The
  // name must be followed by a colon, which tells a declaration from a use in `var(--x)`.
  for (const { text } of sheets) for (const [, name] of codeOf(text).matchAll(/(--[\w-]+)\s*:/g)) declared.add(name);
  // Properties a view sets in its inline style.
  for (const { text } of scripts) for (const [, name] of text.matchAll(/['"](--[\w-]+)['"]\s*:/g)) declared.add(name);
  for (const { path, text } of [...sheets, ...scripts]) {
    for (const [, name] of codeOf(text).matchAll(/var\(\s*(--[\w-]+)/g)) if (!declared.has(name)) faults.push(`${path}: ${name} is declared nowhere`);
  }
  const tokenOf = new Map<string, string>();
  for (const [, name, value] of codeOf(tokens).matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)) {
    const literal = value.trim();
    // A token counts when its whole value is one colour: --gradient-brand in the sample holds two,
    // so #d1356a is not tied to it. When tokens share a colour, the first declared is the one
    // reported.
    if (new RegExp(`^(?:${COLOUR.source})$`).test(literal) && !tokenOf.has(canonical(literal))) tokenOf.set(canonical(literal), name);
  }
  const seen = new Map<string, string[]>();
  for (const { path, text } of sheets) {
    // The token file is where literals belong, so its colours are neither matched against tokens
    // nor counted.
    if (path === TOKENS_PATH) continue;
    for (const [literal] of codeOf(text).matchAll(COLOUR)) {
      const colour = canonical(literal);
      const token = tokenOf.get(colour);
      if (token) faults.push(`${path}: ${literal} is ${token}`);
      else seen.set(colour, [...(seen.get(colour) ?? []), `${path} (${literal})`]);
    }
  }
  // The key is the canonical colour while the places keep the spelling found, so two notations of
  // one colour meet in one fault. Repeats come last in the list, and toEqual compares that order
  // too.
  for (const places of seen.values()) if (places.length > 1) faults.push(`written ${places.length} times, a token then: ${places.join(', ')}`);
  return faults;
}

const TOKENS = `:root {
  --color-text: #1d1b24;
  --color-surface: #ffffff;
  /* #123456 in a comment is no colour */
  --gradient-brand: linear-gradient(135deg, #d1356a 0%, #7a48e6 100%);
}`;

describe('the style rules', () => {
  it.each([
    { case: 'tokens named, a colour written once', css: '.a { color: var(--color-text); border: 1px solid #e6e1ec; }', faults: [] },
    {
      case: 'a misspelt token',
      css: '.a { color: var(--color-txt); }',
      faults: ['a.module.css: --color-txt is declared nowhere'],
    },
    {
      case: "a token's colour written out, in any spelling",
      css: '.a { color: #1D1B24; background: #fff; border-color: rgb(255, 255, 255); }',
      faults: ['a.module.css: #1D1B24 is --color-text', 'a.module.css: #fff is --color-surface', 'a.module.css: rgb(255, 255, 255) is --color-surface'],
    },
    {
      case: 'a colour written twice',
      css: '.a { color: rgba(0, 0, 0, 0.5); } .b { box-shadow: 0 2px 4px rgba(0,0,0,0.5); }',
      faults: ['written 2 times, a token then: a.module.css (rgba(0, 0, 0, 0.5)), a.module.css (rgba(0,0,0,0.5))'],
    },
    {
      case: 'fallbacks and comments are not colours written out, and a local property counts as declared',
      css: '.a { --local: 4px; color: var(--color-text, #1d1b24); margin: var(--local); /* #ffffff */ background: var(--gradient-brand, linear-gradient(#fff, #000)); }',
      faults: [],
    },
  ])('$case', ({ css, faults }) => {
    expect(styleFaults([{ path: TOKENS_PATH, text: TOKENS }, { path: 'a.module.css', text: css }], [])).toEqual(faults);
  });

  it('takes a custom property a view sets in its inline style as declared', () => {
    const sheets = [{ path: TOKENS_PATH, text: TOKENS }, { path: 'ring.module.css', text: '.ring { stroke-dasharray: var(--ring-length); }' }];
    expect(styleFaults(sheets, [])).toEqual(['ring.module.css: --ring-length is declared nowhere']);
    // The double quotes keep `${length}` as plain text; what the scan looks for is the quoted key
    // followed by a colon.
    expect(styleFaults(sheets, [{ path: 'ring.tsx', text: "<span style={{ '--ring-length': `${length}` }} />" }])).toEqual([]);
  });
});

describe("the app's stylesheets", () => {
  const src = fileURLToPath(new URL('../../src/', import.meta.url));
  const files = (dir: string): string[] => readdirSync(dir, { withFileTypes: true }).flatMap((entry) => (entry.isDirectory() ? files(join(dir, entry.name)) : [join(dir, entry.name)]));
  const read = (pattern: RegExp): Sheet[] =>
    files(src)
      .filter((file) => pattern.test(file))
      .map((file) => ({ path: relative(src, file).split('\\').join('/'), text: readFileSync(file, 'utf8') }));

  it('name declared tokens, write out no colour a token carries, and write out any other colour once', () => {
    const sheets = read(/\.css$/);
    // Without this check a moved token file would leave the token map empty, and colours that
    // tokens carry could pass unnoticed.
    expect(sheets.some((sheet) => sheet.path === TOKENS_PATH)).toBe(true);
    expect(styleFaults(sheets, read(/\.tsx?$/))).toEqual([]);
  });
});
