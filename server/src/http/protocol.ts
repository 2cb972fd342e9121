import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { Server } from 'node:http';
import type { FastifyError, FastifyHttpOptions, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { failure, HttpError } from '../envelope.js';
import { API_SECURITY_HEADERS, HSTS_VALUE, isApiPath, securityHeaders } from './security_headers.js';

/**
 * How long a connection may take. A request (headers and body) must arrive within requestMs, its
 * headers within headersMs, and a socket on which nothing moves is dropped after idleMs; Node
 * looks at unfinished requests every checkEveryMs, so a trickling body is cut within
 * requestMs + checkEveryMs.
 */
export interface ServerTimeouts {
  requestMs: number;
  headersMs: number;
  idleMs: number;
  keepAliveMs: number;
  checkEveryMs: number;
}

// A 5 MB photo over a 2 Mbit/s uplink takes about 20 s, which the request budget still allows.
export const SERVER_TIMEOUTS: ServerTimeouts = { requestMs: 30_000, headersMs: 15_000, idleMs: 20_000, keepAliveMs: 10_000, checkEveryMs: 2_000 };

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Set on WebSocket routes: the only ones an Upgrade request may reach. */
    acceptsUpgrade?: boolean;
  }
}

/** Answers written on a raw socket know no request: the page's set without any origin named. */
const RAW_SECURITY_HEADERS = securityHeaders();

/** The headers every answer carries, for answers written past Fastify. */
function rawHeaders(body: string): Record<string, string> {
  return {
    ...RAW_SECURITY_HEADERS,
    'cache-control': 'no-store',
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    connection: 'close',
  };
}

/** A complete HTTP/1.1 failure answer for a raw socket. */
export function rawFailureAnswer(status: number, message: string, extraHeaders: Record<string, string> = {}): string {
  const body = JSON.stringify(failure(status, message));
  const lines = Object.entries({ ...rawHeaders(body), ...extraHeaders }).map(([name, value]) => `${name}: ${value}`);
  return `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Error'}\r\n${lines.join('\r\n')}\r\n\r\n${body}`;
}

/** Errors Node's HTTP parser raises before Fastify sees a request, as Node itself would number them. */
export function clientErrorAnswer(code: string | undefined): { status: number; message: string } {
  switch (code) {
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return { status: 408, message: 'The request took too long. Please try again' };
    case 'HPE_HEADER_OVERFLOW':
      return { status: 431, message: 'Request headers are too large' };
    case 'HPE_CHUNK_EXTENSIONS_OVERFLOW':
      return { status: 413, message: 'Request body is too large' };
    default:
      return { status: 400, message: 'Bad request' };
  }
}

/** Fastify's clientErrorHandler: the failure envelope, with the security headers, on the raw socket. */
export function clientErrorHandler(this: FastifyInstance, error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  this.log.debug({ errorCode: error.code }, 'client error');
  // Once an answer has begun on this socket, another would garble it.
  const answering = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent === true;
  if (!socket.writable || answering) {
    socket.destroy();
    return;
  }
  const { status, message } = clientErrorAnswer(error.code);
  socket.end(rawFailureAnswer(status, message), () => socket.destroy());
}

/** Fastify's frameworkErrors: the router's own refusals, in the envelope. Its reply skips the onSend hooks, so it sets their headers. */
export function frameworkErrorHandler(pageHeaders: Readonly<Record<string, string>>) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply): void => {
    reply.headers({ ...(isApiPath(request.url) ? API_SECURITY_HEADERS : pageHeaders), 'cache-control': 'no-store' });
    if (request.protocol === 'https') reply.header('strict-transport-security', HSTS_VALUE);
    answerFrameworkError(error, reply);
  };
}

function answerFrameworkError(error: FastifyError, reply: FastifyReply): void {
  switch (error.code) {
    case 'FST_ERR_BAD_URL':
      void reply.status(400).send(failure(400, 'The address is not valid'));
      return;
    case 'FST_ERR_MAX_PARAM_LENGTH':
      void reply.status(414).send(failure(414, 'The address is too long'));
      return;
    default:
      void reply.status(500).send(failure(500, 'Something went wrong, please try again'));
  }
}

/** The Fastify options that keep slow clients and framework errors in hand. */
export function protocolOptions(timeouts: ServerTimeouts, pageHeaders: Readonly<Record<string, string>> = RAW_SECURITY_HEADERS): Omit<FastifyHttpOptions<Server>, 'logger'> {
  return {
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: {
      headersTimeout: timeouts.headersMs,
      connectionsCheckingInterval: timeouts.checkEveryMs,
      // Refused below in the envelope rather than by Node with an empty 400.
      requireHostHeader: false,
    },
    // Refused below in the envelope rather than by Fastify's own 503 text.
    return503OnClosing: false,
    frameworkErrors: frameworkErrorHandler(pageHeaders),
    clientErrorHandler,
  };
}

/**
 * The refusals Node or a plugin would otherwise answer in their own words: a missing Host,
 * an Expect other than 100-continue, an Upgrade to an address that is no WebSocket or with a
 * broken WebSocket handshake, and a request that arrives while the server shuts down.
 */
export function installProtocolGuards(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });

  app.addHook('onRoute', (route) => {
    if (route.websocket === true) route.config = { ...route.config, acceptsUpgrade: true };
  });

  // A callback hook: it runs on every request, and a promise per request costs more than its checks.
  app.addHook('onRequest', (request, reply, done) => {
    if (closing) {
      reply.header('connection', 'close');
      done(new HttpError(503, 'The server is restarting. Please try again shortly'));
      return;
    }
    if (request.raw.httpVersion === '1.1' && request.headers.host === undefined) {
      done(new HttpError(400, 'Host header is required'));
      return;
    }
    // Node marks a request that asked to switch protocols; only a WebSocket route may take one.
    if ((request.raw as { upgrade?: boolean }).upgrade === true) {
      // The socket was handed over for the upgrade, so Node will not close it after a refusal.
      reply.raw.once('finish', () => request.raw.socket.end());
      if (request.routeOptions.config.acceptsUpgrade !== true) {
        done(new HttpError(400, 'This address does not take WebSocket connections'));
        return;
      }
    }
    done();
  });

  app.server.on('checkExpectation', (_request, response) => {
    const body = JSON.stringify(failure(417, 'Expectation not supported'));
    response.writeHead(417, rawHeaders(body)).end(body);
  });
}

/** The WebSocket library answers a broken handshake in plain text unless someone listens; `app` holds its plugin. */
export function refuseBrokenHandshakes(app: FastifyInstance): void {
  app.websocketServer.on('wsClientError', (error: Error, socket: Socket) => {
    if (socket.destroyed) return;
    const versions = error.message.includes('Version') ? { 'sec-websocket-version': '13, 8' } : undefined;
    socket.end(rawFailureAnswer(400, 'Invalid WebSocket handshake', versions), () => socket.destroy());
  });
}
