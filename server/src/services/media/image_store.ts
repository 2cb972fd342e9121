import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { AppConfig, ObjectStorageConfig } from '../../config.js';
import { REPO_ROOT } from '../../config.js';
import type { ImageType } from './image_header.js';
import { createObjectShelves } from './object_shelves.js';
import { type Shelf, type Shelves, SHELVES, type Visibility } from './shelves.js';

export const DEFAULT_UPLOADS_DIR = path.join(REPO_ROOT, 'data', 'uploads');
/** Identity documents: never served without a signed, short-lived address. */
export const PRIVATE_SUBDIR = 'private';
/** The small copies of profile photos that cards show, under the photo's own name. */
export const THUMBS_SUBDIR = 'thumbs';
/** Files still being received or checked; nothing here is ever served. */
export const TEMP_SUBDIR = 'tmp';
/** Each uploaded picture, in bytes. */
export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;

/** A generated file name: 128 random bits and the extension of the decoded format. */
export const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;

/** A received picture, checked, re-encoded and waiting in the temporary folder until its row is written. */
export interface StagedImage {
  /** The form field it came in. */
  field: string;
  tempPath: string;
  type: ImageType;
  bytes: number;
  width: number;
  height: number;
  /** Its thumbnail in the temporary folder, when the form asked for one. */
  thumbPath?: string;
}

/**
 * The uploaded pictures, on the local disk or in an object store behind the same operations. A
 * picture goes temporary file → final name → row, and is removed after its row, so a crash leaves
 * at most a file without a row, which `sweep` removes. Temporary files are always on the local disk.
 */
export interface ImageStore {
  /** Creates the temporary folder when missing; call before `tempPath`. */
  prepareTemp(): Promise<void>;
  /** A fresh path in the temporary folder; nothing is created there yet. */
  tempPath(): string;
  /**
   * Stores staged pictures under new generated names, with their thumbnails; answers the names, in
   * order. All or none.
   */
  keep(staged: readonly StagedImage[], visibility: Visibility): Promise<string[]>;
  /** Writes a picture (and its thumbnail) under a new generated name (reference and demo data); answers the name. */
  write(bytes: Buffer, type: ImageType, visibility: Visibility, thumbnail?: Buffer): Promise<string>;
  /** The bytes of a stored picture, or null. */
  read(visibility: Visibility, name: string): Promise<Buffer | null>;
  /** The thumbnail of a public picture, or null when it has none. */
  readThumbnail(name: string): Promise<Buffer | null>;
  /** Removes stored pictures and their thumbnails; one already gone is not an error. */
  remove(visibility: Visibility, names: readonly string[]): Promise<void>;
  /** Removes temporary files; one already moved or gone is not an error. */
  discard(tempPaths: readonly string[]): Promise<void>;
  /**
   * Removes pictures no row refers to (with their thumbnails) and temporary files, each only when
   * older than `graceMs`, so an upload in flight in another process keeps its files. Answers how
   * many were removed.
   */
  sweep(isReferenced: (visibility: Visibility, name: string) => boolean, graceMs: number, nowMs?: number): Promise<number>;
}

export function uploadsDirOf(config: AppConfig): string {
  return config.uploadsDir ?? DEFAULT_UPLOADS_DIR;
}

const newName = (type: ImageType) => `${randomBytes(16).toString('hex')}.${type}`;

