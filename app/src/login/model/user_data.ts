import { strictBool, strictString, type JsonObject } from '../../helper/json_readers';

/** The signed-in user as the verification answer describes it. */
export class UserData {
  constructor(
    readonly id?: string,
    readonly phoneNumber?: string,
    readonly role?: string,
    /** True once the user has finished onboarding. */
    readonly profileCompleted?: boolean,
    readonly isNewUser?: boolean,
  ) {}

  /** Strict: absent or null leaves a field empty, a wrong JSON type throws a FormatError. */
  static fromJson(json: JsonObject): UserData {
    return new UserData(
      strictString(json, 'id'),
      strictString(json, 'phone_number'),
      strictString(json, 'role'),
      strictBool(json, 'profile_completed'),
      strictBool(json, 'is_new_user'),
    );
  }

  toJson(): {
    id: string | null;
    phone_number: string | null;
    role: string | null;
    profile_completed: boolean | null;
    is_new_user: boolean | null;
  } {
    return {
      id: this.id ?? null,
      phone_number: this.phoneNumber ?? null,
      role: this.role ?? null,
      profile_completed: this.profileCompleted ?? null,
      is_new_user: this.isNewUser ?? null,
    };
  }
}
