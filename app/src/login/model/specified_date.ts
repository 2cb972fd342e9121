import { isJsonObject, readString, readTextList, type JsonObject } from '../../helper/json_readers';

/** One day a host is available on: the calendar day and its 24-hour slot ranges ("10:00-12:00"). */
export class SpecifiedDate {
  constructor(
    readonly date: string,
    readonly slots: readonly string[] = [],
  ) {}

  static fromJson(json: JsonObject): SpecifiedDate {
    return new SpecifiedDate(readString(json, 'date'), readTextList(json, 'slots') ?? []);
  }

  /** A bare day text is accepted too. */
  static fromValue(value: unknown): SpecifiedDate | null {
    if (typeof value === 'string') return new SpecifiedDate(value);
    return isJsonObject(value) ? SpecifiedDate.fromJson(value) : null;
  }

  toJson(): { date: string; slots: string[] } {
    return { date: this.date, slots: [...this.slots] };
  }
}
