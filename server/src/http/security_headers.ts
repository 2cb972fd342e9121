import type { FastifyInstance } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A page of its own under /api (the development checkout): its headers instead of the API's. */
    securityHeaders?: Readonly<Record<string, string>>;
  }
}

/** The push socket's addresses at these origins: wss: for an https page, ws: for an http one. */
function socketSources(origins: readonly string[]): string {
  return origins.map((origin) => ` ${origin.replace(/^http/, 'ws')}`).join('');
}

/**
 * The page's policy, the same on every answer: it names the configured origins, never the Host
 * a client sent, which anyone can set to anything.
 */
/** What the payment gateway's checkout loads into the page: its script, its frames, its calls. */
export const GATEWAY_SOURCES = { script: 'https://checkout.razorpay.com', frame: 'https://api.razorpay.com https://checkout.razorpay.com', other: 'https://*.razorpay.com' } as const;

export function contentSecurityPolicy(publicOrigins: readonly string[] = [], options: { paymentGateway?: boolean } = {}): string {
  const gateway = options.paymentGateway === true;
  const also = (sources: string) => (gateway ? ` ${sources}` : '');
  // Older web views do not let 'self' cover ws: and wss:, so the socket at each public origin is named too.
  return [
    "default-src 'self'",
    `script-src 'self'${also(GATEWAY_SOURCES.script)}`,
    ...(gateway ? [`frame-src 'self' ${GATEWAY_SOURCES.frame}`] : []),
    // Styles set from code are allowed by 'self'; inline style elements come from a few libraries.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${also(GATEWAY_SOURCES.other)}`,
    // Small font files can be inlined by the bundler.
    "font-src 'self' data:",
    "media-src 'self' data: blob:",
    `connect-src 'self'${socketSources(publicOrigins)}${also(GATEWAY_SOURCES.other)}`,
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** What every answer carries, page or API. */
export const COMMON_SECURITY_HEADERS: Readonly<Record<string, string>> = {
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

/** The security headers of a page or a file, for a server opened at these origins. */
export function securityHeaders(publicOrigins: readonly string[] = [], options: { paymentGateway?: boolean } = {}): Readonly<Record<string, string>> {
  return Object.freeze({ ...STATIC_SECURITY_HEADERS, 'content-security-policy': contentSecurityPolicy(publicOrigins, options) });
}

/**
 * Tells browsers to come back over https only, for a year; on answers to requests that came over
 * https (the proxy's word counts only from a trusted proxy). Subdomains are not named: other
 * services of the domain may not serve https.
 */
export const HSTS_VALUE = 'max-age=31536000';

export function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

/**
 * Every answer, API or file, success or failure, carries security headers: pages and files the
 * full set, API answers the short one above. API answers and failures hold personal data or are
 * only true for a moment, so they are never stored, unless the route chose its own caching
 * (pictures); the client's files keep theirs.
 */
export function installSecurityHeaders(app: FastifyInstance, pageHeaders: Readonly<Record<string, string>>): void {
  // A callback hook: it runs on every answer, and a promise per answer costs more than its work.
  app.addHook('onSend', (request, reply, payload, done) => {
    const api = isApiPath(request.url);
    reply.headers(request.routeOptions.config?.securityHeaders ?? (api ? API_SECURITY_HEADERS : pageHeaders));
    if (request.protocol === 'https') reply.header('strict-transport-security', HSTS_VALUE);
    if (!reply.hasHeader('cache-control') && (api || reply.statusCode >= 400)) reply.header('cache-control', 'no-store');
    done(null, payload);
  });
}
