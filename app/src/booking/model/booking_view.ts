// One booking as its screen holds it: the answer exactly as the server gave it, and the record read
// from it. The screen shows some members as the server wrote them (the arrival flags, the picture,
// the date and the coins as text), so the two travel as one value, replaced whole at each load.

import { asText, isJsonObject, type JsonObject } from '../../helper/json_readers';
import { BookingDetailModel } from './booking_detail_model';

export class BookingView {
  /** Nothing loaded yet. */
  static readonly empty = new BookingView({}, null);

  private constructor(
    /** The booking object exactly as the server gave it. */
    readonly json: Readonly<JsonObject>,
    /** `json` read as a record; null when it could not be read. */
    readonly record: BookingDetailModel | null,
  ) {}

  /** An answer that is not an object counts as an empty one; one that cannot be read as a record keeps its JSON. */
  static fromAnswer(answer: unknown, onUnreadable?: (error: unknown) => void): BookingView {
    const json = isJsonObject(answer) ? answer : {};
    try {
      return new BookingView(json, BookingDetailModel.fromJson(json));
    } catch (error) {
      onUnreadable?.(error);
      return new BookingView(json, null);
    }
  }

  /** No member at all: nothing was loaded, or the answer held nothing. */
  get isEmpty(): boolean {
    return Object.keys(this.json).length === 0;
  }

  /** A member's text form as the server wrote it; null when it is missing or null. */
  text(key: string): string | null {
    return asText(this.json[key]);
  }
}
