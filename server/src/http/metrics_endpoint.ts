import { createHash, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { FAILURE, failure, HttpError } from '../envelope.js';
import type { Metrics } from '../metrics.js';
import { API_SECURITY_HEADERS } from './security_headers.js';

export const METRICS_PATH = '/metrics';

/** Counts every answer under its route pattern; one without a route (a 404, a refusal before routing) as "unmatched". */
export function installRequestMetrics(app: FastifyInstance, metrics: Metrics): void {
  // A callback hook: it runs on every answer, after it went out.
  app.addHook('onResponse', (request, reply, done) => {
    metrics.observeRequest(request.method, request.routeOptions.url ?? 'unmatched', reply.statusCode, reply.elapsedTime / 1000);
    done();
  });
}

/**
 * Whether the Authorization header carries the token. Both sides are hashed first, so the
 * comparison takes the same time whatever was sent and however long it is.
 */
export function carriesToken(authorization: string | string[] | undefined, token: string): boolean {
  if (typeof authorization !== 'string') return false;
  const match = /^Bearer +(\S+) *$/i.exec(authorization);
  if (match === null) return false;
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(match[1]), digest(token));
}

const REFUSAL_HEADERS = { 'www-authenticate': 'Bearer realm="metrics"' };

/** /metrics on the server's own port, behind the bearer token. */
export function metricsRoute(app: FastifyInstance, metrics: Metrics, token: string): void {
  app.get(METRICS_PATH, { schema: { hide: true, response: { '4xx': FAILURE, '5xx': FAILURE } } }, async (request, reply) => {
    if (!carriesToken(request.headers.authorization, token)) throw new HttpError(401, 'Not authenticated', REFUSAL_HEADERS);
    const text = await metrics.registry.metrics();
    return reply.header('cache-control', 'no-store').type(metrics.registry.contentType).send(text);
  });
}

/**
 * /metrics on a port of its own, for a network only the monitoring reaches; the token, when set,
 * is asked for there too. Every other address is a 404 in the envelope.
 */
export function createMetricsServer(metrics: Metrics, token: string | undefined): Server {
  const answer = (status: number, message: string, extra: Record<string, string> = {}) => {
    const body = JSON.stringify(failure(status, message));
    return { status, body, headers: { ...API_SECURITY_HEADERS, 'cache-control': 'no-store', 'content-type': 'application/json; charset=utf-8', ...extra } };
  };
  const respond = async (request: IncomingMessage) => {
    const path = (request.url ?? '/').split('?')[0];
    if (path !== METRICS_PATH) return answer(404, 'Route not found');
    if (request.method !== 'GET' && request.method !== 'HEAD') return answer(405, 'Method not allowed', { allow: 'GET, HEAD' });
    if (token !== undefined && !carriesToken(request.headers.authorization, token)) return answer(401, 'Not authenticated', REFUSAL_HEADERS);
    const body = await metrics.registry.metrics();
    return { status: 200, body, headers: { ...API_SECURITY_HEADERS, 'cache-control': 'no-store', 'content-type': metrics.registry.contentType } };
  };
  const server = createServer((request, response) => {
    respond(request).then(
      ({ status, body, headers }) => {
        response.writeHead(status, { ...headers, 'content-length': String(Buffer.byteLength(body)) });
        response.end(request.method === 'HEAD' ? undefined : body);
      },
      () => {
        const { status, body, headers } = answer(500, 'Something went wrong, please try again');
        response.writeHead(status, headers).end(body);
      },
    );
  });
  // A scrape is one short request; a connection left open holds nothing up at shutdown.
  server.keepAliveTimeout = 5_000;
  server.requestTimeout = 10_000;
  return server;
}
