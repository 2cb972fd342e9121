import { jsonText, strictBool, strictInt, strictObject, strictString, type JsonObject } from '../../helper/json_readers';
import { OnboardingData } from './onboarding_data';

/** The answer of the profile call (onboarding and profile update). */
export class OnboardingResponse {
  constructor(
    readonly status?: boolean,
    readonly statusCode?: number,
    readonly data?: OnboardingData,
    readonly message: readonly string[] = [],
  ) {}

  /** Strict: absent or null leaves a field empty, a wrong JSON type throws a FormatError. */
  static fromJson(json: JsonObject): OnboardingResponse {
    const status = strictBool(json, 'status');
    const statusCode = strictInt(json, 'statusCode');
    const data = strictObject(json, 'data');
    // "error" must be text when present; it is not kept.
    strictString(json, 'error');
    return new OnboardingResponse(status, statusCode, data === undefined ? undefined : OnboardingData.fromJson(data), messageList(json.message));
  }

  /** Whether the server marked the answer a success. */
  get isSuccess(): boolean {
    return this.status === true || this.statusCode === 200;
  }

  toJson(): { status: boolean | null; statusCode: number | null; data: { message: string | null } | null; message: string[] } {
    return {
      status: this.status ?? null,
      statusCode: this.statusCode ?? null,
      data: this.data?.toJson() ?? null,
      message: [...this.message],
    };
  }
}

/** A list gives its elements' text forms, a text one element, anything else nothing. */
function messageList(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(jsonText);
  if (typeof value === 'string') return [value];
  return [];
}
