import { isJsonObject, jsonText, type JsonObject } from '../../helper/json_readers';

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.map((item) => jsonText(item)) : [];
}

/** The server's selectable values: genders, interests, personality traits, purposes. */
export class PresetsModel {
  constructor(
    readonly gender: readonly string[] = [],
    readonly interests: readonly string[] = [],
    readonly personalityTraits: readonly string[] = [],
    readonly purpose: readonly string[] = [],
  ) {}

  /** From the presets object: its "value" member holds the four lists. */
  static fromJson(json: JsonObject): PresetsModel {
    const value = isJsonObject(json['value']) ? json['value'] : {};
    return PresetsModel.fromLists(value);
  }

  /** From the stored copy: its "value" member, or the object itself when it has none. */
  static fromStoredText(text: string): PresetsModel {
    const decoded: unknown = JSON.parse(text);
    if (!isJsonObject(decoded)) return new PresetsModel();
    const value = decoded['value'];
    if (value === undefined || value === null) return PresetsModel.fromLists(decoded);
    return PresetsModel.fromLists(isJsonObject(value) ? value : {});
  }

  private static fromLists(value: JsonObject): PresetsModel {
    return new PresetsModel(
      textList(value['gender']),
      textList(value['interests']),
      textList(value['personality_traits']),
      textList(value['purpose']),
    );
  }

  toJson(): { value: { gender: string[]; interests: string[]; personality_traits: string[]; purpose: string[] } } {
    return {
      value: {
        gender: [...this.gender],
        interests: [...this.interests],
        personality_traits: [...this.personalityTraits],
        purpose: [...this.purpose],
      },
    };
  }
}