async function unlinkQuietly(file: string): Promise<void> {
  try {
    await unlink(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}

async function listFiles(dir: string): Promise<string[]> {
  try {
    return (await readdir(dir, { withFileTypes: true })).filter((entry) => entry.isFile()).map((entry) => entry.name);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

const modifiedMsOf = (file: string) => async () => {
  try {
    return (await stat(file)).mtimeMs;
  } catch {
    return null;
  }
};

/** The folders of the local disk: public pictures at the top, the others in their own folders. */
export function createDiskShelves(dir: string): Shelves {
  const folders: Record<Shelf, string> = { public: dir, private: path.join(dir, PRIVATE_SUBDIR), thumbs: path.join(dir, THUMBS_SUBDIR) };
  const fileOf = (shelf: Shelf, name: string) => path.join(folders[shelf], name);
  return {
    async putFile(shelf, name, tempPath) {
      await mkdir(folders[shelf], { recursive: true });
      // Same file system as the temporary folder, so the move is atomic.
      await rename(tempPath, fileOf(shelf, name));
    },
    async putBytes(shelf, name, bytes) {
      await mkdir(folders[shelf], { recursive: true });
      await writeFile(fileOf(shelf, name), bytes, { flag: 'wx', mode: 0o640 });
    },
    async get(shelf, name) {
      try {
        return await readFile(fileOf(shelf, name));
      } catch {
        return null;
      }
    },
    delete: (shelf, name) => unlinkQuietly(fileOf(shelf, name)),
    async list(shelf) {
      return (await listFiles(folders[shelf])).map((name) => ({ name, modifiedMs: modifiedMsOf(fileOf(shelf, name)) }));
    },
  };
}

/** The local disk by default; an S3-compatible bucket when one is configured. */
export function createImageStore({ dir, objectStorage }: { dir: string; objectStorage?: ObjectStorageConfig }): ImageStore {
  return createStoreOn(objectStorage === undefined ? createDiskShelves(dir) : createObjectShelves(objectStorage), dir);
}

export function createStoreOn(shelves: Shelves, dir: string): ImageStore {
  const tempDir = path.join(dir, TEMP_SUBDIR);
  const removeNamed = async (visibility: Visibility, name: string) => {
    await shelves.delete(visibility, name);
    if (visibility === 'public') await shelves.delete('thumbs', name);
  };

  return {
    async prepareTemp() {
      await mkdir(tempDir, { recursive: true });
    },

    tempPath() {
      return path.join(tempDir, `${randomBytes(16).toString('hex')}.part`);
    },

    async keep(staged, visibility) {
      const kept: string[] = [];
      try {
        for (const image of staged) {
          const name = newName(image.type);
          // The thumbnail first: a picture on its shelf always has the thumbnail it was given.
          if (visibility === 'public' && image.thumbPath !== undefined) await shelves.putFile('thumbs', name, image.thumbPath, image.type);
          kept.push(name);
          await shelves.putFile(visibility, name, image.tempPath, image.type);
        }
      } catch (error) {
        await Promise.allSettled(kept.map((name) => removeNamed(visibility, name)));
        throw error;
      }
      return kept;
    },

    async write(bytes, type, visibility, thumbnail) {
      const name = newName(type);
      if (visibility === 'public' && thumbnail !== undefined) await shelves.putBytes('thumbs', name, thumbnail, type);
      await shelves.putBytes(visibility, name, bytes, type);
      return name;
    },

    async read(visibility, name) {
      return STORED_NAME.test(name) ? shelves.get(visibility, name) : null;
    },

    async readThumbnail(name) {
      return STORED_NAME.test(name) ? shelves.get('thumbs', name) : null;
    },

    async remove(visibility, names) {
      await Promise.all(names.filter((name) => STORED_NAME.test(name)).map((name) => removeNamed(visibility, name)));
    },

    async discard(tempPaths) {
      await Promise.all(tempPaths.filter((file) => path.dirname(file) === tempDir).map(unlinkQuietly));
    },

    async sweep(isReferenced, graceMs, nowMs = Date.now()) {
      const cutoff = nowMs - graceMs;
      let removed = 0;
      for (const shelf of SHELVES) {
        // A thumbnail belongs to the public picture of its name.
        const visibility: Visibility = shelf === 'thumbs' ? 'public' : shelf;
        for (const entry of await shelves.list(shelf)) {
          if (!STORED_NAME.test(entry.name) || isReferenced(visibility, entry.name)) continue;
          const modified = await entry.modifiedMs();
          if (modified === null || modified > cutoff) continue;
          await shelves.delete(shelf, entry.name);
          removed += 1;
        }
      }
      for (const name of await listFiles(tempDir)) {
        const file = path.join(tempDir, name);
        const modified = await modifiedMsOf(file)();
        if (modified === null || modified > cutoff) continue;
        await unlinkQuietly(file);
        removed += 1;
      }
      return removed;
    },
  };
}
