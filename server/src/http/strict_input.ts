import type { Plugin, SchemaValidateFunction } from 'ajv';
import type { FastifyInstance } from 'fastify';
import { badRequest } from '../envelope.js';

/**
 * Rules every route's input meets, whatever its own schema says:
 * - a number is finite. Type coercion turns the texts "Infinity", "-Infinity" and "1e400" into
 *   numbers, and the schema's bounds are then skipped for them (the compiler takes the type check
 *   to have ruled them out), so a rate or a page size of Infinity would pass;
 * - a text is well-formed Unicode. A JSON escape can carry a lone surrogate, which the database
 *   would store as something else.
 * The schemas get the two keywords below wherever they take a number or a text.
 */

const finite: SchemaValidateFunction = (type: string, data: unknown) => {
  if (typeof data !== 'number' || Number.isFinite(data)) return true;
  // Told as the type failure it is: Infinity is no integer.
  finite.errors = [{ keyword: 'type', params: { type }, message: `must be ${type}` }];
  return false;
};

/**
 * An Ajv plugin: the keywords `finite` (its value the numeric type asked for) and `wellFormed`.
 * The schema compiler has its own copy of Ajv, so only Ajv's types are imported here.
 */
export const strictInputKeywords: Plugin<unknown> = (ajv) => {
  // Not tied to the number type: the compiler runs number keywords for finite numbers only.
  ajv.addKeyword({ keyword: 'finite', schemaType: 'string', errors: true, validate: finite });
  ajv.addKeyword({ keyword: 'wellFormed', type: 'string', schemaType: 'boolean', errors: false, validate: (_on: boolean, data: string) => data.isWellFormed() });
  return ajv;
};

// Where a schema holds further schemas; values under any other key (enum, const, default) are data.
const SCHEMA_MAPS = ['properties', 'patternProperties', 'dependentSchemas', '$defs', 'definitions'];
const SCHEMA_LISTS = ['anyOf', 'oneOf', 'allOf', 'prefixItems'];
const SCHEMA_SINGLES = ['items', 'additionalProperties', 'additionalItems', 'propertyNames', 'contains', 'not', 'if', 'then', 'else', 'unevaluatedProperties', 'unevaluatedItems'];

type Schema = Record<string, unknown>;
const isSchema = (value: unknown): value is Schema => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A copy of a route's schema with `finite` on every number and `wellFormed` on every text it takes. */
export function withStrictInput(schema: unknown, isPropertyName = false): unknown {
  if (Array.isArray(schema)) return schema.map((item) => withStrictInput(item));
  if (!isSchema(schema)) return schema;

  const copy: Schema = { ...schema };
  for (const key of SCHEMA_MAPS) {
    const map = schema[key];
    if (isSchema(map)) copy[key] = Object.fromEntries(Object.entries(map).map(([name, sub]) => [name, withStrictInput(sub)]));
  }
  for (const key of SCHEMA_LISTS) {
    const list = schema[key];
    if (Array.isArray(list)) copy[key] = list.map((sub) => withStrictInput(sub));
  }
  for (const key of SCHEMA_SINGLES) {
    if (key in schema) copy[key] = withStrictInput(schema[key], key === 'propertyNames');
  }

  const types: unknown[] = typeof schema.type === 'string' ? [schema.type] : Array.isArray(schema.type) ? (schema.type as unknown[]) : [];
  const numeric = types.find((type) => type === 'integer' || type === 'number');
  if (numeric !== undefined) copy.finite = numeric;
  // A property name is a text whether or not its schema says so.
  if (types.includes('string') || isPropertyName) copy.wellFormed = true;
  return copy;
}

/**
 * A query string whose escapes decode to no text (a lone surrogate, bytes that are no UTF-8) would
 * reach the route as its raw escapes; it is refused as the router refuses such a path.
 */
export function refuseMalformedQueries(app: FastifyInstance): void {
  // A callback hook: it runs on every request.
  app.addHook('preValidation', (request, _reply, done) => {
    const url = request.raw.url ?? '';
    const mark = url.indexOf('?');
    if (mark !== -1 && url.includes('%', mark)) {
      try {
        decodeURIComponent(url.slice(mark + 1));
      } catch {
        done(badRequest('The address is not valid'));
        return;
      }
    }
    done();
  });
}
