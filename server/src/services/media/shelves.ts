import type { ImageType } from './image_header.js';

// What a store of pictures keeps its files on, a local disk or an object store: the names both sides use.

export const CONTENT_TYPES: Record<ImageType, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

export type Visibility = 'public' | 'private';
/** Where a stored file lives: a picture by its visibility, or the thumbnail of a public one. */
export type Shelf = Visibility | 'thumbs';
export const SHELVES: readonly Shelf[] = ['public', 'private', 'thumbs'];

/** A stored file as a listing shows it; its age is read only when the sweep needs it. */
export interface ShelfEntry {
  name: string;
  modifiedMs(): Promise<number | null>;
}

/** Where the stored files are kept: the few operations a store needs of a disk or an object store. */
export interface Shelves {
  /** Stores a temporary file under a name; the temporary file may be gone afterwards. */
  putFile(shelf: Shelf, name: string, tempPath: string, type: ImageType): Promise<void>;
  /** Stores bytes under a name that must not exist yet. */
  putBytes(shelf: Shelf, name: string, bytes: Buffer, type: ImageType): Promise<void>;
  /** The bytes, or null when there is no such file. */
  get(shelf: Shelf, name: string): Promise<Buffer | null>;
  /** Removes a file; one already gone is not an error. */
  delete(shelf: Shelf, name: string): Promise<void>;
  list(shelf: Shelf): Promise<ShelfEntry[]>;
}
