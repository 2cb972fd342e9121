import type { FastifyServerOptions } from 'fastify';
import type { LogLevel } from './config.js';

const CENSOR = '[redacted]';

/**
 * Query parameters whose values are secrets or capabilities: the dev push socket is opened with its
 * token, and a private picture's signed address works for anyone who has it until it expires.
 */
const SECRET_QUERY_KEYS = new Set(['push_token', 'fcm_token', 'token', 'access_token', 'otp', 'code', 'sig', 'signature']);

/** Body-like keys redacted wherever a log line carries an object; request bodies are never logged anyway. */
const SECRET_KEYS = ['authorization', 'token', 'auth_token', 'access_token', 'push_token', 'fcm_token', 'otp', 'code', 'password'];

export const REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'res.headers["set-cookie"]',
  ...SECRET_KEYS,
  ...SECRET_KEYS.map((key) => `*.${key}`),
  ...SECRET_KEYS.map((key) => `*.*.${key}`),
];

/** The URL with the values of secret query parameters replaced. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q === -1) return url;
  const parts = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const rawKey = eq === -1 ? pair : pair.slice(0, eq);
      let key = rawKey;
      try {
        key = decodeURIComponent(rawKey.replace(/\+/g, ' '));
      } catch {
        // keep the raw key: a malformed escape is logged as sent
      }
      return SECRET_QUERY_KEYS.has(key.toLowerCase()) ? `${rawKey}=${CENSOR}` : pair;
    });
  return `${url.slice(0, q)}?${parts.join('&')}`;
}

interface LoggedRequest {
  method: string;
  url: string;
  hostname?: string;
  ip?: string;
}

/** Fastify logger settings; `stream` lets tests read what would be logged. */
export function loggerOptions(level: LogLevel, stream?: { write(line: string): void }): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream === undefined ? {} : { stream }),
    redact: { paths: REDACT_PATHS, censor: CENSOR },
    serializers: {
      // Method and URL only: no headers (bearer tokens) and no bodies (codes, profiles).
      req(req: LoggedRequest) {
        return { method: req.method, url: redactUrl(req.url), host: req.hostname, remoteAddress: req.ip };
      },
    },
  };
}
