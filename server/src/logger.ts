import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { writeSync } from 'node:fs';
import pino from 'pino';
import type { LogLevel } from './config.js';

const CENSOR = '[redacted]';

/**
 * Query parameters whose values are secrets or capabilities: the dev push socket is opened with its
 * token, and a private picture's signed address works for anyone who has it until it expires.
 */
const SECRET_QUERY_KEYS = new Set(['push_token', 'fcm_token', 'token', 'access_token', 'otp', 'code', 'sig', 'signature']);

/** Body-like keys redacted wherever a log line carries an object; request bodies are never logged anyway. */
const SECRET_KEYS = ['authorization', 'token', 'auth_token', 'access_token', 'push_token', 'fcm_token', 'otp', 'code', 'password'];

/**
 * Explicit paths only: wildcard paths make the redactor walk every logged object and cost about a
 * quarter of a request's CPU. The serializers keep headers and bodies out of every request and
 * answer logged (req and res carry no headers at all); these catch a secret handed to a log call
 * by name, or carried on a logged error.
 */
export const REDACT_PATHS = [...SECRET_KEYS, ...SECRET_KEYS.map((key) => `err.${key}`)];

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

type LogLevelName = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

/**
 * A request's logger, whose pino child is only made once something logs through it. Most
 * requests log nothing but their completion line, which needs no child (see `parentIfNoChild`);
 * making one for every request cost about a microsecond of each.
 */
export class RequestLogger implements FastifyBaseLogger {
  #child: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: pino.Bindings,
    private readonly options: pino.ChildLoggerOptions,
  ) {}

  private get log(): FastifyBaseLogger {
    return (this.#child ??= this.parent.child(this.bindings, this.options));
  }

  /**
   * The parent, while no child has been made and the route changes neither level nor
   * serializers: given the request's id as its first field, it writes the text the child would.
   */
  parentIfNoChild(): FastifyBaseLogger | undefined {
    return this.#child === undefined && this.options.level === undefined && this.options.serializers === undefined ? this.parent : undefined;
  }

  get level(): string {
    return this.log.level;
  }

  set level(level: string) {
    this.log.level = level;
  }

  fatal(...args: unknown[]): void {
    this.forward('fatal', args);
  }

  error(...args: unknown[]): void {
    this.forward('error', args);
  }

  warn(...args: unknown[]): void {
    this.forward('warn', args);
  }

  info(...args: unknown[]): void {
    this.forward('info', args);
  }

  debug(...args: unknown[]): void {
    this.forward('debug', args);
  }

  trace(...args: unknown[]): void {
    this.forward('trace', args);
  }

  silent(...args: unknown[]): void {
    this.forward('silent', args);
  }

  child(bindings: pino.Bindings, options?: pino.ChildLoggerOptions): FastifyBaseLogger {
    return this.log.child(bindings, options);
  }

  private forward(level: LogLevelName, args: unknown[]): void {
    const log = this.log;
    Reflect.apply(log[level], log, args);
  }
}

/** Fastify's childLoggerFactory: every request gets a RequestLogger. */
export function requestLogger(parent: FastifyBaseLogger, bindings: pino.Bindings, options: pino.ChildLoggerOptions): FastifyBaseLogger {
  return new RequestLogger(parent, bindings, options);
}

/**
 * One line per answered request, at info, instead of Fastify's two (one on arrival, one on the
 * answer): the method and address go on the completion line. Fastify's other lines stay.
 */
export class OneLineRequestLog extends LogController {
  constructor() {
    // Named here as the completion line below writes it itself.
    super({ requestIdLogLabel: 'reqId' });
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return;
    const responseTime = Math.round(reply.elapsedTime);
    const parent = reply.log instanceof RequestLogger ? reply.log.parentIfNoChild() : undefined;
    // Plain literals: copying Fastify's bindings (or any computed key) into the line costs more
    // than writing the whole line.
    const line = parent ? { reqId: request.id, req: request, res: reply, responseTime } : { req: request, res: reply, responseTime };
    const log = parent ?? reply.log;
    if (error) log.error({ ...line, err: error }, 'request errored');
    else log.info(line, 'request completed');
  }
}

/** How much of the log is gathered before it is written; at 4 kB the writes still showed in a small answer's cost. */
const BATCH_CHARS = 65536;
/** How long a line may wait for its batch to fill. */
const MAX_DELAY_MS = 1000;

/**
 * Lines gathered into batches of about 64 kB and handed to `out` one batch at a time: one
 * system call per batch instead of per line, and the writer is not made to measure its whole
 * buffer again for every line (which pino's own minLength does). flush() hands over what is
 * gathered and flushes the writer.
 */
export class LineBatcher implements pino.DestinationStream {
  private lines: string[] = [];
  private size = 0;

  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly out: { write(text: string): unknown; flush?(): void },
    /** A quiet server's lines still reach the log this soon, batch full or not. */
    private readonly maxDelayMs = MAX_DELAY_MS,
  ) {}

  write(line: string): void {
    this.lines.push(line);
    this.size += line.length;
    if (this.size >= BATCH_CHARS) this.handOver();
    else if (this.timer === null) {
      this.timer = setTimeout(() => this.handOver(), this.maxDelayMs);
      // A pending batch never keeps the process alive; exit writes it.
      this.timer.unref();
    }
  }

  flush(): void {
    this.handOver();
    this.out.flush?.();
  }

  /** The lines gathered so far, as one text, and none kept. */
  take(): string {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    const text = this.lines.length === 1 ? this.lines[0] : this.lines.join('');
    this.lines = [];
    this.size = 0;
    return text;
  }

  private handOver(): void {
    if (this.lines.length > 0) this.out.write(this.take());
  }
}

/**
 * Standard output, written in batches (one more system call on every request otherwise). What is
 * left goes out when the process exits, including on a signal through the server's shutdown.
 */
export function bufferedStdout(): pino.DestinationStream {
  // Each batch is written at once and synchronously, so the lines written at exit follow every
  // batch before them (an asynchronous batch still in flight came out after them).
  const sonic = pino.destination({ dest: 1, sync: true });
  const batcher = new LineBatcher(sonic);
  process.once('exit', () => {
    // Written here and now, in order: an asynchronous write begun during exit may never finish.
    try {
      sonic.flushSync();
      const rest = batcher.take();
      if (rest !== '') writeSync(1, rest);
    } catch {
      // Standard output is gone: nothing more can be written.
    }
  });
  return batcher;
}

/** Fastify logger settings; `stream` lets tests read what would be logged. */
export function loggerOptions(level: LogLevel, stream: { write(line: string): void } = bufferedStdout()): FastifyServerOptions['logger'] {
  return {
    level,
    stream,
    redact: { paths: REDACT_PATHS, censor: CENSOR },
    serializers: {
      // Method and URL only: no headers (bearer tokens) and no bodies (codes, profiles).
      req(req: LoggedRequest) {
        return { method: req.method, url: redactUrl(req.url), host: req.hostname, remoteAddress: req.ip };
      },
    },
  };
}
