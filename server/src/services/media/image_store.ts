import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { AppConfig } from '../../config.js';
import { REPO_ROOT } from '../../config.js';
import type { ImageType } from './image_header.js';

export const DEFAULT_UPLOADS_DIR = path.join(REPO_ROOT, 'data', 'uploads');
/** Identity documents: never served without a signed, short-lived address. */
export const PRIVATE_SUBDIR = 'private';
/** Files still being received or checked; nothing here is ever served. */
export const TEMP_SUBDIR = 'tmp';
/** Each uploaded picture, in bytes. */
export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;

export const CONTENT_TYPES: Record<ImageType, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

/** A generated file name: 128 random bits and the extension of the decoded format. */
export const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;

export type Visibility = 'public' | 'private';

/** A received picture, checked and waiting in the temporary folder until its row is written. */
export interface StagedImage {
  /** The form field it came in. */
  field: string;
  tempPath: string;
  type: ImageType;
  bytes: number;
  width: number;
  height: number;
}

/**
 * The uploaded pictures on disk. The local folder now; an object store can take its place behind
 * the same operations. A picture goes temporary file → final name → row, and is removed after its
 * row, so a crash leaves at most a file without a row, which `sweep` removes.
 */
export interface ImageStore {
  /** Creates the temporary folder when missing; call before `tempPath`. */
  prepareTemp(): Promise<void>;
  /** A fresh path in the temporary folder; nothing is created there yet. */
  tempPath(): string;
  /** Moves staged pictures under new generated names; answers the names, in order. All or none. */
  keep(staged: readonly StagedImage[], visibility: Visibility): Promise<string[]>;
  /** Writes a picture under a new generated name (reference and demo data); answers the name. */
  write(bytes: Buffer, type: ImageType, visibility: Visibility): Promise<string>;
  /** The bytes of a stored picture, or null. */
  read(visibility: Visibility, name: string): Promise<Buffer | null>;
  /** Removes stored pictures; one already gone is not an error. */
  remove(visibility: Visibility, names: readonly string[]): Promise<void>;
  /** Removes temporary files; one already moved or gone is not an error. */
  discard(tempPaths: readonly string[]): Promise<void>;
  /**
   * Removes pictures no row refers to and temporary files, each only when older than `graceMs`,
   * so an upload in flight in another process keeps its files. Answers how many were removed.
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

export function createImageStore({ dir }: { dir: string }): ImageStore {
  const folders: Record<Visibility, string> = { public: dir, private: path.join(dir, PRIVATE_SUBDIR) };
  const tempDir = path.join(dir, TEMP_SUBDIR);
  const fileOf = (visibility: Visibility, name: string) => path.join(folders[visibility], name);

  return {
    async prepareTemp() {
      await mkdir(tempDir, { recursive: true });
    },

    tempPath() {
      return path.join(tempDir, `${randomBytes(16).toString('hex')}.part`);
    },

    async keep(staged, visibility) {
      await mkdir(folders[visibility], { recursive: true });
      const kept: string[] = [];
      try {
        for (const image of staged) {
          const name = newName(image.type);
          // Same file system as the temporary folder, so the move is atomic.
          await rename(image.tempPath, fileOf(visibility, name));
          kept.push(name);
        }
      } catch (error) {
        await Promise.all(kept.map((name) => unlinkQuietly(fileOf(visibility, name))));
        throw error;
      }
      return kept;
    },

    async write(bytes, type, visibility) {
      await mkdir(folders[visibility], { recursive: true });
      const name = newName(type);
      await writeFile(fileOf(visibility, name), bytes, { flag: 'wx', mode: 0o640 });
      return name;
    },

    async read(visibility, name) {
      if (!STORED_NAME.test(name)) return null;
      try {
        return await readFile(fileOf(visibility, name));
      } catch {
        return null;
      }
    },

    async remove(visibility, names) {
      await Promise.all(names.filter((name) => STORED_NAME.test(name)).map((name) => unlinkQuietly(fileOf(visibility, name))));
    },

    async discard(tempPaths) {
      await Promise.all(tempPaths.filter((file) => path.dirname(file) === tempDir).map(unlinkQuietly));
    },

    async sweep(isReferenced, graceMs, nowMs = Date.now()) {
      const stale = async (file: string) => {
        try {
          return (await stat(file)).mtimeMs <= nowMs - graceMs;
        } catch {
          return false;
        }
      };
      let removed = 0;
      const drop = async (file: string) => {
        if (!(await stale(file))) return;
        await unlinkQuietly(file);
        removed += 1;
      };
      for (const visibility of ['public', 'private'] as const) {
        for (const name of await listFiles(folders[visibility])) {
          if (STORED_NAME.test(name) && !isReferenced(visibility, name)) await drop(fileOf(visibility, name));
        }
      }
      for (const name of await listFiles(tempDir)) await drop(path.join(tempDir, name));
      return removed;
    },
  };
}
