// The one fake server of the client tests: msw, listening for the whole test file (installed
// by setup.ts). A test scripts the answers it needs with `answer`; every request that reaches
// a scripted answer is recorded in `seen`, and `holdAnswers` keeps them waiting.

import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll } from 'vitest';

/** The base URL every test's server client uses. */
export const BASE_URL = 'http://qiv.test/api';

export const server = setupServer();

export type Method = 'get' | 'post' | 'patch' | 'delete' | 'all';

export interface Reply {
  status: number;
  /** JSON-encoded unless it is text already. */
  body: unknown;
  contentType?: string;
}

/** A transport failure (fetch rejects), as when the phone is offline. */
export const NETWORK_ERROR = 'network-error' as const;

export interface Seen {
  method: string;
  url: URL;
  /** Path and query, as in "GET /api/user/presets?x=1". */
  line: string;
  headers: Headers;
  body: string;
  json(): Record<string, unknown>;
  /** An unread copy, for bodies that are not text (multipart forms). */
  request: Request;
}

export const seen: Seen[] = [];

let gate: Promise<void> | null = null;

/** Answers wait until the returned release is called; requests are still recorded at once. */
export function holdAnswers(): () => void {
  let release: () => void = () => {};
  gate = new Promise<void>((resolve) => {
    release = () => {
      gate = null;
      resolve();
    };
  });
  return release;
}

function address(path: string): string {
  return path === '*' ? '*' : `${BASE_URL}${path}`;
}

type Answer = Reply | typeof NETWORK_ERROR;

/**
 * Scripts `method path` (a path under BASE_URL, query ignored, or "*" for any address): each
 * request gets the next reply, the last one repeats; a function is asked at answer time, with
 * the request.
 * Later scripts win over earlier ones.
 */
export function answer(method: Method, path: string, ...replies: Array<Answer | ((request: Seen) => Answer)>): void {
  const queue = replies.length > 0 ? [...replies] : [{ status: 200, body: {} }];
  server.use(
    http[method](address(path), async ({ request }) => {
      const copy = request.clone();
      const body = await request.text();
      const url = new URL(request.url);
      const received: Seen = {
        method: request.method,
        url,
        line: `${request.method} ${url.pathname}${url.search}`,
        headers: request.headers,
        body,
        json: () => JSON.parse(body) as Record<string, unknown>,
        request: copy,
      };
      seen.push(received);
      if (gate) await gate;
      const next = queue.length > 1 ? queue.shift()! : queue[0];
      const reply = typeof next === 'function' ? next(received) : next;
      if (reply === NETWORK_ERROR) return HttpResponse.error();
      const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
      return new HttpResponse(text, { status: reply.status, headers: { 'Content-Type': reply.contentType ?? 'application/json' } });
    }),
  );
}

/** The last recorded request; fails the test when nothing was sent. */
export function lastSeen(): Seen {
  const request = seen.at(-1);
  if (request === undefined) throw new Error('nothing was sent');
  return request;
}

export function installServer(): void {
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  afterEach(() => {
    server.resetHandlers();
    seen.length = 0;
    gate = null;
  });
  afterAll(() => server.close());
}

/** Every request, whatever its address, gets this answer. */
export function replyToAll(status: number, body: unknown): void {
  answer('all', '*', { status, body });
}
