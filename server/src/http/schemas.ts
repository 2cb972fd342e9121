import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger, FastifyInstance, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify';
import { Type } from 'typebox';
import { Closed } from '../schema.js';

export { Closed, OneOf, OrNull } from '../schema.js';

/**
 * The schemas of the routes, written with TypeBox (see ../schema.ts): each is the JSON Schema that
 * validates a request (or describes an answer) and, through Fastify's type provider, the TypeScript
 * type a route's handler sees. Schemas more than one route uses live here.
 */

/** The server as a route plugin sees it: its schemas type each route's request and answer. */
export type Api = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider>;

/** A query string that must be empty. */
export const NO_QUERY = Closed({});

/** A body that must be empty, or absent: the client sends an empty object where a call carries no fields. */
export const EMPTY_BODY = Closed({});

/** ":id" of a path: a bounded text, checked further by the service that looks it up. */
export const ID_PARAMS = Closed({ id: Type.String({ maxLength: 64 }) });

/** ":id" of a path that names a row by its decimal integer id. */
export const DECIMAL_ID_PARAMS = Closed({ id: Type.String({ pattern: '^[1-9][0-9]{0,14}$' }) });
