/*
 * Carries one state's name, id and picture address between JSON and the app. Two spellings are
 * accepted for the name and id keys on reading, while toJson writes a single fixed set.
 */
import { readString, type JsonObject } from '../../helper/json_readers';

/** A state of the chosen country; missing values are "". */
export class StateEntry {
  constructor(
    readonly state: string,
    readonly stateId: string,
    readonly imageUrl: string = '',
  ) {}

  static fromJson(json: JsonObject): StateEntry {
    return new StateEntry(
      readString(json, ['state', 'name']),
      readString(json, ['state_id', 'stateId']),
      readString(json, 'image_url'),
    );
  }

  toJson(): { state: string; state_id: string; image_url: string } {
    return { state: this.state, state_id: this.stateId, image_url: this.imageUrl };
  }
}
