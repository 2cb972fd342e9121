/*
 * Checks that decodeImageBuffer and decodeImageFile answer the type, width and height of a PNG,
 * JPEG or WebP, and null for bytes they refuse. Most cases are small sample pictures that have
 * been cut, joined or patched, so that one property at a time differs from a good file. The buffer
 * form is driven by two tables, one of accepted and one of refused input; the file form gets a
 * real file in a temporary folder, which is removed after the last test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { crc32 } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { decodeImageBuffer, decodeImageFile, MAX_IMAGE_SIDE } from '../src/services/media/image_header.js';
import { paddedTo, simpleWebp, TINY_JPEG, TINY_PNG, TINY_WEBP, TINY_WEBP_LOSSLESS } from './support/images.js';

/** A PNG signature and IHDR chunk (with its CRC) for the given fields, and nothing after. */
function pngHeader(width: number, height: number, depth = 8, colour = 6): Buffer {
  // A PNG chunk's CRC covers its 4-byte type and its data, 4 + 13 = 17 bytes here, but not the
  // length field before them. The compression, filter and interlace bytes keep the 0 that alloc
  // gives them.
  const data = Buffer.alloc(17);
  data.write('IHDR', 0, 'latin1');
  data.writeUInt32BE(width, 4);
  data.writeUInt32BE(height, 8);
  data[12] = depth;
  data[13] = colour;
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(data));
  // The sample's first 12 bytes are the 8-byte signature and the IHDR length field. That length is
  // 13 whatever the picture's size, so both can be reused: 12 + 17 + 4 = 33 bytes in all.
  return Buffer.concat([TINY_PNG.subarray(0, 12), data, crc]);
}

/** The JPEG with its frame header (SOF0) moved to claim another size. */
function jpegSized(width: number, height: number): Buffer {
  // A copy, because writing into TINY_JPEG itself would change the sample for the other cases.
  const copy = Buffer.from(TINY_JPEG);
  const sof = copy.indexOf(Buffer.from([0xff, 0xc0]));
  // The marker is followed by a 2-byte length and a 1-byte precision, which puts the height at
  // offset 5 and the width at 7. JPEG stores the height first.
  copy.writeUInt16BE(height, sof + 5);
  copy.writeUInt16BE(width, sof + 7);
  return copy;
}

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe('decoding picture headers', () => {
  it.each<[string, Buffer, string, number, number]>([
    ['a PNG', TINY_PNG, 'png', 1, 1],
    ['a JPEG with a colour profile before its frame header', TINY_JPEG, 'jpg', 3, 2],
    ['a lossy WebP in the extended format', TINY_WEBP, 'webp', 3, 2],
    ['a lossy WebP in the simple format', simpleWebp(TINY_WEBP), 'webp', 3, 2],
    ['a lossless WebP in the simple format', simpleWebp(TINY_WEBP_LOSSLESS), 'webp', 3, 2],
    ['a JPEG with fill bytes before a marker', Buffer.concat([TINY_JPEG.subarray(0, 2), Buffer.from([0xff, 0xff]), TINY_JPEG.subarray(2)]), 'jpg', 3, 2],
    ['a JPEG at the side limit', jpegSized(MAX_IMAGE_SIDE, 1000), 'jpg', MAX_IMAGE_SIDE, 1000],
    ['a 16-bit PNG of 640 × 480', pngHeader(640, 480, 16, 2), 'png', 640, 480],
  ])('reads %s', async (_label, bytes, type, width, height) => {
    expect(await decodeImageBuffer(bytes)).toEqual({ type, width, height });
  });

  // Several cases are consistent except in one place. The RIFF one declares 0x20 = 32 bytes after
  // its first 8 and really is 40 bytes long, so only its form type is wrong; the overlong JPEG
  // segment claims 0xfff0 = 65,520 bytes in a file of 8.
  it.each<[string, Buffer]>([
    ['nothing', Buffer.alloc(0)],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')],
    ['text', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['the JPEG magic bytes alone', Buffer.from([0xff, 0xd8, 0xff, 0xe0])],
    ['a JPEG cut before its frame header', TINY_JPEG.subarray(0, 200)],
    ['a JPEG whose image data starts before any frame header', Buffer.from([0xff, 0xd8, 0xff, 0xda, 0x00, 0x08, 1, 2, 3, 4, 5, 6])],
    ['a JPEG of endless fill bytes', Buffer.concat([Buffer.from([0xff, 0xd8]), Buffer.alloc(500, 0xff)])],
    ['a JPEG segment longer than the file', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0xff, 0xf0, 0, 0])],
    ['a JPEG claiming no pixels', jpegSized(0, 2)],
    ['a JPEG wider than the side limit', jpegSized(MAX_IMAGE_SIDE + 1, 10)],
    ['a PNG whose header checksum is wrong', Buffer.concat([TINY_PNG.subarray(0, 29), Buffer.from([0, 0, 0, 0])])],
    ['a PNG with a bit depth its colour type does not allow', pngHeader(10, 10, 4, 6)],
    ['a PNG of 10,000 × 10,000 pixels', pngHeader(10_000, 10_000)],
    ['a PNG cut inside its header', TINY_PNG.subarray(0, 20)],
    ['a WebP whose RIFF size runs past the file', TINY_WEBP.subarray(0, 100)],
    ['a RIFF that is not a WebP', Buffer.concat([Buffer.from('RIFF\x20\x00\x00\x00WAVEfmt ', 'latin1'), Buffer.alloc(24)])],
  ])('refuses %s', async (_label, bytes) => {
    expect(await decodeImageBuffer(bytes)).toBeNull();
  });

  it('reads a file on disk by its header only, whatever follows', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'qiv-header-'));
    dirs.push(dir);
    const file = path.join(dir, 'big.part');
    writeFileSync(file, paddedTo(TINY_JPEG, 5 * 1024 * 1024));
    expect(await decodeImageFile(file)).toEqual({ type: 'jpg', width: 3, height: 2 });
    // Written over the same path, so the second answer has to come from the new contents.
    writeFileSync(file, TINY_JPEG.subarray(0, 200));
    expect(await decodeImageFile(file)).toBeNull();
  });
});
