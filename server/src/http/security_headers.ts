import type { FastifyInstance, FastifyRequest } from 'fastify';

/** A Host header we are willing to repeat inside the CSP: name or address with an optional port. */
const SAFE_HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

export function contentSecurityPolicy(host: string | undefined): string {
  // Older web views do not let 'self' cover ws: and wss:, so the socket to this host is named too.
  const sockets = host !== undefined && SAFE_HOST.test(host) ? ` ws://${host} wss://${host}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Styles set from code are allowed by 'self'; inline style elements come from a few libraries.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    // Small font files can be inlined by the bundler.
    "font-src 'self' data:",
    "media-src 'self' data: blob:",
    `connect-src 'self'${sockets}`,
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** What every answer carries, page or API. */
const COMMON_SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'x-frame-options': 'DENY',
};

export const STATIC_SECURITY_HEADERS: Readonly<Record<string, string>> = {
  ...COMMON_SECURITY_HEADERS,
  'permissions-policy': 'geolocation=(self), camera=(self), microphone=(), payment=(), usb=()',
  'cross-origin-opener-policy': 'same-origin',
};

/**
 * API answers are JSON and pictures, never a page, so the page's policy (which names what a page
 * may load and run) means nothing on them. They carry the short form instead, which lets nothing
 * load if one is opened on its own: fewer bytes on every call, and no Host to read.
 */
export const API_SECURITY_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  ...COMMON_SECURITY_HEADERS,
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
});

// Built once per Host: the same few names come back on every request. Bounded, as the Host header
// is the client's to choose.
const headersByHost = new Map<string | undefined, Readonly<Record<string, string>>>();
const HOSTS_KEPT = 32;

/** The security headers of an answer to a request for this Host. */
export function securityHeaders(host: string | undefined): Readonly<Record<string, string>> {
  let headers = headersByHost.get(host);
  if (headers === undefined) {
    headers = Object.freeze({ ...STATIC_SECURITY_HEADERS, 'content-security-policy': contentSecurityPolicy(host) });
    if (headersByHost.size >= HOSTS_KEPT) headersByHost.delete(headersByHost.keys().next().value);
    headersByHost.set(host, headers);
  }
  return headers;
}

export function hostOf(request: FastifyRequest): string | undefined {
  const host = request.headers.host;
  return typeof host === 'string' ? host : undefined;
}

export function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

/**
 * Every answer, API or file, success or failure, carries security headers: pages and files the
 * full set, API answers the short one above. API answers and failures hold personal data or are
 * only true for a moment, so they are never stored, unless the route chose its own caching
 * (pictures); the client's files keep theirs.
 */
export function installSecurityHeaders(app: FastifyInstance): void {
  // A callback hook: it runs on every answer, and a promise per answer costs more than its work.
  app.addHook('onSend', (request, reply, payload, done) => {
    const api = isApiPath(request.url);
    reply.headers(api ? API_SECURITY_HEADERS : securityHeaders(hostOf(request)));
    if (!reply.hasHeader('cache-control') && (api || reply.statusCode >= 400)) reply.header('cache-control', 'no-store');
    done(null, payload);
  });
}
