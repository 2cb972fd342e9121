// The single door to the REST server. A repository describes each of its operations (verb, path,
// body, the response convention that judges the answer, the reader of what it accepts, the log
// lines) and `exchange` does the rest in one order: read the bearer token from the store (none
// stored fails at once, of the convention's kind, with nothing sent or logged), write the request's
// log lines, send, write the answer's, judge, read. So no repository reads the token, judges an
// answer or writes a log line of its own.
//
// A transport failure (no answer at all) reaches the repository as a ConnectionFailure, so every
// screen can tell it from a refusal and say so. A 401 to a request that carried a token means the
// session is over: the client tells whoever installed `onUnauthorized` (the app shell), and the
// answer is judged as any other.

import { log } from '../kit/log';
import { ConnectionFailure } from './failures';
import { StoreKeys } from './store_keys';

export interface ApiResponse {
  statusCode: number;
  body: string;
}

export type JsonBody = Record<string, unknown>;

/**
 * One path segment for an id: percent-encoded so "/", "?" and "#" stay inside it.
 * "." and ".." are encoded twice: URL parsers (and fetch) treat "%2E" like a dot and
 * would resolve the segment away, so a single encoding could still climb a level.
 */
export function pathSegment(id: string | number): string {
  const text = String(id);
  if (text === '.' || text === '..') return text.replace(/\./g, '%252E');
  return encodeURIComponent(text);
}

const NOT_AUTHENTICATED = 'Not authenticated';

/** What the client needs of the store: the bearer token under "auth_token". */
export interface TokenSource {
  getString(key: string): Promise<string | undefined>;
}

/** An answer its convention did not accept, and the text the operation fails with. */
export interface Refusal {
  statusCode: number;
  body: string;
  /** The body as the convention decoded it; undefined when it did not. */
  decoded: unknown;
  text: string;
}

export type Judged<J> = { accepted: J } | { refused: Refusal };

/** How an answer is judged; response_conventions.ts holds the named ones. */
export interface Convention<J> {
  /** A failure of the convention's kind (ApiException or PlainFailure). */
  fail(message: string): Error;
  /** Accepts the answer as decoded, or refuses it; a body the convention cannot take throws. */
  judge(response: ApiResponse): Judged<J>;
}

export type Verb = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/** A part read after the token, so that an operation without one reads nothing more. */
export type AfterToken<T> = T | (() => T | Promise<T>);

/** The usual request lines, for an operation's `sent`. */
export interface SentLines {
  /** "📤 [name] VERB path" (the whole address for a path on the server's root). */
  request: string;
  /** "📤 [name] BODY: " and the JSON body. */
  body: string;
  /** "the api url iss " and the whole address. */
  url: string;
}

/** The usual answer lines, for an operation's `answered`. */
export interface AnswerLines {
  /** "📥 [name] STATUS: " and the status code. */
  status: string;
  /** "📥 [name] BODY: " and the body (as `logBody` gives it). */
  body: string;
  response: ApiResponse;
}

export interface Operation<J, T> {
  /** Names the operation in its log lines. */
  name: string;
  method: Verb;
  /** After the base URL ("/user/wallet"), or, with `fromServerRoot`, on the base URL's server. */
  path: AfterToken<string>;
  /** The path replaces the base URL's own ("/api/user/images" on "https://host/v2/api"). */
  fromServerRoot?: boolean;
  /** Replaces the path's own query, in map order. */
  query?: Record<string, string>;
  /** Sent as JSON. */
  body?: AfterToken<JsonBody>;
  /** Sent as a multipart form instead, with fetch's own Content-Type (it carries the boundary). */
  form?: FormData;
  /** Added to the usual headers (an idempotency key, for one). */
  headers?: Record<string, string>;
  /**
   * "token" (the default): the stored token, and without one the operation fails before anything
   * is sent; "any": the stored token, the text "null" when none is stored; "none": no token at all.
   */
  auth?: 'token' | 'any' | 'none';
  /** The failure's message when no token is stored; "Not authenticated" unless given. */
  unauthenticated?: string;
  convention: Convention<J>;
  /**
   * Reads the accepted answer into the operation's result; its failures go through as they are. A
   * promise is awaited, for a result that also writes something (the presets' copy).
   */
  read: (accepted: J, response: ApiResponse) => T | Promise<T>;
  /** Sees a refusal before the operation fails with it, and may give a result in its place. */
  onRefusal?: (refusal: Refusal) => { result: T } | undefined;
  /** The lines written before the request; the request line alone unless given. */
  sent?: (lines: SentLines) => readonly string[];
  /** The lines written once the answer came; its status and body unless given. */
  answered?: (lines: AnswerLines) => readonly string[];
  /** What of the answer's body the log may see (the body with its codes masked, for one). */
  logBody?: (body: string) => string;
}

const ABSOLUTE = /^[a-z][a-z\d+.-]*:/i;

const UNAUTHORIZED = 401;

