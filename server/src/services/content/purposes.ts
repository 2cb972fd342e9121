/*
 * Lists the active purposes for the client, reading them afresh on each call and turning each
 * image file name into a media path.
 */
import type { Db } from '../../db/database.js';
import { indiaDateTime } from '../india_time.js';

export const purposePictureUrl = (file: string) => `/api/media/purposes/${file}`;

/** One purpose as the purpose screen reads it. */
export interface PurposeJson {
  id: string;
  name: string;
  image_url: string;
  createdAt: string;
}

export interface PurposesService {
  /** The active purposes in display order. */
  list(): Promise<PurposeJson[]>;
}

export function createPurposesService({ db }: { db: Db }): PurposesService {
  return {
    async list() {
      // Purposes that share a position are ordered by name; inactive ones are filtered out here,
      // so the JSON carries no active flag.
      const rows = await db.selectFrom('purposes').selectAll().where('active', '=', 1).orderBy('position').orderBy('name').execute();
      return rows.map((row) => ({ id: row.id, name: row.name, image_url: purposePictureUrl(row.image_file), createdAt: indiaDateTime(row.created_at) }));
    },
  };
}
