// The single door to the REST server. It sends one request and hands back the raw answer
// (status code and body text) without judging it: the repositories decide what counts as
// success (see response_conventions.ts). A transport failure (no answer at all) reaches the
// repository as a ConnectionFailure, so every screen can tell it from a refusal and say so.
// One thing it does notice: a 401 to a request that carried a token means the session is
// over, and it tells whoever installed `onUnauthorized` (the app shell); the answer still goes
// to the repository unchanged.

import { log } from '../kit/log';
import { ConnectionFailure } from './failures';

export interface ApiResponse {
  statusCode: number;
  body: string;
}

export type JsonBody = Record<string, unknown>;

export interface UploadFile {
  field: string;
  blob: Blob;
  filename: string;
}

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

const ABSOLUTE = /^[a-z][a-z\d+.-]*:/i;

const UNAUTHORIZED = 401;

export class ApiClient {
  /** Told the token of a request answered 401; never for a request without a token. */
  onUnauthorized: ((token: string) => void) | undefined;
  private readonly _inFlight = new Set<Promise<unknown>>();

  /** @param baseUrl the server address ending in "/api"; may be relative ("/api") in the browser. */
  constructor(readonly baseUrl: string) {}

  /** Resolves once every request under way now has ended, whichever way. */
  async settled(): Promise<void> {
    await Promise.allSettled([...this._inFlight]);
  }

  post(path: string, body: JsonBody): Promise<ApiResponse> {
    return this.send('POST', this.url(path), { 'Content-Type': 'application/json' }, JSON.stringify(body));
  }

  /** With `query`, the URL's own query is replaced by it (in map order); without, it is kept. */
  getWithAuth(path: string, token: string, query?: Record<string, string>): Promise<ApiResponse> {
    const url = this.url(path);
    if (query !== undefined) {
      url.search = '';
      for (const [key, value] of Object.entries(query)) url.searchParams.append(key, value);
    }
    return this.send('GET', url, authHeaders(token), undefined, token);
  }

  /** `headers` adds to the usual ones (an idempotency key, for one). */
  postWithAuth(path: string, body: JsonBody, token: string, headers: Record<string, string> = {}): Promise<ApiResponse> {
    return this.send('POST', this.url(path), { ...authHeaders(token), ...headers }, JSON.stringify(body), token);
  }

  patchWithAuth(path: string, body: JsonBody, token: string): Promise<ApiResponse> {
    return this.send('PATCH', this.url(path), authHeaders(token), JSON.stringify(body), token);
  }

  /** The same request as `patchWithAuth`, and the URL goes to the diagnostic log. */
  patchWithAuthandBody(path: string, body: JsonBody, token: string): Promise<ApiResponse> {
    const url = this.url(path);
    log.debug(`the api url iss ${url.href}`);
    return this.send('PATCH', url, authHeaders(token), JSON.stringify(body), token);
  }

  patchWithOutBody(path: string, token: string): Promise<ApiResponse> {
    return this.send('PATCH', this.url(path), authHeaders(token), undefined, token);
  }

  deleteWithAuth(path: string, token: string): Promise<ApiResponse> {
    return this.send('DELETE', this.url(path), authHeaders(token), undefined, token);
  }

  /**
   * Multipart POST to `absolutePath` resolved against the base URL (its own path replaced:
   * "/api/user/images" on "https://host/api" is "https://host/api/user/images").
   * No Content-Type is set here: fetch writes it with the boundary.
   */
  postMultipartWithAuth(
    absolutePath: string,
    token: string,
    fields: Record<string, string>,
    files: readonly UploadFile[],
  ): Promise<ApiResponse> {
    const form = new FormData();
    for (const [key, value] of Object.entries(fields)) form.append(key, value);
    for (const file of files) form.append(file.field, file.blob, file.filename);
    return this.send('POST', this.absoluteUrl(absolutePath), { Authorization: `Bearer ${token}` }, form, token);
  }

  /** An absolute path on the base URL's server. */
  absoluteUrl(absolutePath: string): URL {
    return new URL(absolutePath, this.url(''));
  }

  private url(path: string): URL {
    const text = this.baseUrl.replace(/\/+$/, '') + path;
    if (ABSOLUTE.test(text)) return new URL(text);
    // A relative base ("/api") is the page's own server; without a page this throws.
    return new URL(text, globalThis.location?.origin);
  }

  private send(
    method: string,
    url: URL,
    headers: Record<string, string>,
    body?: string | FormData,
    token?: string,
  ): Promise<ApiResponse> {
    const request = this._exchange(method, url, headers, body, token);
    this._inFlight.add(request);
    const forget = (): void => {
      this._inFlight.delete(request);
    };
    void request.then(forget, forget);
    return request;
  }

  private async _exchange(
    method: string,
    url: URL,
    headers: Record<string, string>,
    body: string | FormData | undefined,
    token: string | undefined,
  ): Promise<ApiResponse> {
    let answer: ApiResponse;
    try {
      // The global fetch is looked up per call, so a test's fake server finds every request.
      const response = await globalThis.fetch(url.href, { method, headers, body });
      answer = { statusCode: response.status, body: await bodyText(response) };
    } catch (error) {
      // fetch rejects only when no answer came (or its body broke off); a status is never a rejection.
      log.debug(`[ApiClient] ${method} ${url.pathname} got no answer:`, error);
      throw new ConnectionFailure(error);
    }
    if (answer.statusCode === UNAUTHORIZED && token) this._tellUnauthorized(token);
    return answer;
  }

  private _tellUnauthorized(token: string): void {
    try {
      this.onUnauthorized?.(token);
    } catch (error) {
      // The caller still gets its answer, whatever the listener does.
      log.debug('⚠️ [ApiClient] the unauthorized listener failed:', error);
    }
  }
}

function authHeaders(token: string): Record<string, string> {
  // The token goes in unchanged: an empty one gives "Bearer " and the server decides.
  return { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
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
