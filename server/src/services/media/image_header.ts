import { open } from 'node:fs/promises';
import { crc32 } from 'node:zlib';

export type ImageType = 'jpg' | 'png' | 'webp';

export interface ImageHeader {
  type: ImageType;
  width: number;
  height: number;
}

/** Larger pictures are refused: a few compressed megabytes can claim billions of pixels. */
export const MAX_IMAGE_SIDE = 16_384;
export const MAX_IMAGE_PIXELS = 50_000_000;

/** Bytes at a position; fewer (or none) past the end. */
export type ByteReader = (position: number, length: number) => Promise<Buffer>;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Bit depths each PNG colour type allows. */
const PNG_DEPTHS: Record<number, readonly number[]> = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] };

/** Start-of-frame markers, which carry the dimensions: C0-CF except DHT (C4), JPG (C8) and DAC (CC). */
const isStartOfFrame = (marker: number) => marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
/** Markers without a length: TEM and the restart markers. */
const isStandalone = (marker: number) => marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);
const MAX_JPEG_SEGMENTS = 1_000;
const MAX_FILL_BYTES = 64;

async function decodePng(read: ByteReader): Promise<ImageHeader | null> {
  // Signature, then the IHDR chunk: length, type, 13 bytes of data, CRC.
  const head = await read(0, 33);
  if (head.length < 33 || !head.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  if (head.readUInt32BE(8) !== 13 || head.toString('latin1', 12, 16) !== 'IHDR') return null;
  if (crc32(head.subarray(12, 29)) !== head.readUInt32BE(29)) return null;
  const width = head.readUInt32BE(16);
  const height = head.readUInt32BE(20);
  const [depth, colour, compression, filter, interlace] = [head[24], head[25], head[26], head[27], head[28]];
  if (!(PNG_DEPTHS[colour]?.includes(depth) ?? false) || compression !== 0 || filter !== 0 || interlace > 1) return null;
  return { type: 'png', width, height };
}

async function decodeJpeg(read: ByteReader, size: number): Promise<ImageHeader | null> {
  const soi = await read(0, 2);
  if (soi.length < 2 || soi[0] !== 0xff || soi[1] !== 0xd8) return null;
  let at = 2;
  let fill = 0;
  for (let segments = 0; segments < MAX_JPEG_SEGMENTS && at + 4 <= size; ) {
    const marker = await read(at, 4);
    if (marker.length < 4 || marker[0] !== 0xff) return null;
    const kind = marker[1];
    if (kind === 0xff) {
      // Fill bytes may pad the space before a marker.
      if (++fill > MAX_FILL_BYTES) return null;
      at += 1;
      continue;
    }
    fill = 0;
    segments += 1;
    if (isStandalone(kind)) {
      at += 2;
      continue;
    }
    // The image data or its end before any frame header: no dimensions to be had.
    if (kind === 0xda || kind === 0xd9 || kind === 0xd8 || kind === 0x00) return null;
    const length = marker.readUInt16BE(2);
    if (length < 2 || at + 2 + length > size) return null;
    if (isStartOfFrame(kind)) {
      const frame = await read(at + 4, 6);
      if (frame.length < 6) return null;
      const components = frame[5];
      if (length !== 8 + 3 * components || ![1, 3, 4].includes(components)) return null;
      return { type: 'jpg', width: frame.readUInt16BE(3), height: frame.readUInt16BE(1) };
    }
    at += 2 + length;
  }
  return null;
}

async function decodeWebp(read: ByteReader, size: number): Promise<ImageHeader | null> {
  const head = await read(0, 30);
  if (head.length < 30 || head.toString('latin1', 0, 4) !== 'RIFF' || head.toString('latin1', 8, 12) !== 'WEBP') return null;
  // The RIFF size counts everything after its own eight bytes; a shorter file was cut off.
  if (head.readUInt32LE(4) + 8 > size) return null;
  const chunk = head.toString('latin1', 12, 16);
  if (head.readUInt32LE(16) + 20 > size) return null;
  if (chunk === 'VP8 ') {
    // Lossy: a key frame (bit 0 of the frame tag clear), the start code, then two 14-bit sizes.
    if ((head[20] & 0x01) !== 0 || head[23] !== 0x9d || head[24] !== 0x01 || head[25] !== 0x2a) return null;
    return { type: 'webp', width: head.readUInt16LE(26) & 0x3fff, height: head.readUInt16LE(28) & 0x3fff };
  }
  if (chunk === 'VP8L') {
    // Lossless: the signature byte, then width - 1 and height - 1 in 14 bits each and a zero version.
    if (head[20] !== 0x2f) return null;
    const bits = head.readUInt32LE(21);
    if (bits >>> 29 !== 0) return null;
    return { type: 'webp', width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X') {
    // Extended: flags and reserved bytes, then the canvas width - 1 and height - 1 in 24 bits each.
    return { type: 'webp', width: head.readUIntLE(24, 3) + 1, height: head.readUIntLE(27, 3) + 1 };
  }
  return null;
}

/**
 * The format and dimensions of a JPEG, PNG or WebP picture from its header, reading only the few
 * bytes the header needs; null for anything else, a damaged header, no pixels or too many.
 */
export async function decodeImageHeader(read: ByteReader, size: number): Promise<ImageHeader | null> {
  const magic = await read(0, 4);
  if (magic.length < 4) return null;
  const decoder = magic[0] === 0xff && magic[1] === 0xd8 ? decodeJpeg : magic[0] === 0x89 ? decodePng : magic.toString('latin1') === 'RIFF' ? decodeWebp : null;
  const header = decoder === null ? null : await decoder(read, size);
  if (header === null) return null;
  const { width, height } = header;
  if (width < 1 || height < 1 || width > MAX_IMAGE_SIDE || height > MAX_IMAGE_SIDE || width * height > MAX_IMAGE_PIXELS) return null;
  return header;
}

export function bufferReader(bytes: Buffer): ByteReader {
  return async (position, length) => bytes.subarray(position, position + length);
}

export function decodeImageBuffer(bytes: Buffer): Promise<ImageHeader | null> {
  return decodeImageHeader(bufferReader(bytes), bytes.length);
}

/** Decodes the header of a file on disk without reading the rest of it. */
export async function decodeImageFile(file: string): Promise<ImageHeader | null> {
  const handle = await open(file, 'r');
  try {
    const { size } = await handle.stat();
    return await decodeImageHeader(async (position, length) => {
      const buffer = Buffer.alloc(Math.max(0, Math.min(length, size - position)));
      if (buffer.length === 0) return buffer;
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, position);
      return buffer.subarray(0, bytesRead);
    }, size);
  } finally {
    await handle.close();
  }
}
