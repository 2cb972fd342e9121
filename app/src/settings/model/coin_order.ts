import { FormatError, type JsonObject, strictInt, strictString } from '../../helper/json_readers';

export type PaymentProviderName = 'razorpay' | 'development';

export interface CoinOrderJson {
  order_id: string;
  provider: PaymentProviderName;
  key_id: string | null;
  amount: number;
  currency: string;
  coins: number;
}

/** An order for coins the server made with its payment provider: what the checkout opens with. */
export class CoinOrder {
  constructor(
    readonly orderId: string,
    readonly provider: PaymentProviderName,
    /** The gateway's public key; null for the development checkout. */
    readonly keyId: string | null,
    /** In paise. */
    readonly amount: number,
    readonly currency: string,
    readonly coins: number,
  ) {}

  /** Every field is needed to open a checkout: a missing or malformed one throws a FormatError. */
  static fromJson(json: JsonObject): CoinOrder {
    const need = <T>(value: T | undefined, key: string): T => {
      if (value === undefined || value === null) throw new FormatError(`"${key}" is missing`);
      return value;
    };
    const provider = need(strictString(json, 'provider'), 'provider');
    if (provider !== 'razorpay' && provider !== 'development') throw new FormatError(`unknown payment provider ${provider}`);
    const keyId = json['key_id'] === null ? null : (strictString(json, 'key_id') ?? null);
    if (provider === 'razorpay' && keyId === null) throw new FormatError('"key_id" is missing');
    return new CoinOrder(
      need(strictString(json, 'order_id'), 'order_id'),
      provider,
      keyId,
      need(strictInt(json, 'amount'), 'amount'),
      need(strictString(json, 'currency'), 'currency'),
      need(strictInt(json, 'coins'), 'coins'),
    );
  }

  toJson(): CoinOrderJson {
    return { order_id: this.orderId, provider: this.provider, key_id: this.keyId, amount: this.amount, currency: this.currency, coins: this.coins };
  }
}
