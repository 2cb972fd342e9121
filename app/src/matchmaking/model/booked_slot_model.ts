import { DateTime, parseIso } from '../../helper/date_time';
import { readString, type JsonObject } from '../../helper/json_readers';
import { normalize24hRange } from '../../helper/time_slots';

export interface BookedSlotModelJson {
  date: string;
  time_slot: string;
}

/** One period already booked with a companion. */
export class BookedSlotModel {
  constructor(
    readonly date: DateTime,
    /** The 24-hour range form, such as 10:00-11:00. */
    readonly timeSlot: string,
  ) {}

  /** An unreadable date is taken as now (so it lands on today); the period is normalised. */
  static fromJson(json: JsonObject): BookedSlotModel {
    const date = parseIso(readString(json, 'date')) ?? DateTime.fromEpochMs(Date.now(), true);
    return new BookedSlotModel(date, normalize24hRange(readString(json, 'time_slot')));
  }

  toJson(): BookedSlotModelJson {
    return { date: this.date.toIso(), time_slot: this.timeSlot };
  }
}
