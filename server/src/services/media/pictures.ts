import type { Sharp } from 'sharp';
import { type ImageType, MAX_IMAGE_PIXELS } from './image_header.js';

/** The long side of a stored picture: enough for a full-screen photo on any phone. */
export const MAX_PICTURE_SIDE = 1600;
/** The long side of the small copy that cards show. */
export const THUMBNAIL_SIDE = 400;

export interface EncodedPicture {
  type: ImageType;
  bytes: number;
  width: number;
  height: number;
}

/** The picture could not be decoded, whatever its header said. */
export class UndecodablePicture extends Error {
  override name = 'UndecodablePicture';
}

type SharpFactory = typeof import('sharp').default;
let loaded: Promise<SharpFactory> | undefined;
// Loaded on the first picture, so a start that handles none does not pay for the image library.
const sharpModule = () =>
  (loaded ??= import('sharp').then((module) => {
    // Every picture is new: a cache of decoded images would only hold memory.
    module.default.cache(false);
    return module.default;
  }));

async function pipelineOf(input: string | Buffer, longSide: number): Promise<Sharp> {
  const sharp = await sharpModule();
  // Orientation applied to the pixels, so nothing is lost when the metadata goes. Sharp writes no
  // metadata unless told to: EXIF (GPS, camera, time), XMP, IPTC and the colour profile all go.
  return sharp(input, { limitInputPixels: MAX_IMAGE_PIXELS, autoOrient: true, failOn: 'warning' }).resize({
    width: longSide,
    height: longSide,
    fit: 'inside',
    withoutEnlargement: true,
  });
}

function encodeAs(pipeline: Sharp, type: ImageType): Sharp {
  if (type === 'jpg') return pipeline.jpeg({ quality: 85, mozjpeg: true });
  if (type === 'png') return pipeline.png({ compressionLevel: 9 });
  return pipeline.webp({ quality: 85 });
}

async function encode(input: string | Buffer, type: ImageType, longSide: number, output?: string): Promise<{ encoded: EncodedPicture; data?: Buffer }> {
  try {
    const pipeline = encodeAs(await pipelineOf(input, longSide), type);
    if (output !== undefined) {
      const info = await pipeline.toFile(output);
      return { encoded: { type, bytes: info.size, width: info.width, height: info.height } };
    }
    const { data, info } = await pipeline.toBuffer({ resolveWithObject: true });
    return { encoded: { type, bytes: data.length, width: info.width, height: info.height }, data };
  } catch (error) {
    // Sharp's failures name the decoder (VipsJpeg, ...), not the system call; a full disk has a code.
    if (typeof (error as NodeJS.ErrnoException).syscall === 'string') throw error;
    throw new UndecodablePicture((error as Error).message.split('\n')[0]);
  }
}

/**
 * Decodes a checked picture and writes it again in its own format, at most `MAX_PICTURE_SIDE` on
 * its long side, turned upright, with no metadata. Throws `UndecodablePicture` for bytes that do not
 * decode.
 */
export async function reencodePictureFile(input: string, type: ImageType, output: string): Promise<EncodedPicture> {
  return (await encode(input, type, MAX_PICTURE_SIDE, output)).encoded;
}

/** The small copy for cards, from a picture already re-encoded. */
export async function thumbnailFile(input: string, type: ImageType, output: string): Promise<EncodedPicture> {
  return (await encode(input, type, THUMBNAIL_SIDE, output)).encoded;
}

/** The same for pictures in memory (reference and demo data): the picture and its thumbnail. */
export async function reencodePicture(bytes: Buffer, type: ImageType): Promise<{ picture: Buffer; thumbnail: Buffer; encoded: EncodedPicture }> {
  const { encoded, data } = await encode(bytes, type, MAX_PICTURE_SIDE);
  const picture = data ?? Buffer.alloc(0);
  const thumbnail = (await encode(picture, type, THUMBNAIL_SIDE)).data ?? Buffer.alloc(0);
  return { picture, thumbnail, encoded };
}
