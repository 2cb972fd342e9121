import { badRequest } from '../envelope.js';

/**
 * The texts of a JSON list kept in a text column. A value that is not such a list reads as empty,
 * so one damaged row never makes its reader fail.
 */
export function parseTextList(text: string | null): string[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

/** Ids are positive integers; anything else is refused before it reaches a query. */
export function parseId(text: string, name: string): number {
  if (!/^[1-9]\d{0,8}$/.test(text)) throw badRequest(`${name} must be a positive whole number`);
  return Number(text);
}
