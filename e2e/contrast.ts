// Text contrast as a person sees it, gradients included (axe leaves out any text over a gradient or
// a picture). Every visible text of the screen, and every filled field, is measured against the
// pixels behind it: a screenshot with all text made transparent shows what lies behind each text,
// and the worst pixel under a text decides. A text painted with a gradient (background-clip: text)
// is measured pixel by pixel against a second screenshot in which its paint fills its boxes.
// A text further down a scrolling list is scrolled to; scroll positions are put back afterwards.

import type { Page } from '@playwright/test';
import { expect, settle } from './fixtures';
import { hex, readPng, requiredRatio, worstContrast, type Box, type Ink, type Picture } from './contrast_math';

/** A text measured too low: where, what, its colours and the ratio. */
export interface LowContrast {
  text: string;
  element: string;
  ink: string;
  behind: string;
  ratio: number;
  needed: number;
}

interface Seen {
  index: number;
  boxes: Box[];
}

interface Described {
  index: number;
  text: string;
  element: string;
  ink: Ink;
  fontSize: number;
  fontWeight: number;
}

const STATE = '__qivContrast';

/** Gathers the screen's texts with their colours and sizes into the page; answers their descriptions. */
function gatherTexts(stateKey: string): Described[] {
  const canvas = document.createElement('canvas');
  canvas.width = 1;
  canvas.height = 1;
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  // Any CSS colour to sRGB bytes and an opacity, through the canvas (which resolves every syntax).
  const colourOf = (css: string): { colour: [number, number, number]; alpha: number } => {
    context.clearRect(0, 0, 1, 1);
    context.fillStyle = '#000';
    context.fillStyle = css;
    context.fillRect(0, 0, 1, 1);
    const [r, g, b, a] = context.getImageData(0, 0, 1, 1).data;
    return { colour: [r, g, b], alpha: a / 255 };
  };
  const opacityOf = (element: Element): number => {
    let opacity = 1;
    for (let at: Element | null = element; at; at = at.parentElement) opacity *= Number(getComputedStyle(at).opacity);
    return opacity;
  };
  const describe = (element: Element): string => {
    const parts: string[] = [];
    for (let at: Element | null = element; at && parts.length < 3 && at !== document.body; at = at.parentElement) {
      const id = at.getAttribute('data-testid');
      const classes = Array.from(at.classList).slice(0, 2).join('.');
      parts.unshift(`${at.tagName.toLowerCase()}${id ? `[data-testid=${id}]` : ''}${classes ? `.${classes}` : ''}`);
    }
    return parts.join(' > ');
  };
  const painterOf = (element: Element): Element | undefined => {
    for (let at: Element | null = element; at; at = at.parentElement) {
      const style = getComputedStyle(at);
      if (style.backgroundClip === 'text' || style.getPropertyValue('-webkit-background-clip') === 'text') return at;
    }
    return undefined;
  };

  interface Entry {
    node: Node;
    owner: Element;
    painter?: Element;
    done: boolean;
    tried: boolean;
  }
  const entries: Entry[] = [];
  const described: Described[] = [];
  const add = (node: Node, owner: Element, text: string, colourCss: string): void => {
    // Not drawn at all: hidden, or inside a screen the stack keeps mounted but skips.
    if (!owner.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return;
    if (owner.closest(':disabled, [aria-disabled="true"]')) return; // inactive controls are exempt
    const style = getComputedStyle(owner);
    const opacity = opacityOf(owner);
    if (opacity === 0) return;
    const painter = painterOf(owner);
    const { colour, alpha } = colourOf(colourCss);
    const ink: Ink = painter && alpha === 0 ? { kind: 'paint' } : { kind: 'colour', colour, alpha: alpha * opacity };
    if (ink.kind === 'colour' && ink.alpha === 0) return;
    entries.push({ node, owner, painter: ink.kind === 'paint' ? painter : undefined, done: false, tried: false });
    described.push({
      index: described.length,
      text: text.trim().replace(/\s+/g, ' ').slice(0, 60),
      element: describe(owner),
      ink,
      fontSize: parseFloat(style.fontSize),
      fontWeight: Number(style.fontWeight) || 400,
    });
  };

  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const owner = node.parentElement;
    if (!owner || !node.textContent?.trim()) continue;
    if (owner.closest('script, style, noscript, template, title, option, select, textarea')) continue;
    add(node, owner, node.textContent, getComputedStyle(owner).color);
  }
  const fields = document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>('input, textarea, select');
  for (const field of Array.from(fields)) {
    if (field instanceof HTMLInputElement && !['text', 'tel', 'number', 'search', 'email', 'url', 'password', 'date', ''].includes(field.type)) continue;
    const shown = field instanceof HTMLSelectElement ? (field.selectedOptions[0]?.text ?? '') : field.value;
    if (shown.trim()) add(field, field, shown, getComputedStyle(field).color);
    else if ('placeholder' in field && field.placeholder.trim()) add(field, field, field.placeholder, getComputedStyle(field, '::placeholder').color);
  }
  (window as unknown as Record<string, unknown>)[stateKey] = { entries, scrolled: new Map<Element, number>() };
  return described;
}

