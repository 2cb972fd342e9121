import type { FastifyInstance, RouteOptions } from 'fastify';
import { Type } from 'typebox';
import { FAILURE } from '../envelope.js';
import type { Api } from './schemas.js';
import { NO_QUERY } from './schemas.js';

/** Where a development server serves the description, under /api. */
export const API_DOCS_PATH = '/docs/json';

const signedIn = (route: RouteOptions, app: FastifyInstance) => ([] as unknown[]).concat(route.onRequest ?? []).includes(app.requireUser);

/**
 * Collects the description of the API (OpenAPI 3) from the routes' own schemas: what each takes
 * and answers. Registered before the routes; app.swagger() then gives the document.
 */
export async function describeApi(app: FastifyInstance, version: string): Promise<void> {
  // Loaded only here: a production server, which describes nothing, never reads it.
  const { default: fastifySwagger } = await import('@fastify/swagger');
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Qiv API',
        version,
        description:
          'Every answer, success or failure, is a JSON envelope: {"status": true, "statusCode": 200, "data": {"value": ..., "message": ...}} or ' +
          '{"status": false, "statusCode": N, "message": text, "error": {"message": text}}.',
      },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer', description: 'The token of the sign-in answer' } } },
    },
    // A route behind the sign-in guard needs the bearer token.
    transform: ({ schema, url, route }) => ({ schema: signedIn(route, app) ? { ...schema, security: [{ bearer: [] }] } : schema, url }),
  });
}

/** Development only: the description as a document, for tools that read OpenAPI (not in the envelope). */
export async function apiDocsRoutes(app: Api): Promise<void> {
  app.get(
    API_DOCS_PATH,
    {
      schema: {
        hide: true,
        querystring: NO_QUERY,
        response: { 200: Type.Object({ openapi: Type.String() }, { additionalProperties: true }), '4xx': FAILURE, '5xx': FAILURE },
      },
    },
    async () => app.swagger() as { openapi: string },
  );
}
