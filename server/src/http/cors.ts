import type { FastifyInstance } from 'fastify';

/** Calls carry a bearer token, never cookies, so no credentials mode is ever allowed. */
const PREFLIGHT_HEADERS: Readonly<Record<string, string>> = {
  'access-control-allow-methods': 'GET, POST, PATCH, DELETE',
  'access-control-allow-headers': 'Content-Type, Authorization',
  'access-control-max-age': '600',
};

/**
 * Cross-origin access for the listed origins (the Android app's page is https://localhost). Every
 * answer varies by Origin; a listed origin is named back in Access-Control-Allow-Origin; a preflight
 * (OPTIONS with an Origin and Access-Control-Request-Method) is answered 204 here, before any
 * route or sign-in check. Requests that are not CORS at all (no Origin, or an OPTIONS that is no
 * preflight) are routed as any other, so they keep the failure envelope. Everything but the origin
 * is fixed, so nothing is built per request.
 */
export function installCors(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins);
  // A callback hook: it runs on every request, and a promise per request costs more than its work.
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('vary', 'Origin');
    const origin = request.headers.origin;
    if (origin === undefined) {
      done();
      return;
    }
    const preflight = request.method === 'OPTIONS';
    if (preflight && request.headers['access-control-request-method'] === undefined) {
      done();
      return;
    }
    if (allowed.has(origin)) reply.header('access-control-allow-origin', origin);
    if (!preflight) {
      done();
      return;
    }
    // Some browsers wait for a body on a 204 without a length.
    void reply.code(204).headers(PREFLIGHT_HEADERS).header('content-length', '0').send();
  });
}