/** The texts not yet measured that show now, each with the boxes of its lines that can be seen. */
function seenTexts(stateKey: string): Seen[] {
  const state = (window as unknown as Record<string, { entries: { node: Node; owner: Element; painter?: Element; done: boolean }[] }>)[stateKey];
  const context = document.createElement('canvas').getContext('2d')!;
  const clipOf = (owner: Element, box: DOMRect, painter?: Element): Box | undefined => {
    let left = Math.max(0, box.left);
    let top = Math.max(0, box.top);
    let right = Math.min(innerWidth, box.right);
    let bottom = Math.min(innerHeight, box.bottom);
    for (let at: Element | null = owner; at && at !== document.documentElement; at = at.parentElement) {
      const style = getComputedStyle(at);
      // A painted text shows only inside its painter's box, though its line may reach past it.
      if (at !== painter && style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const clip = at.getBoundingClientRect();
      left = Math.max(left, clip.left);
      top = Math.max(top, clip.top);
      right = Math.min(right, clip.right);
      bottom = Math.min(bottom, clip.bottom);
    }
    // A one-pixel box is text kept for screen readers only.
    if (right - left < 2 || bottom - top < 2) return undefined;
    return { x: left, y: top, width: right - left, height: bottom - top };
  };
  // What lies over a text hides it when it paints: a card, a bar, a scrim, a picture, an icon. A
  // neighbour that only holds text (the next line's box may overlap this one's) hides nothing.
  const paints = (element: Element): boolean => {
    if (element instanceof HTMLImageElement || element instanceof SVGElement || element instanceof HTMLCanvasElement || element instanceof HTMLVideoElement) return true;
    const style = getComputedStyle(element);
    return style.backgroundImage !== 'none' || style.backdropFilter !== 'none' || !/^(transparent|rgba\(.*,\s*0\))$/.test(style.backgroundColor);
  };
  const opacityOf = (element: Element): number => {
    let opacity = 1;
    for (let at: Element | null = element; at; at = at.parentElement) opacity *= Number(getComputedStyle(at).opacity);
    return opacity;
  };
  const seenAt = (x: number, y: number, owner: Element): boolean => {
    for (const over of document.elementsFromPoint(x, y)) {
      if (over === owner || owner.contains(over) || over.contains(owner)) return true;
      if (paints(over) && opacityOf(over) > 0.05) return false;
    }
    return false;
  };
  // Only a text wholly on top is seen: not one under a bar, a toast, a dialog or the next screen.
  const onTop = (owner: Element, box: Box): boolean => {
    const inset = Math.min(1, box.width / 4, box.height / 4);
    const points = [
      [box.x + box.width / 2, box.y + box.height / 2],
      [box.x + inset, box.y + inset],
      [box.x + box.width - inset, box.y + inset],
      [box.x + inset, box.y + box.height - inset],
      [box.x + box.width - inset, box.y + box.height - inset],
    ];
    return points.every(([x, y]) => seenAt(x, y, owner));
  };
  // A field's text: its content box, as wide as the text is (an arrow or a picker icon sits beside it).
  const fieldBox = (field: HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement): DOMRect => {
    const style = getComputedStyle(field);
    const outer = field.getBoundingClientRect();
    const pad = (side: string): number => parseFloat(style.getPropertyValue(`padding-${side}`)) + parseFloat(style.getPropertyValue(`border-${side}-width`));
    const left = outer.left + pad('left');
    const right = outer.right - pad('right');
    const top = outer.top + pad('top');
    const bottom = outer.bottom - pad('bottom');
    const shown = field instanceof HTMLSelectElement ? (field.selectedOptions[0]?.text ?? '') : field.value || ('placeholder' in field ? field.placeholder : '');
    context.font = style.font;
    const width = Math.min(right - left, context.measureText(shown).width);
    const start = style.textAlign === 'center' ? left + (right - left - width) / 2 : style.textAlign === 'right' || style.textAlign === 'end' ? right - width : left;
    if (field instanceof HTMLTextAreaElement) return new DOMRect(left, top, right - left, bottom - top);
    const lineHeight = Math.min(bottom - top, parseFloat(style.fontSize) * 1.25);
    return new DOMRect(start, top + (bottom - top - lineHeight) / 2, width, lineHeight);
  };

  // A layer that lets touches through (a notice, a toast's region) still covers what lies under it.
  const touchable = document.head.appendChild(document.createElement('style'));
  touchable.textContent = '* { pointer-events: auto !important; }';
  const seen: Seen[] = [];
  try {
    state.entries.forEach((entry, index) => {
      if (entry.done) return;
      let rects: DOMRect[];
      if (entry.node instanceof Text) {
        const range = document.createRange();
        range.selectNodeContents(entry.node);
        rects = Array.from(range.getClientRects());
      } else {
        rects = [fieldBox(entry.node as HTMLInputElement)];
      }
      const boxes = rects
        .map((rect) => clipOf(entry.owner, rect, entry.painter))
        .filter((box): box is Box => box !== undefined && onTop(entry.owner, box));
      if (boxes.length > 0) seen.push({ index, boxes });
    });
  } finally {
    touchable.remove();
  }
  return seen;
}

function markMeasured(args: { stateKey: string; indexes: number[] }): void {
  const state = (window as unknown as Record<string, { entries: { done: boolean }[] }>)[args.stateKey];
  for (const index of args.indexes) state.entries[index].done = true;
}

/**
 * Scrolls the next text not yet measured to the middle of its scrolling area; answers false when
 * no scroll would bring another text into view. Only vertical scrolling areas move: a pager's
 * slides are left where they are.
 */
function scrollToNext(stateKey: string): boolean {
  const state = (window as unknown as Record<string, { entries: { node: Node; owner: Element; done: boolean; tried: boolean }[]; scrolled: Map<Element, number> }>)[
    stateKey
  ];
  const scrollerOf = (element: Element): Element | undefined => {
    for (let at = element.parentElement; at; at = at.parentElement) {
      const style = getComputedStyle(at);
      if ((style.overflowY === 'auto' || style.overflowY === 'scroll') && at.scrollHeight > at.clientHeight + 1) return at;
    }
    const root = document.scrollingElement;
    return root && root.scrollHeight > root.clientHeight + 1 ? root : undefined;
  };
  for (const entry of state.entries) {
    if (entry.done || entry.tried) continue;
    entry.tried = true;
    const box = entry.node instanceof Text ? (() => {
      const range = document.createRange();
      range.selectNodeContents(entry.node);
      return range.getBoundingClientRect();
    })() : entry.owner.getBoundingClientRect();
    if (box.width === 0 || box.right <= 0 || box.left >= innerWidth) continue;
    const scroller = scrollerOf(entry.owner);
    if (!scroller) continue;
    if (!state.scrolled.has(scroller)) state.scrolled.set(scroller, scroller.scrollTop);
    const area = scroller === document.scrollingElement ? { top: 0, height: innerHeight } : scroller.getBoundingClientRect();
    const before = scroller.scrollTop;
    scroller.scrollTop += box.top + box.height / 2 - (area.top + area.height / 2);
    if (scroller.scrollTop !== before) return true;
  }
  return false;
}

function putBack(stateKey: string): void {
  const state = (window as unknown as Record<string, { scrolled: Map<Element, number> } | undefined>)[stateKey];
  if (state) for (const [scroller, top] of state.scrolled) scroller.scrollTop = top;
  delete (window as unknown as Record<string, unknown>)[stateKey];
}

/**
 * Takes the text away (mode "behind") or fills painted texts' boxes with their paint (mode "paint"),
 * with transitions off so the change shows at once; "restore" undoes either without a transition.
 * A screen kept mounted but skipped (content-visibility: hidden, as the stack keeps covered
 * screens) is left alone: its styles are worked out later, when it shows, and would fade in then.
 */
function styleFor(args: { stateKey: string; mode: 'behind' | 'paint' | 'restore' }): void {
  const state = (window as unknown as Record<string, { entries: { painter?: Element }[] }>)[args.stateKey];
  const MARK = 'data-contrast-painter';
  const SKIP = 'data-contrast-skip';
  const still = document.getElementById('contrast-still');
  const look = document.getElementById('contrast-look');
  if (args.mode === 'restore') {
    look?.remove();
    for (const marked of Array.from(document.querySelectorAll(`[${MARK}], [${SKIP}]`))) {
      marked.removeAttribute(MARK);
      marked.removeAttribute(SKIP);
    }
    // The colours come back while transitions are still off, so none of them fades in.
    void document.body.offsetHeight;
    still?.remove();
    return;
  }
  if (!still) {
    const off = document.createElement('style');
    off.id = 'contrast-still';
    off.textContent = '*, *::before, *::after { transition: none !important; }';
    document.head.append(off);
  }
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_ELEMENT, {
    acceptNode: (node) => {
      if (getComputedStyle(node as Element).contentVisibility !== 'hidden') return NodeFilter.FILTER_SKIP;
      (node as Element).setAttribute(SKIP, '');
      return NodeFilter.FILTER_REJECT;
    },
  });
  while (walker.nextNode());
  for (const entry of state.entries) entry.painter?.setAttribute(MARK, '');
  const live = `:not([${SKIP}], [${SKIP}] *)`;
  const sheet = look ?? document.head.appendChild(Object.assign(document.createElement('style'), { id: 'contrast-look' }));
  sheet.textContent =
    args.mode === 'behind'
      ? `${live}, ${live}::before, ${live}::after, ${live}::placeholder {
           color: transparent !important; -webkit-text-fill-color: transparent !important; text-shadow: none !important;
           caret-color: transparent !important; text-decoration-color: transparent !important; }
         ${live}::-webkit-calendar-picker-indicator { opacity: 0 !important; }
         [${MARK}] { background: none !important; }`
      : `[${MARK}] { -webkit-background-clip: border-box !important; background-clip: border-box !important; }
         [${MARK}] * { color: transparent !important; -webkit-text-fill-color: transparent !important; }`;
  void document.body.offsetHeight;
}

