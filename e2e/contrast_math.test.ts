/*
 * Checks the contrast arithmetic and the PNG reader without a browser. Expected ratios and
 * thresholds are written out as tables. For the reader, a small encoder in the test builds PNG
 * bytes from a pixel formula, and the decoded picture is compared with that same formula. The
 * worst-contrast cases skip PNGs and use one two-coloured picture held in memory, so the pixels a
 * box covers can be worked out by hand.
 */
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { contrastRatio, readPng, requiredRatio, worstContrast, type Picture, type Rgb } from './contrast_math';
import { gradientPng } from './pictures';

describe('contrast ratio', () => {
  it.each([
    [[255, 255, 255], [0, 0, 0], 21],
    [[118, 118, 118], [255, 255, 255], 4.54],
    [[255, 106, 136], [255, 255, 255], 2.74],
    [[240, 90, 40], [255, 255, 255], 3.39],
    [[90, 90, 90], [90, 90, 90], 1],
  ] as [Rgb, Rgb, number][])('%j against %j is %d:1, either way round', (a, b, ratio) => {
    // Two digits means within 0.005 of the table's figure. The swapped call holds because the
    // luminances are sorted before dividing.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });
});

describe('the ratio a text needs', () => {
  it.each([
    [16, 400, 4.5],
    [23.9, 800, 3],
    [24, 400, 3],
    [18.66, 700, 3],
    [18.66, 600, 4.5],
    [18, 800, 4.5],
  ])('%d px at weight %d needs %d:1', (size, weight, needed) => {
    // Size and weight count together: 23.9 px passes as large only through its bold weight, while
    // 18.66 px at 600 and 18 px at 800 each miss one half of the bold rule.
    expect(requiredRatio(size, weight)).toBe(needed);
  });
});

// A PNG whose rows use each of the five filters in turn, as a browser's encoder may.
function filteredPng(width: number, height: number, channels: 3 | 4, pixel: (x: number, y: number) => number[]): Buffer {
  const stride = width * channels;
  const raw = Array.from({ length: height }, (_, y) => Uint8Array.from(Array.from({ length: width }, (_, x) => pixel(x, y).slice(0, channels)).flat()));
  const rows: number[] = [];
  raw.forEach((row, y) => {
    // All five filters appear only when the picture has at least five rows.
    const filter = y % 5;
    rows.push(filter);
    for (let i = 0; i < stride; i++) {
      // Neighbours are the same channel of the adjacent pixel, hence the step of `channels`, and
      // count as 0 outside the picture. They are taken from the unfiltered rows, because the
      // reader predicts from bytes it has already restored.
      const left = i >= channels ? row[i - channels] : 0;
      const up = y > 0 ? raw[y - 1][i] : 0;
      const upLeft = y > 0 && i >= channels ? raw[y - 1][i - channels] : 0;
      const p = left + up - upLeft;
      // Ties go to left, then up, then upper left. The reader must break them in the same order or
      // the bytes come back wrong.
      const paeth = Math.abs(p - left) <= Math.abs(p - up) && Math.abs(p - left) <= Math.abs(p - upLeft) ? left : Math.abs(p - up) <= Math.abs(p - upLeft) ? up : upLeft;
      const predicted = [0, left, up, (left + up) >> 1, paeth][filter];
      // Differences wrap at 256: a 14 after a 233 under the left filter is stored as 37, and 37 +
      // 233 = 270 wraps back to 14.
      rows.push((row[i] - predicted) & 0xff);
    }
  });
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  // Colour type 6 carries alpha, 2 does not. The bytes left at zero include the interlace flag,
  // which the reader requires to be 0.
  header[9] = channels === 4 ? 6 : 2;
  const chunk = (type: string, data: Buffer): Buffer => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    // The reader does not check CRCs, so none is worked out here.
    return Buffer.concat([length, Buffer.from(type, 'latin1'), data, Buffer.alloc(4)]);
  };
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.from(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('reading a screenshot', () => {
  const pixel = (x: number, y: number): number[] => [(x * 37 + y * 11) & 0xff, (x * 5 + y * 71) & 0xff, (x * y * 3 + 200) & 0xff, 255];

  it.each([3, 4] as const)('gives back every pixel of a picture with %d channels, whatever filter each row used', (channels) => {
    const picture = readPng(filteredPng(9, 10, channels, pixel));
    expect([picture.width, picture.height]).toEqual([9, 10]);
    for (let y = 0; y < 10; y++) {
      for (let x = 0; x < 9; x++) {
        // Three bytes a pixel even for the four-channel file, since the reader drops alpha.
        const at = (y * 9 + x) * 3;
        expect([...picture.rgb.subarray(at, at + 3)], `pixel ${x},${y}`).toEqual(pixel(x, y).slice(0, 3));
      }
    }
  });

  it('reads the corners of a gradient picture', () => {
    const picture = readPng(gradientPng(20, 20, [255, 0, 0], [0, 0, 255]));
    expect([...picture.rgb.subarray(0, 3)]).toEqual([255, 0, 0]);
    expect([...picture.rgb.subarray(picture.rgb.length - 3)]).toEqual([0, 0, 255]);
  });

  it('refuses what it cannot read', () => {
    expect(() => readPng(Buffer.from('GIF89a and more'))).toThrow('not a PNG');
    const sixteenBit = filteredPng(2, 2, 3, pixel);
    // The depth byte: 8 bytes of signature, 8 of chunk length and type, 8 of width and height come
    // before it.
    sixteenBit[8 + 8 + 8] = 16;
    expect(() => readPng(sixteenBit)).toThrow('unsupported PNG');
  });
});

describe('the worst contrast of a text', () => {
  // 8×4 picture pixels at 2 per CSS pixel: white on the left half, dark violet on the right.
  const WHITE: Rgb = [255, 255, 255];
  const VIOLET: Rgb = [60, 20, 110];
  const picture = (left: Rgb, right: Rgb): Picture => {
    const rgb = new Uint8Array(8 * 4 * 3);
    for (let y = 0; y < 4; y++) for (let x = 0; x < 8; x++) rgb.set(x < 4 ? left : right, (y * 8 + x) * 3);
    return { width: 8, height: 4, rgb };
  };
  const behind = picture(WHITE, VIOLET);
  const white = { kind: 'colour', colour: WHITE, alpha: 1 } as const;

  it('is decided by the lightest pixel under white text', () => {
    expect(worstContrast(white, [{ x: 0, y: 0, width: 4, height: 2 }], behind, 2)).toMatchObject({ ratio: 1, behind: WHITE });
  });

  it('leaves out the pixel at each edge of a box, which belongs half to what is next to it', () => {
    // The box starts at picture pixel 3, which is white. The inset moves the start to ceil(3.5) =
    // 4, the first violet one; counting pixel 3 would give a ratio of 1.
    const onViolet = worstContrast(white, [{ x: 1.5, y: 0, width: 2.5, height: 2 }], behind, 2);
    expect(onViolet?.behind).toEqual(VIOLET);
    expect(onViolet?.ratio).toBeCloseTo(contrastRatio(WHITE, VIOLET), 5);
  });

  it('lays a translucent text over each pixel before measuring', () => {
    const halfBlack = { kind: 'colour', colour: [0, 0, 0], alpha: 0.5 } as const;
    const worst = worstContrast(halfBlack, [{ x: 0, y: 0, width: 2, height: 2 }], behind, 2);
    // Half black over white is 127.5 a channel, rounded to 128.
    expect(worst?.ink).toEqual([128, 128, 128]);
    expect(worst?.ratio).toBeCloseTo(contrastRatio([128, 128, 128], WHITE), 5);
  });

  it('measures a painted text pixel by pixel against its paint', () => {
    const paint = picture([200, 200, 200], [250, 250, 250]);
    const worst = worstContrast({ kind: 'paint' }, [{ x: 0, y: 0, width: 4, height: 2 }], behind, 2, paint);
    // Light grey over white on the left is worse than near-white over violet on the right.
    expect(worst).toMatchObject({ ink: [200, 200, 200], behind: WHITE });
    expect(() => worstContrast({ kind: 'paint' }, [{ x: 0, y: 0, width: 4, height: 2 }], behind, 2)).toThrow('needs its paint');
  });

  it('has nothing to say about a box too small to hold a whole pixel', () => {
    // The box spans picture pixels 2 to 3; after the inset the range runs from 3 to 2, so no pixel
    // is visited.
    expect(worstContrast(white, [{ x: 1, y: 1, width: 0.5, height: 0.5 }], behind, 2)).toBeUndefined();
  });
});
