/** Schemas more than one route uses. */

/** A query string that must be empty. */
export const NO_QUERY = { type: 'object', properties: {}, additionalProperties: false } as const;

/** ":id" of a path: a bounded text, checked further by the service that looks it up. */
export const ID_PARAMS = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', maxLength: 64 } },
  additionalProperties: false,
} as const;

/** ":id" of a path that names a row by its decimal integer id. */
export const DECIMAL_ID_PARAMS = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } },
  additionalProperties: false,
} as const;
