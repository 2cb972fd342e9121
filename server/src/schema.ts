import { type Static, type TObject, type TProperties, type TSchema, Type } from 'typebox';

/**
 * Helpers for the JSON Schemas the server writes with TypeBox: request bodies and queries, stored
 * JSON, answers. Each schema is also its TypeScript type (Static<typeof schema>), so a shape is
 * written once.
 */

/** An object of exactly these fields: an unknown one is refused, never silently dropped. */
export const Closed = <T extends TProperties>(properties: T, options: Record<string, unknown> = {}): TObject<T> =>
  Type.Object(properties, { additionalProperties: false, ...options });

/**
 * `schema` or null, written as one list of types ({ "type": ["string", "null"] }) rather than a
 * choice of two schemas, so a failure names the field once ("bio must be a string,null").
 */
export function OrNull<T extends TSchema>(schema: T) {
  const { type } = schema as { type?: string | string[] };
  const types = type === undefined ? [] : Array.isArray(type) ? type : [type];
  return Type.Unsafe<Static<T> | null>({ ...schema, type: types.includes('null') ? types : [...types, 'null'] });
}

/** One of the given texts, checked as a text first (a number is told it must be a string). */
export const OneOf = <const T extends readonly string[]>(values: T) => Type.Unsafe<T[number]>({ type: 'string', enum: [...values] });
