import { readStringOrNull, type JsonObject } from '../../helper/json_readers';

export interface PerspectiveJson {
  direction: string | null;
  role: string | null;
  action_required: boolean;
  action_type: string | null;
  action_label: string | null;
}

/** How the signed-in user stands to a booking: "incoming" for its host, "outgoing" for its renter. */
export class PerspectiveModel {
  constructor(
    readonly direction: string | null = null,
    readonly role: string | null = null,
    readonly actionRequired: boolean = false,
    readonly actionType: string | null = null,
    readonly actionLabel: string | null = null,
  ) {}

  static fromJson(json: JsonObject): PerspectiveModel {
    return new PerspectiveModel(
      readStringOrNull(json, 'direction'),
      readStringOrNull(json, 'role'),
      // Only the JSON value true counts: "true" as text or 1 do not ask for an action.
      json['action_required'] === true || json['actionRequired'] === true,
      readStringOrNull(json, ['action_type', 'actionType']),
      readStringOrNull(json, ['action_label', 'actionLabel']),
    );
  }

  toJson(): PerspectiveJson {
    return {
      direction: this.direction,
      role: this.role,
      action_required: this.actionRequired,
      action_type: this.actionType,
      action_label: this.actionLabel,
    };
  }
}
