import { strictInt, type JsonObject } from '../../helper/json_readers';

export interface WalletBreakdownJson {
  total: number;
  reserved_in_escrow: number;
  available_for_use: number;
}

/** How the coins split between escrow and free use. */
export class WalletBreakdown {
  constructor(
    readonly total: number = 0,
    readonly reservedInEscrow: number = 0,
    readonly availableForUse: number = 0,
  ) {}

  /** Missing or null gives 0; any other non-integer throws a FormatError. */
  static fromJson(json: JsonObject): WalletBreakdown {
    return new WalletBreakdown(
      strictInt(json, 'total') ?? 0,
      strictInt(json, 'reserved_in_escrow') ?? 0,
      strictInt(json, 'available_for_use') ?? 0,
    );
  }

  toJson(): WalletBreakdownJson {
    return { total: this.total, reserved_in_escrow: this.reservedInEscrow, available_for_use: this.availableForUse };
  }
}
