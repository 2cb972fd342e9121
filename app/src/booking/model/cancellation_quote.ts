import { readDouble, readString, type JsonObject } from '../../helper/json_readers';

export interface CancellationQuoteJson {
  id: string;
  cancelled_by: string;
  total_amount: number;
  refund_amount: number;
  host_amount: number;
}

/** Where a booking's held coins would go if the user cancelled it now, as the server works it out. */
export class CancellationQuote {
  constructor(
    readonly id: string = '',
    /** "renter" or "host": the side that would cancel. */
    readonly cancelledBy: string = '',
    readonly totalAmount: number = 0,
    /** Back to the renter. */
    readonly refundAmount: number = 0,
    /** To the host, for a renter's late cancellation. */
    readonly hostAmount: number = 0,
  ) {}

  static fromJson(json: JsonObject): CancellationQuote {
    return new CancellationQuote(
      readString(json, ['id', '_id']),
      readString(json, 'cancelled_by'),
      readDouble(json, 'total_amount') ?? 0,
      readDouble(json, 'refund_amount') ?? 0,
      readDouble(json, 'host_amount') ?? 0,
    );
  }

  toJson(): CancellationQuoteJson {
    return {
      id: this.id,
      cancelled_by: this.cancelledBy,
      total_amount: this.totalAmount,
      refund_amount: this.refundAmount,
      host_amount: this.hostAmount,
    };
  }
}