/** A finite animation or transition runs (an endless one, such as a spinner's, never stops). */
function moving(): boolean {
  return document.getAnimations().some((animation) => animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity);
}

async function capture(page: Page, mode: 'behind' | 'paint'): Promise<Picture> {
  await page.evaluate(styleFor, { stateKey: STATE, mode } as const);
  try {
    return readPng(await page.screenshot({ caret: 'hide', animations: 'allow' }));
  } finally {
    await page.evaluate(styleFor, { stateKey: STATE, mode: 'restore' } as const);
  }
}

const sameBoxes = (a: Box[], b: Box[]): boolean =>
  a.length === b.length && a.every((box, i) => Math.abs(box.x - b[i].x) < 0.5 && Math.abs(box.y - b[i].y) < 0.5 && Math.abs(box.width - b[i].width) < 0.5);

/**
 * Measures every text of the screen as it stands: answers how many were measured and those whose
 * contrast is below WCAG AA for their size.
 */
export async function lowContrastTexts(page: Page): Promise<{ measured: number; low: LowContrast[] }> {
  await settle(page);
  const texts = await page.evaluate(gatherTexts, STATE);
  const found: LowContrast[] = [];
  let count = 0;
  let retries = 0;
  try {
    for (let round = 0; round <= texts.length; round++) {
      const seen = await page.evaluate(seenTexts, STATE);
      if (seen.length > 0) {
        const behind = await capture(page, 'behind');
        const paint = seen.some(({ index }) => texts[index].ink.kind === 'paint') ? await capture(page, 'paint') : undefined;
        // Something that moved while the pictures were taken (a toast leaving, a pager turning) may
        // have stood over a text: the round is measured again once the screen is still.
        if ((await page.evaluate(moving)) && retries < 5) {
          retries += 1;
          await settle(page);
          continue;
        }
        const still = new Map((await page.evaluate(seenTexts, STATE)).map((entry) => [entry.index, entry.boxes]));
        const measured = seen.filter(({ index, boxes }) => still.has(index) && sameBoxes(boxes, still.get(index)!));
        const scale = behind.width / (await page.evaluate(() => innerWidth));
        for (const { index, boxes } of measured) {
          const text = texts[index];
          const worst = worstContrast(text.ink, boxes, behind, scale, paint);
          const needed = requiredRatio(text.fontSize, text.fontWeight);
          if (worst && worst.ratio < needed) {
            found.push({ text: text.text, element: text.element, ink: hex(worst.ink), behind: hex(worst.behind), ratio: Math.round(worst.ratio * 100) / 100, needed });
          }
        }
        await page.evaluate(markMeasured, { stateKey: STATE, indexes: measured.map(({ index }) => index) });
        count += measured.length;
        if (measured.length > 0) continue;
      }
      if (!(await page.evaluate(scrollToNext, STATE))) break;
      await settle(page);
    }
  } finally {
    await page.evaluate(putBack, STATE);
  }
  return { measured: count, low: found };
}

/** The screen's texts all meet WCAG AA, also over gradients and pictures; a failure lists each one. */
export async function expectReadableText(page: Page, screen: string, soft = false): Promise<void> {
  const { measured, low: found } = await lowContrastTexts(page);
  // A screen always says something: none measured would mean the check saw nothing.
  expect(measured, `texts measured on ${screen}`).toBeGreaterThan(0);
  const low = found.map(
    (text) => `${screen}: "${text.text}" (${text.element}) ${text.ink} on ${text.behind} is ${text.ratio}:1, needs ${text.needed}:1`,
  );
  if (soft) expect.soft(low, `text contrast on ${screen}`).toEqual([]);
  else expect(low, `text contrast on ${screen}`).toEqual([]);
}


