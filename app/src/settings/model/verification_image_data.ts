import { strictObject, strictString, type JsonObject } from '../../helper/json_readers';
import { VerificationImageValue } from './verification_image_value';

/** The "data" of the documents-on-file answer. */
export class VerificationImageData {
  constructor(readonly value?: VerificationImageValue) {}

  /** Strict: a member of the wrong JSON type throws a FormatError. */
  static fromJson(json: JsonObject): VerificationImageData {
    const value = strictObject(json, 'value');
    strictString(json, 'message');
    return new VerificationImageData(value === undefined ? undefined : VerificationImageValue.fromJson(value));
  }
}
