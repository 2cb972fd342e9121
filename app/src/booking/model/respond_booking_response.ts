/*
 * Reads the server's answer to a booking response into a read-only record, tolerating alternate
 * key names, and writes it back with a single spelling for each key.
 */
import { readDouble, readString, readStringOrNull, type JsonObject } from '../../helper/json_readers';

export interface RespondBookingJson {
  id: string;
  role: string | null;
  status: string | null;
  time_slot: string | null;
  total_amount: number | null;
  refunded_amount: number | null;
}

/** The answer to accepting or rejecting a booking; the client only logs it. */
export class RespondBookingResponse {
  /**
   * Every argument has a default, so a record can be built from nothing: an empty id and null for
   * the rest.
   */
  constructor(
    readonly id: string = '',
    readonly role: string | null = null,
    readonly status: string | null = null,
    readonly timeSlot: string | null = null,
    readonly totalAmount: number | null = null,
    readonly refundedAmount: number | null = null,
  ) {}

  static fromJson(json: JsonObject): RespondBookingResponse {
    // Arguments are positional, so their order must match the constructor; swapping the two
    // amounts would still compile.
    return new RespondBookingResponse(
      readString(json, ['id', '_id']),
      readStringOrNull(json, 'role'),
      readStringOrNull(json, 'status'),
      readStringOrNull(json, 'time_slot'),
      readDouble(json, ['total_amount', 'totalAmount']),
      readDouble(json, ['refunded_amount', 'refundedAmount']),
    );
  }

  toJson(): RespondBookingJson {
    return {
      id: this.id,
      role: this.role,
      status: this.status,
      time_slot: this.timeSlot,
      total_amount: this.totalAmount,
      refunded_amount: this.refundedAmount,
    };
  }
}
