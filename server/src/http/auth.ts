import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { unauthorized } from '../envelope.js';
import type { ResolvedSession, TokenService } from '../services/tokens.js';

export interface AuthUser {
  id: string;
  /** The session's key, for sign-out; the raw token is not kept on the request. */
  sessionHash: string;
  pushToken: string | null;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** preHandler: answers 401 "Not authenticated" unless a live bearer token comes with the request. */
    requireUser: preHandlerAsyncHookHandler;
    /** preHandler: sets request.user when a live bearer token comes with the request, never fails. */
    optionalUser: preHandlerAsyncHookHandler;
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
  const resolveUser = async (request: FastifyRequest): Promise<AuthUser | null> => {
    const token = bearerToken(request);
    if (token === null) return null;
    const session = await tokens.resolve(token);
    return session === null ? null : toUser(session);
  };

  app.decorateRequest('user', null);

  app.decorate('requireUser', async function requireUser(request: FastifyRequest) {
    request.user = await resolveUser(request);
    if (request.user === null) throw unauthorized();
  });

  app.decorate('optionalUser', async function optionalUser(request: FastifyRequest) {
    request.user = await resolveUser(request);
  });
}
