import { jsonText } from '../../helper/json_readers';

/**
 * The text list of the place and profile records: missing or null gives no items; a list gives the
 * text form of each element, a null element and every empty text dropped; any other value is one item.
 */
export function readTextItems(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) return [jsonText(value)];
  return value.map((item) => (item === null || item === undefined ? '' : jsonText(item))).filter((item) => item !== '');
}
