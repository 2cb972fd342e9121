import AjvCompiler from '@fastify/ajv-compiler';
import type { FastifyServerOptions } from 'fastify';
import { strictInputKeywords, withStrictInput } from './strict_input.js';

type SchemaController = NonNullable<FastifyServerOptions['schemaController']>;
type Validate = ((data: unknown) => boolean | Promise<unknown>) & { errors?: unknown };

/**
 * Fastify's own schema compiler (same Ajv, same options), but each route's validator is compiled on
 * the route's first request rather than all of them before the server listens: compiling every
 * schema was a large part of a cold start, and a fresh process meets most routes much later.
 * Every schema also gets the rules of strict_input: finite numbers, well-formed texts.
 */
export function lazyValidation(): SchemaController {
  const pool = AjvCompiler();
  const buildValidator: typeof pool = (externalSchemas, options) => {
    const compile = pool(externalSchemas, { ...options, plugins: [...(options?.plugins ?? []), strictInputKeywords] });
    return (route) => {
      let validate: Validate | undefined;
      const lazy: Validate = (data) => {
        validate ??= compile({ ...route, schema: withStrictInput(route.schema) as typeof route.schema }) as Validate;
        const result = validate(data);
        // Fastify reads the failures off the function it was given.
        lazy.errors = validate.errors;
        return result;
      };
      return lazy as ReturnType<ReturnType<typeof pool>>;
    };
  };
  // Answers are written as JSON.stringify writes them, whatever their route's response schema says:
  // the schemas describe the answers (and type the routes), and a test checks the answers against
  // them (answer_check.ts), but a serializer built from them would drop or coerce what a schema
  // missed, and compiling one per route would cost the cold start again.
  const buildSerializer = () => () => (data: unknown) => JSON.stringify(data);
  return { compilersFactory: { buildValidator, buildSerializer } };
}
