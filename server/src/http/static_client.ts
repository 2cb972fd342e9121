import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { failure } from '../envelope.js';
import { isApiPath } from './security_headers.js';

const HASHED_ASSET_CACHE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/**
 * A bundle the build named by its content (assets/name-HASH.ext, or its compressed copy): its
 * address changes whenever its bytes do, so it may be kept for good. Pictures and sounds copied
 * as they are (assets/images/..., sounds/...) keep their names across builds and are revalidated.
 */
export function isHashedAsset(relative: string): boolean {
  return /^assets\/[^/]+-[A-Za-z0-9_-]{6,}\.[A-Za-z0-9]+(?:\.br|\.gz)?$/.test(relative);
}

/** Files the build also wrote as .br and .gz, so a cache must keep each encoding apart. */
const COMPRESSED_KINDS = /\.(?:js|mjs|css|html|json|webmanifest|svg|txt|xml|map)(?:\.br|\.gz)?$/;

/** A "vary" list with one more header name, once. */
function withVary(current: number | string | string[] | undefined, name: string): string {
  const names = (Array.isArray(current) ? current.join(',') : String(current ?? ''))
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  if (names.some((part) => part === '*' || part.toLowerCase() === name)) return names.join(', ');
  return [...names, name].join(', ');
}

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
 * Serves the built client, the compressed copies the build made (brotli, else gzip) to browsers
 * that take them. Hashed bundles never change and are cached for a year; everything else,
 * index.html first, is revalidated so a new build is picked up at once. Without a build (tests, a
 * fresh checkout) the API still runs and pages answer 404.
 */
export async function installStaticClient(app: FastifyInstance, root: string): Promise<StaticClient> {
  const indexFile = path.join(root, 'index.html');
  const built = existsSync(indexFile);

  if (built) {
    // Answers whose body depends on the request's accept-encoding. Another plugin (CORS) may
    // name its own header in "vary" on the reply, which would replace one set on the raw answer,
    // so the name is added to the reply's own list just before it is sent.
    const byEncoding = new WeakSet<object>();
    app.addHook('onSend', (_request, reply, payload, done) => {
      if (byEncoding.has(reply.raw)) reply.header('vary', withVary(reply.getHeader('vary'), 'accept-encoding'));
      done(null, payload);
    });
    await app.register(fastifyStatic, {
      root,
      wildcard: true,
      cacheControl: false,
      preCompressed: true,
      setHeaders(res, filePath) {
        const relative = path.relative(root, filePath).split(path.sep).join('/');
        res.setHeader('cache-control', isHashedAsset(relative) ? HASHED_ASSET_CACHE : REVALIDATE);
        if (COMPRESSED_KINDS.test(relative)) byEncoding.add(res);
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
