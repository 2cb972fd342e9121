/*
 * Converts a profile's bookable days between JSON and a value object. Reading is lenient: without
 * a date list the result has no dates, and entries that cannot be read as a day are dropped.
 * toJson writes the same snake_case keys that fromJson looks up.
 */
import { readList, readString, type JsonObject } from '../../helper/json_readers';
import { SpecifiedDate } from './specified_date';

export interface AvailabilityPayloadJson {
  type: string;
  timezone: string;
  specified_dates: Array<ReturnType<SpecifiedDate['toJson']>>;
}

/** When a profile can be booked. Onboarding always sends the empty availability. */
export class AvailabilityPayload {
  constructor(
    readonly type: string,
    readonly timezone: string,
    readonly specifiedDates: readonly SpecifiedDate[] = [],
  ) {}

  /** Type "specified", no time zone, no dates. */
  static empty(): AvailabilityPayload {
    return new AvailabilityPayload('specified', '', []);
  }

  static fromJson(json: JsonObject): AvailabilityPayload {
    // fromValue answers null for an element that is neither text nor an object, and the filter
    // removes it: a day text followed by the number 7 leaves one date, with no slots.
    const dates = (readList(json, 'specified_dates') ?? [])
      .map((value) => SpecifiedDate.fromValue(value))
      .filter((date): date is SpecifiedDate => date !== null);
    return new AvailabilityPayload(readString(json, 'type', 'specified'), readString(json, 'timezone'), dates);
  }

  toJson(): AvailabilityPayloadJson {
    return {
      type: this.type,
      timezone: this.timezone,
      specified_dates: this.specifiedDates.map((date) => date.toJson()),
    };
  }
}
