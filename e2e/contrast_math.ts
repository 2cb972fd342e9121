// The arithmetic of the text contrast check: WCAG's relative luminance and contrast ratio, the
// threshold for a text's size, and the worst ratio of a text over the pixels of a screenshot.
// Kept apart from the browser so it runs (and is tested) in Node alone.

import { inflateSync } from 'node:zlib';

export type Rgb = readonly [number, number, number];

/** WCAG 2 relative luminance of an sRGB colour (channels 0 to 255). */
export function luminance([r, g, b]: Rgb): number {
  const linear = (channel: number): number => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

export function contrastRatio(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** Large text (24 px, or 18.66 px, that is 14 pt, at bold) needs 3:1; any other text 4.5:1. */
export function requiredRatio(fontSizePx: number, fontWeight: number): number {
  const large = fontSizePx >= 24 || (fontSizePx >= 18.66 && fontWeight >= 700);
  return large ? 3 : 4.5;
}

/** A colour with the given opacity laid over another. */
export function over(ink: Rgb, alpha: number, behind: Rgb): Rgb {
  return [0, 1, 2].map((c) => Math.round(ink[c] * alpha + behind[c] * (1 - alpha))) as unknown as Rgb;
}

export function hex(colour: Rgb): string {
  return `#${colour.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

/** Decoded pixels, three bytes a pixel, row after row. */
export interface Picture {
  width: number;
  height: number;
  rgb: Uint8Array;
}

/**
 * Reads the PNGs a browser's screenshot gives: 8 bits a channel, truecolour with or without alpha,
 * not interlaced. Alpha is dropped (a screenshot is opaque).
 */
export function readPng(file: Buffer): Picture {
  if (file.readUInt32BE(0) !== 0x89504e47) throw new Error('not a PNG');
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  while (offset < file.length) {
    const length = file.readUInt32BE(offset);
    const type = file.toString('latin1', offset + 4, offset + 8);
    const body = file.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colourType, , , interlace] = body.subarray(8, 13);
      if (depth !== 8 || interlace !== 0 || (colourType !== 2 && colourType !== 6)) {
        throw new Error(`unsupported PNG: depth ${depth}, colour type ${colourType}, interlace ${interlace}`);
      }
      channels = colourType === 6 ? 4 : 3;
    } else if (type === 'IDAT') {
      data.push(body);
    } else if (type === 'IEND') {
      break;
    }
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const source = y * (stride + 1) + 1;
    const row = y * stride;
    for (let i = 0; i < stride; i++) {
      const left = i >= channels ? rows[row + i - channels] : 0;
      const up = y > 0 ? rows[row - stride + i] : 0;
      const upLeft = y > 0 && i >= channels ? rows[row - stride + i - channels] : 0;
      let predicted = 0;
      if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 3) predicted = (left + up) >> 1;
      else if (filter === 4) {
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        predicted = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      } else if (filter !== 0) throw new Error(`bad PNG filter ${filter}`);
      rows[row + i] = (raw[source + i] + predicted) & 0xff;
    }
  }
  if (channels === 3) return { width, height, rgb: rows };
  const rgb = new Uint8Array(width * height * 3);
  for (let p = 0; p < width * height; p++) rgb.set(rows.subarray(p * 4, p * 4 + 3), p * 3);
  return { width, height, rgb };
}

/** A rectangle in CSS pixels. */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What a text is drawn in: one colour (with its opacity), or a paint read from a second picture. */
export type Ink = { kind: 'colour'; colour: Rgb; alpha: number } | { kind: 'paint' };

export interface Worst {
  ratio: number;
  ink: Rgb;
  behind: Rgb;
}

/**
 * The lowest contrast of a text over every pixel behind it: `behind` is the screen with the text
 * taken away, `paint` (for a text painted with a gradient) the screen with that paint filling the
 * text's boxes. `scale` is picture pixels per CSS pixel.
 */
export function worstContrast(ink: Ink, boxes: readonly Box[], behind: Picture, scale: number, paint?: Picture): Worst | undefined {
  let worst: Worst | undefined;
  for (const box of boxes) {
    // Pixels whose centres lie a pixel inside the box: an edge pixel is part whatever is next to it.
    const left = Math.max(0, Math.ceil(box.x * scale + 0.5));
    const top = Math.max(0, Math.ceil(box.y * scale + 0.5));
    const right = Math.min(behind.width, Math.floor((box.x + box.width) * scale - 0.5));
    const bottom = Math.min(behind.height, Math.floor((box.y + box.height) * scale - 0.5));
    for (let y = top; y < bottom; y++) {
      for (let x = left; x < right; x++) {
        const at = (y * behind.width + x) * 3;
        const back: Rgb = [behind.rgb[at], behind.rgb[at + 1], behind.rgb[at + 2]];
        let front: Rgb;
        if (ink.kind === 'colour') front = over(ink.colour, ink.alpha, back);
        else if (paint) front = [paint.rgb[at], paint.rgb[at + 1], paint.rgb[at + 2]];
        else throw new Error('a painted text needs its paint');
        const ratio = contrastRatio(front, back);
        if (worst === undefined || ratio < worst.ratio) worst = { ratio, ink: front, behind: back };
      }
    }
  }
  return worst;
}
