/*
 * Turns one help-centre JSON object into a read-only entry and back again. Reading accepts the id
 * under "_id" or "id", while writing uses "_id" only and gives dates as ISO text, or null when
 * there is none.
 */
import type { DateTime } from '../../helper/date_time';
import { asText, readBool, readDate, readString, type JsonObject } from '../../helper/json_readers';

export interface FaqJson {
  _id: string;
  title: string;
  paragraphs: string[];
  active: boolean | null;
  createdAt: string | null;
  updatedAt: string | null;
}

/** One help-centre entry: a question and its answer paragraphs. */
export class FaqModel {
  constructor(
    readonly id: string = '',
    readonly title: string = '',
    readonly paragraphs: readonly string[] = [],
    readonly active: boolean | null = null,
    readonly createdAt: DateTime | null = null,
    readonly updatedAt: DateTime | null = null,
  ) {}

  /** Tolerant: empty and null paragraphs are dropped, the rest keep their order. */
  static fromJson(json: JsonObject): FaqModel {
    // Anything but an array gives no paragraphs. A null from asText becomes '' first, so one
    // filter drops both kinds: ['A', null, '', 'B'] ends as ['A', 'B'].
    const paragraphs = json['paragraphs'];
    return new FaqModel(
      readString(json, ['_id', 'id']),
      readString(json, 'title'),
      Array.isArray(paragraphs) ? paragraphs.map((p) => asText(p) ?? '').filter((p) => p !== '') : [],
      readBool(json, 'active'),
      readDate(json, 'createdAt'),
      readDate(json, 'updatedAt'),
    );
  }

  toJson(): FaqJson {
    return {
      _id: this.id,
      title: this.title,
      paragraphs: [...this.paragraphs],
      active: this.active,
      createdAt: this.createdAt?.toIso() ?? null,
      updatedAt: this.updatedAt?.toIso() ?? null,
    };
  }
}
