import { asText, type JsonObject } from '../../helper/json_readers';

/** Someone the user trusts to hear of a meeting. */
export class TrustedContact {
  constructor(
    readonly id: string,
    readonly name: string,
    /** Ten national digits. */
    readonly phoneNumber: string,
  ) {}

  static fromJson(json: JsonObject): TrustedContact {
    return new TrustedContact(asText(json['id']) ?? '', asText(json['name']) ?? '', asText(json['phone_number']) ?? '');
  }

  toJson(): JsonObject {
    return { id: this.id, name: this.name, phone_number: this.phoneNumber };
  }
}
