import type { Db } from '../../db/database.js';
import { badRequest } from '../../envelope.js';
import { type Clock, isoNow } from '../clock.js';
import { type ImageStore, type StagedImage } from './image_store.js';
import { CONTENT_TYPES } from './shelves.js';
import { inTransaction } from '../../db/transactions.js';

export const MAX_PHOTOS = 4;
export const PHOTO_LIMIT_MESSAGE = `You can upload a maximum of ${MAX_PHOTOS} photos`;

/** Profile photos are public to anyone holding the address, which carries 128 random bits. */
export const photoUrl = (fileName: string) => `/api/media/uploads/${fileName}`;
/** The photo's small copy for cards, under the same name. */
export const thumbnailUrl = (fileName: string) => `/api/media/thumbs/${fileName}`;

/** A photo as the client reads it: the id is a decimal integer written as text. */
export interface PhotoJson {
  id: string;
  image_url: string;
}

export interface PhotoService {
  /** The user's photos, oldest first. */
  list(userId: string): Promise<PhotoJson[]>;
  /** How many more photos the user may add now. */
  roomLeft(userId: string): Promise<number>;
  /** Keeps staged pictures as the user's photos; refuses the lot when they would pass the limit. */
  add(userId: string, staged: readonly StagedImage[]): Promise<PhotoJson[]>;
  /** Removes one of the user's photos; false when the user has no photo of that id. */
  remove(userId: string, id: number): Promise<boolean>;
  /** Every stored photo file, for the sweep of orphans. */
  fileNames(): Promise<Set<string>>;
}

class PhotoLimitReached extends Error {}

export function createPhotoService({ db, clock, store }: { db: Db; clock: Clock; store: ImageStore }): PhotoService {
  const countOf = async (executor: Pick<Db, 'selectFrom'>, userId: string) => {
    const { count } = await executor
      .selectFrom('user_images')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    return Number(count);
  };

  return {
    async list(userId) {
      const rows = await db.selectFrom('user_images').select(['id', 'file_name']).where('user_id', '=', userId).orderBy('created_at').orderBy('id').execute();
      return rows.map((row) => ({ id: String(row.id), image_url: photoUrl(row.file_name) }));
    },

    async roomLeft(userId) {
      return Math.max(0, MAX_PHOTOS - (await countOf(db, userId)));
    },

    async add(userId, staged) {
      // The files take their final names before the rows exist: a crash in between leaves files
      // without rows, which the sweep removes, never a row without its file.
      const names = await store.keep(staged, 'public');
      const now = isoNow(clock);
      try {
        // Counted and inserted in one transaction, so two uploads at once cannot pass the limit together.
        const rows = await inTransaction(db, async (trx) => {
          if ((await countOf(trx, userId)) + staged.length > MAX_PHOTOS) throw new PhotoLimitReached();
          return trx
            .insertInto('user_images')
            .values(staged.map((image, i) => ({ user_id: userId, file_name: names[i], content_type: CONTENT_TYPES[image.type], byte_size: image.bytes, created_at: now })))
            .returning(['id', 'file_name'])
            .execute();
        });
        return rows.map((row) => ({ id: String(row.id), image_url: photoUrl(row.file_name) }));
      } catch (error) {
        await store.remove('public', names);
        if (error instanceof PhotoLimitReached) throw badRequest(PHOTO_LIMIT_MESSAGE);
        throw error;
      }
    },

    async remove(userId, id) {
      const row = await db.selectFrom('user_images').select(['id', 'file_name']).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
      if (row === undefined) return false;
      // The row first: a crash before the file goes leaves an orphan for the sweep, not a broken photo.
      await db.deleteFrom('user_images').where('id', '=', row.id).execute();
      await store.remove('public', [row.file_name]);
      return true;
    },

    async fileNames() {
      const rows = await db.selectFrom('user_images').select('file_name').execute();
      return new Set(rows.map((row) => row.file_name));
    },
  };
}
