import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { unauthorized } from '../envelope.js';
import type { ResolvedSession, TokenService } from '../services/sign_in/tokens.js';

export const SESSION_EXPIRED_MESSAGE = 'Your session has expired. Please sign in again';

export interface AuthUser {
  id: string;
  /** The session's key, for sign-out; the raw token is not kept on the request. */
  sessionHash: string;
  pushToken: string | null;
}

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * onRequest: answers 401 unless a live bearer token comes with the request: "Not authenticated"
     * without a known token, SESSION_EXPIRED_MESSAGE for an expired one. It runs before the body is
     * read and checked, so an anonymous caller learns nothing of what a route takes.
     */
    requireUser: onRequestAsyncHookHandler;
    /** Sets request.user when a live bearer token comes with the request, never fails (an expired token is anonymous). */
    optionalUser: onRequestAsyncHookHandler;
  }
  interface FastifyRequest {
    user: AuthUser | null;
  }
}

/** The token of "Authorization: Bearer <token>", or null (also for the "null" the client sends before sign-in). */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer +(\S+) *$/i.exec(header);
  if (match === null) return null;
  const token = match[1];
  return token === 'null' || token === 'undefined' ? null : token;
}

const toUser = (session: ResolvedSession): AuthUser => ({
  id: session.userId,
  sessionHash: session.tokenHash,
  pushToken: session.pushToken,
});

/** The signed-in user of a route behind requireUser. */
export function currentUser(request: FastifyRequest): AuthUser {
  if (request.user === null) throw unauthorized();
  return request.user;
}

export function installAuth(app: FastifyInstance, tokens: TokenService): void {
  const lookup = async (request: FastifyRequest) => {
    const token = bearerToken(request);
    return token === null ? ({ status: 'none' } as const) : tokens.lookup(token);
  };

  app.decorateRequest('user', null);

  // Later in the request, the check would come after the body's validation (which names its fields).
  app.addHook('onRoute', (route) => {
    const late = [route.preParsing, route.preValidation, route.preHandler].flat().filter((hook) => hook !== undefined);
    if (late.includes(app.requireUser)) throw new Error(`${route.method.toString()} ${route.url}: requireUser belongs in onRequest`);
  });

  app.decorate('requireUser', async function requireUser(request: FastifyRequest) {
    const found = await lookup(request);
    if (found.status === 'expired') throw unauthorized(SESSION_EXPIRED_MESSAGE);
    if (found.status === 'none') throw unauthorized();
    request.user = toUser(found.session);
  });

  app.decorate('optionalUser', async function optionalUser(request: FastifyRequest) {
    const found = await lookup(request);
    request.user = found.status === 'live' ? toUser(found.session) : null;
  });
}
