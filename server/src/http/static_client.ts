import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { failure } from '../envelope.js';
import { isApiPath } from './security_headers.js';

const HASHED_ASSET_CACHE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/** A page address the client routes itself: no file extension in the last segment. */
function isPagePath(url: string): boolean {
  const pathname = url.split('?')[0];
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return !last.includes('.');
}

export interface StaticClient {
  /** Not-found handler: index.html for client pages, the failure envelope for the rest. */
  notFound: (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply>;
}

/**
 * Serves the built client. Hashed bundles under /assets/ never change and are cached for a year;
 * everything else, index.html first, is revalidated so a new build is picked up at once. Without a
 * build (tests, a fresh checkout) the API still runs and pages answer 404.
 */
export async function installStaticClient(app: FastifyInstance, root: string): Promise<StaticClient> {
  const indexFile = path.join(root, 'index.html');
  const built = existsSync(indexFile);

  if (built) {
    await app.register(fastifyStatic, {
      root,
      wildcard: true,
      cacheControl: false,
      setHeaders(res, filePath) {
        const relative = path.relative(root, filePath).split(path.sep).join('/');
        res.setHeader('cache-control', relative.startsWith('assets/') ? HASHED_ASSET_CACHE : REVALIDATE);
      },
    });
  } else {
    app.log.warn({ root }, 'client build not found; serving the API only');
  }

  return {
    async notFound(request, reply) {
      const isRead = request.method === 'GET' || request.method === 'HEAD';
      if (built && isRead && !isApiPath(request.url) && isPagePath(request.url)) {
        return reply.header('cache-control', REVALIDATE).sendFile('index.html');
      }
      return reply.status(404).send(failure(404, 'Route not found'));
    },
  };
}
