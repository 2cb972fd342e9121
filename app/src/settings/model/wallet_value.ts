import { isJsonObject, strictInt, type JsonObject } from '../../helper/json_readers';
import { WalletBreakdown, type WalletBreakdownJson } from './wallet_breakdown';

export interface WalletValueJson {
  total_qiv_coins: number;
  reserved_coins: number;
  available_coins: number;
  wallet_breakdown: WalletBreakdownJson;
}

/** The user's coin wallet: total, reserved (escrow) and available. */
export class WalletValue {
  constructor(
    readonly totalQivCoins: number = 0,
    readonly reservedCoins: number = 0,
    readonly availableCoins: number = 0,
    readonly walletBreakdown: WalletBreakdown = new WalletBreakdown(),
  ) {}

  /** Missing or null totals give 0, other non-integers throw a FormatError; a breakdown that is not an object gives zeros. */
  static fromJson(json: JsonObject): WalletValue {
    const breakdown = json['wallet_breakdown'];
    return new WalletValue(
      strictInt(json, 'total_qiv_coins') ?? 0,
      strictInt(json, 'reserved_coins') ?? 0,
      strictInt(json, 'available_coins') ?? 0,
      isJsonObject(breakdown) ? WalletBreakdown.fromJson(breakdown) : new WalletBreakdown(),
    );
  }

  toJson(): WalletValueJson {
    return {
      total_qiv_coins: this.totalQivCoins,
      reserved_coins: this.reservedCoins,
      available_coins: this.availableCoins,
      wallet_breakdown: this.walletBreakdown.toJson(),
    };
  }
}
