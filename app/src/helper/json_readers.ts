// Readers every record uses to build itself from decoded JSON.
//
// Tolerant readers never fail: a missing, null or unreadable member gives null (or the
// stated default). Where several keys are given, the next key is read when the previous
// one is missing or null ("hosts_user_id", else "hostsUserId").
//
// Strict readers take one key; missing or null gives undefined, and a member of the wrong
// JSON type throws a FormatError, which fails reading the whole answer.

import { DateTime, parseIso } from './date_time';

export type JsonObject = Record<string, unknown>;
export type Keys = string | readonly string[];

/** A member of the wrong JSON type in an answer read strictly. */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The first member of `keys` that is present and not null. */
export function pick(obj: JsonObject, keys: Keys): unknown {
  for (const key of typeof keys === 'string' ? [keys] : keys) {
    const value = obj[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** Plain text form of a JSON value: text unchanged, 3 → "3", true → "true", null → "null", objects and lists as JSON. */
export function jsonText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      // A cycle or a bigint inside: not a decoded JSON value anyway.
      return Object.prototype.toString.call(value);
    }
  }
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return typeof value;
}

// Value conversions, shared by the member readers and by callers that hold a bare value.

export function asText(value: unknown): string | null {
  return value === undefined || value === null ? null : jsonText(value);
}

const INTEGER = /^[+-]?\d+$/;
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** An integer as is, a fraction cut toward zero, numeric text (blanks around allowed); else null. */
export function asInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string') {
    const t = value.trim();
    return INTEGER.test(t) ? Number.parseInt(t, 10) : null;
  }
  return null;
}

/** A number as is, decimal text (blanks around allowed; no thousands separators); else null. */
export function asDouble(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') {
    const t = value.trim();
    return DECIMAL.test(t) ? Number(t) : null;
  }
  return null;
}

const TRUE_TEXTS = new Set(['true', '1', 'yes']);
const FALSE_TEXTS = new Set(['false', '0', 'no']);

/** true/false; "true"/"1"/"yes" and "false"/"0"/"no" in any case; a number: not zero; else null. */
export function asBool(value: unknown): boolean | null {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isNaN(value) ? null : value !== 0;
  if (typeof value === 'string') {
    const t = value.trim().toLowerCase();
    if (TRUE_TEXTS.has(t)) return true;
    if (FALSE_TEXTS.has(t)) return false;
  }
  return null;
}

/** The value's text form parsed as an ISO-8601 date or date-time; else null. */
export function asDate(value: unknown): DateTime | null {
  const text = asText(value);
  return text === null || text === '' ? null : parseIso(text);
}

/** The text form of each element of a JSON list; anything else gives null. */
export function asTextList(value: unknown): string[] | null {
  return Array.isArray(value) ? value.map(jsonText) : null;
}

/** Each element read as a number, keeping only those that gave one; null when not a list. */
export function asNumberList(value: unknown): number[] | null {
  if (!Array.isArray(value)) return null;
  return value.map(asDouble).filter((n): n is number => n !== null);
}

// Tolerant member readers.

export function readString(obj: JsonObject, keys: Keys, def = ''): string {
  return asText(pick(obj, keys)) ?? def;
}

export function readStringOrNull(obj: JsonObject, keys: Keys): string | null {
  return asText(pick(obj, keys));
}

export function readInt(obj: JsonObject, keys: Keys): number | null {
  return asInt(pick(obj, keys));
}

export function readDouble(obj: JsonObject, keys: Keys): number | null {
  return asDouble(pick(obj, keys));
}

export function readBool(obj: JsonObject, keys: Keys): boolean | null {
  return asBool(pick(obj, keys));
}

export function readDate(obj: JsonObject, keys: Keys): DateTime | null {
  return asDate(pick(obj, keys));
}

export function readTextList(obj: JsonObject, keys: Keys): string[] | null {
  return asTextList(pick(obj, keys));
}

export function readList(obj: JsonObject, keys: Keys): unknown[] | null {
  const value = pick(obj, keys);
  return Array.isArray(value) ? value : null;
}

export function readObject(obj: JsonObject, keys: Keys): JsonObject | null {
  const value = pick(obj, keys);
  return isJsonObject(value) ? value : null;
}

/** Reads a nested record only when the member is an object; a failure while reading gives null. */
export function readRecord<T>(obj: JsonObject, keys: Keys, fromJson: (json: JsonObject) => T): T | null {
  const value = readObject(obj, keys);
  if (value === null) return null;
  try {
    return fromJson(value);
  } catch {
    return null;
  }
}

// Strict member readers.

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'list';
  if (value === null) return 'null';
  return typeof value === 'object' ? 'object' : typeof value;
}

function strict<T>(obj: JsonObject, key: string, expected: string, ok: (v: unknown) => v is T): T | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (!ok(value)) throw new FormatError(`"${key}" must be ${expected}, not ${kindOf(value)}`);
  return value;
}

const isString = (v: unknown): v is string => typeof v === 'string';
const isBoolean = (v: unknown): v is boolean => typeof v === 'boolean';
const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isList = (v: unknown): v is unknown[] => Array.isArray(v);

export function strictString(obj: JsonObject, key: string): string | undefined {
  return strict(obj, key, 'text', isString);
}

export function strictBool(obj: JsonObject, key: string): boolean | undefined {
  return strict(obj, key, 'a boolean', isBoolean);
}

export function strictInt(obj: JsonObject, key: string): number | undefined {
  return strict(obj, key, 'an integer', isInteger);
}

export function strictDouble(obj: JsonObject, key: string): number | undefined {
  return strict(obj, key, 'a number', isNumber);
}

export function strictObject(obj: JsonObject, key: string): JsonObject | undefined {
  return strict(obj, key, 'an object', isJsonObject);
}

export function strictList(obj: JsonObject, key: string): unknown[] | undefined {
  return strict(obj, key, 'a list', isList);
}

/** A list whose every element must be text. */
export function strictStringList(obj: JsonObject, key: string): string[] | undefined {
  const list = strictList(obj, key);
  if (list === undefined) return undefined;
  list.forEach((element, i) => {
    if (typeof element !== 'string') throw new FormatError(`"${key}"[${i}] must be text, not ${kindOf(element)}`);
  });
  return list as string[];
}
