/*
 * Carries the id and availability state from the server's answer, read under either of two key
 * spellings; toJson writes the first spelling of each, which fromJson accepts again.
 */
import { readString, type JsonObject } from '../../helper/json_readers';

/** The server's answer to an availability change. */
export class CompanionStatusModel {
  constructor(
    readonly id: string,
    readonly activeStatus: string,
  ) {}

  static fromJson(json: JsonObject): CompanionStatusModel {
    return new CompanionStatusModel(readString(json, ['_id', 'id']), readString(json, ['active_status', 'activeStatus']));
  }

  toJson(): { _id: string; active_status: string } {
    return { _id: this.id, active_status: this.activeStatus };
  }
}
