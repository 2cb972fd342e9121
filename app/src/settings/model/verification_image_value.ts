import { asText, strictString, type JsonObject } from '../../helper/json_readers';

/** The identity documents on file: the document type and the addresses of the three pictures. */
export class VerificationImageValue {
  constructor(
    readonly documentType?: string,
    readonly frontImage?: string,
    readonly backImage?: string,
    readonly selfieImage?: string,
  ) {}

  /** Strict: a member that is not text throws a FormatError; "verified_at" may be anything. */
  static fromJson(json: JsonObject): VerificationImageValue {
    // Checked for shape, not kept.
    strictString(json, 'id');
    strictString(json, 'status');
    asText(json['verified_at']);
    return new VerificationImageValue(
      strictString(json, 'document_type'),
      strictString(json, 'front_image'),
      strictString(json, 'back_image'),
      strictString(json, 'selfie_image'),
    );
  }

  toJson(): { document_type: string | null; front_image: string | null; back_image: string | null; selfie_image: string | null } {
    return {
      document_type: this.documentType ?? null,
      front_image: this.frontImage ?? null,
      back_image: this.backImage ?? null,
      selfie_image: this.selfieImage ?? null,
    };
  }
}
