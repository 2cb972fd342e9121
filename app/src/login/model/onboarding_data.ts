import { strictObject, strictString, type JsonObject } from '../../helper/json_readers';

/** The "data" of the profile answer: only its message is kept. */
export class OnboardingData {
  constructor(readonly message?: string) {}

  /** Strict: a member of the wrong JSON type fails the whole answer. */
  static fromJson(json: JsonObject): OnboardingData {
    const value = strictObject(json, 'value');
    // The saved user's id is checked for shape but not kept.
    if (value !== undefined) strictString(value, 'id');
    return new OnboardingData(strictString(json, 'message'));
  }

  toJson(): { message: string | null } {
    return { message: this.message ?? null };
  }
}
