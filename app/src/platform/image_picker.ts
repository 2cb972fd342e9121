/*
 * Turns a photo taken or chosen by the user into a blob with a file name and an object URL for
 * preview. On a native platform the plugin's results are reduced to a loadable path and fetched
 * into a blob; in a browser the files of a temporary input are used directly. Either way a
 * dismissed chooser gives null or an empty list, while other plugin or fetch failures reach the
 * caller. Nothing here revokes the preview URLs, so each keeps its blob alive until its holder
 * revokes it or the page goes away.
 */
import { Capacitor } from '@capacitor/core';
import type { MediaResult } from '@capacitor/camera';
import type { ImagePicker, PickedImage } from './platform';

const QUALITY = 85;

function extensionOf(type: string): string {
  if (type === 'image/png') return 'png';
  if (type === 'image/webp') return 'webp';
  if (type === 'image/heic') return 'heic';
  return 'jpg';
}

/**
 * Null covers a result with neither path as well as no result at all, as when an empty gallery
 * answer makes results[0] undefined.
 */
function webPathOf(result: MediaResult | undefined): string | null {
  if (result?.webPath) return result.webPath;
  return result?.uri ? Capacitor.convertFileSrc(result.uri) : null;
}

/**
 * Cancelling is recognised by message text alone; an error that is neither an Error nor a string
 * counts as a real failure.
 */
function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return /cancel/i.test(message);
}

export function pickedFromFile(file: File): PickedImage {
  return { blob: file, name: file.name || `image.${extensionOf(file.type)}`, previewUrl: URL.createObjectURL(file) };
}

async function pickedFromWebPath(webPath: string, index: number): Promise<PickedImage> {
  const blob = await (await fetch(webPath)).blob();
  // The base lets a path without a scheme parse, and pathname drops any query: "/cache/a.png?x=1"
  // gives "a.png".
  const lastSegment = new URL(webPath, 'file:///').pathname.split('/').pop() ?? '';
  // Pictures of one pick can share a millisecond, so the index keeps generated names apart.
  const name = /\.\w+$/.test(lastSegment) ? lastSegment : `image_${Date.now()}_${index}.${extensionOf(blob.type)}`;
  return { blob, name, previewUrl: URL.createObjectURL(blob) };
}

/** Android: the system camera and photo picker through @capacitor/camera, loaded on first use. */
export class NativeImagePicker implements ImagePicker {
  async pickOne(source: 'camera' | 'gallery'): Promise<PickedImage | null> {
    const { Camera, MediaTypeSelection } = await import('@capacitor/camera');
    try {
      const result =
        source === 'camera'
          ? await Camera.takePhoto({ quality: QUALITY, correctOrientation: true })
          : (await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, quality: QUALITY })).results[0];
      const path = webPathOf(result);
      // Awaited inside the try so that a failed read also passes through the catch below.
      return path ? await pickedFromWebPath(path, 0) : null;
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
  }

  async pickMany(limit: number): Promise<PickedImage[]> {
    const { Camera, MediaTypeSelection } = await import('@capacitor/camera');
    try {
      const { results } = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: true,
        limit: Math.max(0, limit),
        quality: QUALITY,
      });
      // An empty array vanishes in flatMap, so results without a path are skipped.
      const paths = results.flatMap((r) => webPathOf(r) ?? []);
      // One unreadable picture rejects the whole pick.
      return await Promise.all(paths.map((path, i) => pickedFromWebPath(path, i)));
    } catch (error) {
      if (isCancel(error)) return [];
      throw error;
    }
  }
}

/** Opens a hidden file input and settles with its files, or with none when the chooser is dismissed. */
export function chooseFiles(options: { capture?: 'user'; multiple?: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (options.capture) input.setAttribute('capture', options.capture);
    input.multiple = options.multiple ?? false;
    input.style.display = 'none';
    const settle = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => settle(Array.from(input.files ?? [])), { once: true });
    // Without this, dismissing the chooser would leave the promise pending and the input in the
    // document.
    input.addEventListener('cancel', () => settle([]), { once: true });
    // Some mobile browsers only open the chooser for an input in the document.
    document.body.append(input);
    input.click();
  });
}

/** Web: the browser's own chooser (camera capture where the device offers it). */
export class WebImagePicker implements ImagePicker {
  async pickOne(source: 'camera' | 'gallery'): Promise<PickedImage | null> {
    const [file] = await chooseFiles(source === 'camera' ? { capture: 'user' } : {});
    return file ? pickedFromFile(file) : null;
  }

  /** A limit of 0 or less takes every picture chosen. */
  async pickMany(limit: number): Promise<PickedImage[]> {
    const files = await chooseFiles({ multiple: true });
    // The input itself has no limit, so the cut comes afterwards: five files with a limit of 3
    // give the first three.
    return (limit > 0 ? files.slice(0, limit) : files).map(pickedFromFile);
  }
}

export function createImagePicker(): ImagePicker {
  return Capacitor.isNativePlatform() ? new NativeImagePicker() : new WebImagePicker();
}
