/*
 * Checks how the presets model is read from decoded JSON, written back, and read from stored text.
 * Reading is tolerant: in these cases a field that is missing or is not a list becomes an empty
 * list, and list items become texts, so 3 and true are read as "3" and "true".
 */
import { describe, expect, it } from 'vitest';
import { PresetsModel } from '../../src/splash/model/presets_model';

describe('PresetsModel', () => {
  it.each([
    ['lists of texts', { value: { gender: ['Male'], interests: ['Art'], personality_traits: ['Calm'], purpose: ['Coffee'] } }, [['Male'], ['Art'], ['Calm'], ['Coffee']]],
    ['a text instead of a list', { value: { gender: 'Male', interests: [3, true] } }, [[], ['3', 'true'], [], []]],
    ['no "value" member', { gender: ['Male'] }, [[], [], [], []]],
    ['a null "value"', { value: null }, [[], [], [], []]],
  ])('reads %s', (_name, json, [gender, interests, traits, purpose]) => {
    const model = PresetsModel.fromJson(json);
    expect([model.gender, model.interests, model.personalityTraits, model.purpose]).toEqual([gender, interests, traits, purpose]);
  });

  it('writes its JSON form in key order', () => {
    const json = new PresetsModel(['Male'], ['Art'], ['Calm'], ['Coffee']).toJson();
    // Compared as text because toEqual ignores the order of keys, and the order is what this test
    // holds fixed.
    expect(JSON.stringify(json)).toBe('{"value":{"gender":["Male"],"interests":["Art"],"personality_traits":["Calm"],"purpose":["Coffee"]}}');
  });

  it.each([
    ['with a "value" member', '{"value":{"gender":["Female"]}}', ['Female']],
    ['without one (the object itself)', '{"gender":["Other"]}', ['Other']],
  ])('reads the stored copy %s', (_name, text, gender) => {
    expect(PresetsModel.fromStoredText(text).gender).toEqual(gender);
  });
});