export class ApiClient {
  /** Told the token of a request answered 401; never for a request without a token. */
  onUnauthorized: ((token: string) => void) | undefined;
  private readonly _inFlight = new Set<Promise<unknown>>();

  /**
   * @param baseUrl the server address ending in "/api"; may be relative ("/api") in the browser.
   * @param tokens where the bearer token is read, on every operation that sends one.
   */
  constructor(
    readonly baseUrl: string,
    private readonly tokens: TokenSource,
  ) {}

  /** Resolves once every exchange under way now has ended, whichever way. */
  async settled(): Promise<void> {
    await Promise.allSettled([...this._inFlight]);
  }

  /** Sends the operation's request and gives its result, or fails as its convention says. */
  exchange<J, T>(operation: Operation<J, T>): Promise<T> {
    // Under way from the call on, while the token is still being read too.
    const run = this._exchange(operation);
    this._inFlight.add(run);
    const forget = (): void => {
      this._inFlight.delete(run);
    };
    void run.then(forget, forget);
    return run;
  }

  private async _exchange<J, T>(operation: Operation<J, T>): Promise<T> {
    const { name, method, convention } = operation;
    const token = await this._token(operation);
    // Awaited only when given as functions: a plain operation is sent as soon as the token is read.
    const path = typeof operation.path === 'function' ? await operation.path() : operation.path;
    const body = typeof operation.body === 'function' ? await operation.body() : operation.body;

    // On the server's root, the path replaces the base URL's own.
    const url = operation.fromServerRoot ? this.absoluteUrl(path) : this.url(path);
    if (operation.query !== undefined) url.search = new URLSearchParams(operation.query).toString();
    const sent: SentLines = {
      request: `📤 [${name}] ${method} ${operation.fromServerRoot ? url.href : path}`,
      body: `📤 [${name}] BODY: ${JSON.stringify(body)}`,
      url: `the api url iss ${url.href}`,
    };
    for (const line of operation.sent?.(sent) ?? [sent.request]) log.debug(line);

    const { form } = operation;
    // A form goes without a Content-Type of ours: fetch writes it with the boundary.
    const headers: Record<string, string> = form ? {} : { 'Content-Type': 'application/json' };
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    Object.assign(headers, operation.headers);
    let response: ApiResponse;
    try {
      // The global fetch is looked up per call, so a test's fake server finds every request.
      const fetched = await globalThis.fetch(url.href, { method, headers, body: form ?? (body && JSON.stringify(body)) });
      response = { statusCode: fetched.status, body: await bodyText(fetched) };
    } catch (error) {
      // fetch rejects only when no answer came (or its body broke off); a status is never a rejection.
      log.debug(`[ApiClient] ${method} ${url.pathname} got no answer:`, error);
      throw new ConnectionFailure(error);
    }
    if (response.statusCode === UNAUTHORIZED && token) {
      try {
        this.onUnauthorized?.(token);
      } catch (error) {
        // The caller still gets its answer, whatever the listener does.
        log.debug('⚠️ [ApiClient] the unauthorized listener failed:', error);
      }
    }
    const answer: AnswerLines = {
      status: `📥 [${name}] STATUS: ${response.statusCode}`,
      body: `📥 [${name}] BODY: ${operation.logBody?.(response.body) ?? response.body}`,
      response,
    };
    for (const line of operation.answered?.(answer) ?? [answer.status, answer.body]) log.debug(line);

    const judged = convention.judge(response);
    if ('accepted' in judged) return operation.read(judged.accepted, response);
    const instead = operation.onRefusal?.(judged.refused);
    if (instead !== undefined) return instead.result;
    throw convention.fail(judged.refused.text);
  }

  private async _token<J, T>(operation: Operation<J, T>): Promise<string | undefined> {
    const auth = operation.auth ?? 'token';
    if (auth === 'none') return undefined;
    const stored = await this.tokens.getString(StoreKeys.authToken);
    // The presets are answered without a valid token; an absent one travels as the text "null".
    if (auth === 'any') return stored ?? 'null';
    if (!stored) throw operation.convention.fail(operation.unauthenticated ?? NOT_AUTHENTICATED);
    return stored;
  }

  /** An absolute path on the base URL's server ("/meet/..." on "https://host/v2/api"). */
  absoluteUrl(absolutePath: string): URL {
    return new URL(absolutePath, this.url(''));
  }

  private url(path: string): URL {
    const text = this.baseUrl.replace(/\/+$/, '') + path;
    if (ABSOLUTE.test(text)) return new URL(text);
    // A relative base ("/api") is the page's own server; without a page this throws.
    return new URL(text, globalThis.location?.origin);
  }
}

/** The body decoded with the charset the answer names, UTF-8 otherwise (JSON's own encoding). */
async function bodyText(response: Response): Promise<string> {
  const bytes = await response.arrayBuffer();
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(response.headers.get('content-type') ?? '')?.[1];
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset ?? 'utf-8');
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(bytes);
}
