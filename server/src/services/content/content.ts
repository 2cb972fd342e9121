/*
 * Reads the active home banners and help questions from the database and reshapes the rows into
 * the JSON the client gets. Both methods query afresh on each call and keep no state between
 * calls; only the banners depend on the clock. Stored timestamps go out through indiaDateTime, and
 * a banner's image file name becomes a media path.
 */
import type { Db } from '../../db/database.js';
import { type Clock, isoNow } from '../clock.js';
import { indiaDateTime } from '../india_time.js';
import { parseTextList } from '../parse.js';

export const bannerUrl = (file: string) => `/api/media/banners/${file}`;

export interface BannerJson {
  _id: string;
  image_url: string;
  category: string;
  start_date: string | null;
  end_date: string | null;
  active: true;
  onclick_url: string | null;
  priority: number;
}

export interface FaqJson {
  _id: string;
  title: string;
  paragraphs: string[];
  active: true;
  createdAt: string;
  updatedAt: string;
}

/** The home banners and the help centre's questions. */
export interface ContentService {
  /** Active banners whose dates include now, by category and priority. */
  banners(): Promise<BannerJson[]>;
  faqs(): Promise<FaqJson[]>;
}

export function createContentService({ db, clock }: { db: Db; clock: Clock }): ContentService {
  return {
    async banners() {
      // Stored dates are compared as text, which works because ISO 8601 UTC strings sort in time
      // order. The start is inclusive and the end exclusive: a banner ending at exactly this
      // instant is already left out, and a null date leaves that side open.
      const now = isoNow(clock);
      const rows = await db
        .selectFrom('banners')
        .selectAll()
        .where('active', '=', 1)
        .where((eb) => eb.or([eb('start_date', 'is', null), eb('start_date', '<=', now)]))
        .where((eb) => eb.or([eb('end_date', 'is', null), eb('end_date', '>', now)]))
        .orderBy('category')
        .orderBy('priority')
        .orderBy('id')
        .execute();
      return rows.map((row) => ({
        _id: row.id,
        image_url: bannerUrl(row.image_file),
        category: row.category,
        start_date: row.start_date === null ? null : indiaDateTime(row.start_date),
        end_date: row.end_date === null ? null : indiaDateTime(row.end_date),
        active: true,
        onclick_url: row.onclick_url,
        priority: row.priority,
      }));
    },

    async faqs() {
      const rows = await db.selectFrom('faqs').selectAll().where('active', '=', 1).orderBy('position').orderBy('id').execute();
      // The query keeps only rows with active = 1, so the literal true below holds for each row.
      return rows.map((row) => ({
        _id: row.id,
        title: row.title,
        paragraphs: parseTextList(row.paragraphs),
        active: true,
        createdAt: indiaDateTime(row.created_at),
        updatedAt: indiaDateTime(row.updated_at),
      }));
    },
  };
}
