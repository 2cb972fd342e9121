import { Ajv, type ValidateFunction } from 'ajv';
import type { FastifyInstance } from 'fastify';

type ResponseSchemas = Record<string, unknown>;

/** The response schema of `status`: its own, else its class ("4xx"), else the route's default. */
function schemaOf(responses: ResponseSchemas, status: number, contentType: string): unknown {
  const entry = responses[String(status)] ?? responses[`${String(status)[0]}xx`] ?? responses.default;
  if (typeof entry !== 'object' || entry === null) return undefined;
  const content = (entry as { content?: Record<string, { schema: unknown }> }).content;
  if (content === undefined) return entry;
  return content[contentType.split(';')[0].trim()]?.schema;
}

/**
 * For tests: every JSON answer of a route with response schemas is checked against the schema of
 * its status before it leaves, and one that does not match fails (a 500), naming the route and the
 * mismatch. So a schema cannot drift from the answers the routes really give.
 */
export function checkAnswersAgainstSchemas(app: FastifyInstance): void {
  const ajv = new Ajv({ strict: false, allErrors: true });
  const compiled = new WeakMap<object, ValidateFunction>();
  app.addHook('onSend', async (request, reply, payload) => {
    const responses = request.routeOptions.schema?.response as ResponseSchemas | undefined;
    const contentType = String(reply.getHeader('content-type') ?? '');
    if (responses === undefined || typeof payload !== 'string' || !contentType.startsWith('application/json')) return payload;
    const schema = schemaOf(responses, reply.statusCode, contentType);
    if (typeof schema !== 'object' || schema === null) throw new Error(`${request.routeOptions.url ?? request.url} has no response schema for ${reply.statusCode}`);
    let validate = compiled.get(schema);
    if (validate === undefined) {
      validate = ajv.compile(schema);
      compiled.set(schema, validate);
    }
    if (!validate(JSON.parse(payload))) {
      throw new Error(`${request.method} ${request.routeOptions.url ?? request.url} answered ${reply.statusCode} outside its schema: ${ajv.errorsText(validate.errors)}`);
    }
    return payload;
  });
}
